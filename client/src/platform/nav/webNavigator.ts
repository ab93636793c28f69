import type { Navigator } from '../types';
import { formatPageUrl } from '../url';
import type { PageContext } from './pageContext';
import { PageStack, type PageResolver } from './pageStack';

interface HistoryState {
  lumaroDepth: number;
}

function depthOf(state: unknown): number | undefined {
  const depth = (state as Partial<HistoryState> | null)?.lumaroDepth;
  return typeof depth === 'number' ? depth : undefined;
}

function addressOf(page: PageContext): string {
  return formatPageUrl({ route: page.route, query: page.query });
}

/**
 * The page stack kept in step with the browser history: one history entry per
 * page, so the back button closes the top page and the address bar shows it.
 */
export function createWebNavigator(resolve: PageResolver, entryPage: string, win: Window = window): Navigator & { stack: PageStack } {
  const stack = new PageStack(resolve);
  const history = win.history;
  // Set while a relaunch walks the history back to its first entry.
  let relaunchTarget: PageContext | undefined;

  // The root address is the entry page itself, with the query it carries (`/?tabs=1`).
  const here = (): string => (win.location.pathname === '/' ? `/${entryPage}` : win.location.pathname) + win.location.search;
  const first =
    stack.create(here(), depthOf(history.state) ?? 0) ?? stack.create(entryPage, depthOf(history.state) ?? 0);
  if (!first) throw new Error(`entry page ${entryPage} is not registered`);
  stack.push(first);
  history.replaceState({ lumaroDepth: first.depth } satisfies HistoryState, '', addressOf(first));

  win.addEventListener('popstate', (event) => {
    const depth = depthOf(event.state) ?? 0;
    if (relaunchTarget) {
      const target = relaunchTarget;
      relaunchTarget = undefined;
      history.replaceState({ lumaroDepth: depth } satisfies HistoryState, '', addressOf(target));
      target.depth = depth;
      return;
    }
    if (stack.truncateTo(depth)) return;
    // Back past the pages of this visit (after a reload): reopen the entry's page.
    const page = stack.create(here(), depth) ?? stack.create(entryPage, depth);
    if (page) stack.replaceAll(page);
  });

  const topDepth = (): number => stack.top?.depth ?? 0;

  function reLaunch(url: string): void {
    const back = topDepth();
    const page = stack.create(url, back > 0 ? back : 0);
    if (!page) return;
    stack.replaceAll(page);
    if (back > 0) {
      // Walk back to the visit's first entry so no closed page stays behind the back button.
      relaunchTarget = page;
      history.go(-back);
    } else {
      history.replaceState({ lumaroDepth: 0 } satisfies HistoryState, '', addressOf(page));
    }
  }

  return {
    stack,
    navigateTo(url) {
      const page = stack.create(url, topDepth() + 1);
      if (!page) return;
      stack.push(page);
      history.pushState({ lumaroDepth: page.depth } satisfies HistoryState, '', addressOf(page));
    },
    redirectTo(url) {
      const page = stack.create(url, topDepth());
      if (!page) return;
      stack.replaceTop(page);
      history.replaceState({ lumaroDepth: page.depth } satisfies HistoryState, '', addressOf(page));
    },
    reLaunch,
    navigateBack() {
      const top = stack.top;
      if (!top) return;
      if (stack.pages.length > 1 || stack.isQuit(top) || top.depth > 0) history.back();
      // A page opened by its address has no page below: its back arrow leads to the entry page.
      else reLaunch(entryPage);
    },
    pageScrollTo({ scrollTop, duration }) {
      stack.top?.scrollTo(scrollTop, duration);
    },
    stopPullDownRefresh() {
      stack.top?.setRefreshing(false);
    },
  };
}
