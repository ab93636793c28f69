import { onMounted, watch } from 'vue';
import { usePlatform, type StatusBarStyle } from '@/platform';

/** What the main page hands every tab view. */
export interface TabViewProps {
  scrollY: number;
  scrollBottom: number;
  defaultClass?: string;
}

export interface TabViewEmits {
  switch2Class: [name: string];
}

/**
 * The start of every tab view: its own status-bar style (if any), the page
 * scrolled to the top, and the main page's reach-bottom ticks as its own events.
 */
export function useTabView(props: TabViewProps, options: { statusBar?: StatusBarStyle; onReachBottom?: () => void }): void {
  const { statusBar, nav } = usePlatform();
  onMounted(() => {
    if (options.statusBar) statusBar.setTextStyle(options.statusBar);
    nav.pageScrollTo({ scrollTop: 0, duration: 0 });
  });
  const reachBottom = options.onReachBottom;
  if (reachBottom) {
    watch(
      () => props.scrollBottom,
      (value) => {
        if (value !== 0) reachBottom();
      },
    );
  }
}
