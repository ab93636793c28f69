import { ref } from 'vue';
import type { StatusBarStyle } from '@/platform';
import type { Query } from '@/platform';

export const TAB_COUNT = 5;

/** The style a tap on each tab's item sets: light under the coloured headers. */
export const TAB_STATUS_BAR: readonly StatusBarStyle[] = ['light', 'dark', 'dark', 'dark', 'light'];

export interface MainPagePlatform {
  setStatusBar(style: StatusBarStyle): void;
  scrollToTop(): void;
  now(): number;
}

/** A non-empty `tabs` query picks the tab, by its numeric value. */
export function tabFromQuery(query: Query): number {
  const value = query.tabs;
  if (value === undefined || value === '') return 0;
  const index = Number(value);
  return Number.isInteger(index) && index >= 0 && index < TAB_COUNT ? index : 0;
}

/** The main page's own state and rules; the page template only draws it. */
export function useMainPage(platform: MainPagePlatform) {
  const currentTab = ref(0);
  const className = ref('');
  const scrollY = ref(0);
  const scrollBottom = ref(0);

  return {
    currentTab,
    className,
    scrollY,
    scrollBottom,
    load(query: Query): void {
      currentTab.value = tabFromQuery(query);
    },
    ready(): void {
      platform.setStatusBar('dark');
    },
    tabTap(index: number): void {
      currentTab.value = index;
      platform.setStatusBar(TAB_STATUS_BAR[index] ?? 'dark');
      platform.scrollToTop();
    },
    switch2Class(name: string): void {
      className.value = name;
      currentTab.value = 1;
    },
    pageScroll(offset: number): void {
      scrollY.value = offset;
    },
    reachBottom(): void {
      // Strictly increasing, so two events in one millisecond still differ.
      scrollBottom.value = Math.max(platform.now(), scrollBottom.value + 1);
    },
  };
}
