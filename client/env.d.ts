/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_HOST?: string;
  readonly VITE_HOSTIMG?: string;
  readonly VITE_DEVICE_TYPE?: string;
  readonly VITE_SERVICE_PHONE?: string;
}

/**
 * Lets TypeScript import any `.vue` file as a component; its own props are not checked through
 * this type.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
