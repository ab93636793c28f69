// The app itself: the platform, the store and the shell, started once the page's own first paint is up.
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import Shell from './Shell.vue';
import { launchSettings } from './launch';
import { findPage } from './registry';
import { installPlatform } from '@/platform';
import { createWebPlatform } from '@/platform/web';
import { createSandboxWechat } from '@/platform/wechat';
import { DeviceType } from '@/core/settings';

// WeChat's sheets are played by the stand-ins: under /sandbox on the market, unless the market's
// page names where they stand apart.
const sheetsBase = document.querySelector<HTMLMetaElement>('meta[name="wechat-sheets"]')?.content || '/sandbox';

const platform = createWebPlatform({
  resolvePage: findPage,
  entryPage: launchSettings.entryPage,
  initialStatusBar: launchSettings.statusBar.initialStyle,
  wechat: createSandboxWechat({ sheetsBase, insideWechat: DeviceType === 'wxapp' }),
});
installPlatform(platform);

createApp(Shell, { stack: platform.stack }).use(createPinia()).mount('#app');

// The built app keeps itself for the next visit; it starts once the first screen has loaded
// (which may already be so: the app starts after the page's own first paint).
if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  const firstVisit = navigator.serviceWorker.controller === null;
  // A first visit loaded its files before the worker was there: the worker is told which, to keep them.
  const tellUsed = () =>
    navigator.serviceWorker.ready.then((registration) => registration.active?.postMessage({ used: performance.getEntriesByType('resource').map((entry) => entry.name) }));
  const register = () =>
    void navigator.serviceWorker
      .register('/sw.js')
      .then(() => (firstVisit ? tellUsed() : undefined))
      .catch(() => undefined);
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register);
}
