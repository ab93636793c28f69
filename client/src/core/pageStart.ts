import { usePlatform } from '@/platform';
import { onReady } from '@/platform/pageEvents';

/** The usual start of a page once ready: dark status-bar text, scrolled to the top at once. */
export function onReadyDark(): void {
  const { statusBar, nav } = usePlatform();
  onReady(() => {
    statusBar.setTextStyle('dark');
    nav.pageScrollTo({ scrollTop: 0, duration: 0 });
  });
}
