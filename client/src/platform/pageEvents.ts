import { inject, onBeforeMount, onBeforeUnmount, type InjectionKey } from 'vue';
import type { PageContext, PageEvent, PageScrollEvent } from './nav/pageContext';
import type { Query } from './types';

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page');

export function usePageContext(): PageContext {
  const page = inject(PAGE_CONTEXT);
  if (!page) throw new Error('page events are only available inside a page');
  return page;
}

function hook<E extends Exclude<PageEvent, 'pageScroll'>>(event: E) {
  return (fn: () => void): void => {
    const off = usePageContext().on(event, fn);
    onBeforeUnmount(off);
  };
}

/** Runs once with the page's query, before its first render. */
export function onLoad(fn: (query: Query) => void): void {
  const page = usePageContext();
  onBeforeMount(() => fn(page.query));
}

/** Runs after load, and again whenever the page comes back on top. */
export const onShow = hook('show');
/** Runs once after the page's first render. */
export const onReady = hook('ready');
export const onReachBottom = hook('reachBottom');
/** Only fires on pages whose registry entry enables pull-down refresh. */
export const onPullDownRefresh = hook('pullDownRefresh');

export function onPageScroll(fn: (e: PageScrollEvent) => void): void {
  const off = usePageContext().on('pageScroll', fn);
  onBeforeUnmount(off);
}

export type { PageScrollEvent };
