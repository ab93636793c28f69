import { ref } from 'vue';
import type { StatusBar, StatusBarStyle } from './types';

/**
 * The web has no status bar of its own: the style is mirrored on the root
 * element (the shell draws a strip from it) and in the theme colour.
 */
export function createWebStatusBar(initial: StatusBarStyle): StatusBar {
  const style = ref<StatusBarStyle>(initial);
  const apply = (value: StatusBarStyle): void => {
    document.documentElement.dataset.statusBar = value;
    const meta = document.querySelector('meta[name="theme-color"]');
    meta?.setAttribute('content', value === 'dark' ? '#ffffff' : '#15803d');
  };
  apply(initial);
  return {
    setTextStyle(value) {
      style.value = value;
      apply(value);
    },
    get current() {
      return style.value;
    },
  };
}
