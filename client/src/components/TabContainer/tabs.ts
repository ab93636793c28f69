import { defineAsyncComponent, type Component } from 'vue';

const TAB_NAMES = ['home', 'find', 'sell', 'news', 'my'] as const;

const modules = import.meta.glob('../tabs/*.vue');

/** The five tab views by index; a tab whose view is not built yet draws nothing. */
export const tabViews: readonly (Component | undefined)[] = TAB_NAMES.map((name) => {
  const loader = modules[`../tabs/${name}.vue`];
  return loader && defineAsyncComponent(loader as () => Promise<{ default: Component }>);
});
