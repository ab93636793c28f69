import { createApp } from 'vue';
import { createPinia } from 'pinia';
import Shell from './app/Shell.vue';
import { launchSettings } from './app/launch';
import { findPage } from './app/registry';
import { installPlatform } from './platform';
import { createWebPlatform } from './platform/web';
import { createSandboxWechat } from './platform/wechat';
import { DeviceType, HOST } from './core/settings';
import './styles/base.css';

const platform = createWebPlatform({
  resolvePage: findPage,
  entryPage: launchSettings.entryPage,
  initialStatusBar: launchSettings.statusBar.initialStyle,
  wechat: createSandboxWechat({ apiBase: HOST, insideWechat: DeviceType === 'wxapp' }),
});
installPlatform(platform);

createApp(Shell, { stack: platform.stack }).use(createPinia()).mount('#app');

// The built app keeps itself for the next visit; it starts once the first screen has loaded.
if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  window.addEventListener('load', () => void navigator.serviceWorker.register('/sw.js').catch(() => undefined));
}
