/*
 * Runs the web navigator against an in-memory model of one tab's history and checks two things
 * after each move: the stack of live pages and the history entries behind it. Each test builds a
 * tab at a start address, hands its window to the navigator, navigates, and waits for `settle`
 * wherever the outcome depends on a history move, since those finish later. The tab's methods
 * share one entry list and one index, so what the navigator writes is what the test reads back.
 */
import { describe, expect, it } from 'vitest';
import { createWebNavigator } from '@/platform/nav/webNavigator';
import { flushPromises } from './support';

interface Entry {
  url: string;
  state: unknown;
}

/**
 * A browser tab's history, as far as the navigator uses it: the entry before
 * the app stands for the page the shopper came from.
 */
function browserTab(startUrl: string) {
  // The app starts at index 1, so index 0 is outside the app, and `leftApp` is simply a test for
  // it.
  const entries: Entry[] = [{ url: 'about:blank', state: null }, { url: startUrl, state: null }];
  let index = 1;
  const listeners: Array<(e: { state: unknown }) => void> = [];
  const current = () => entries[index]!;
  const win = {
    location: {
      get pathname() {
        return current().url.split('?')[0];
      },
      get search() {
        // An address without a query must give an empty string, as a browser does; '/?tabs=1'
        // gives '?tabs=1'.
        const search = current().url.split('?')[1];
        return search ? `?${search}` : '';
      },
    },
    history: {
      get state() {
        return current().state;
      },
      pushState(state: unknown, _title: string, url: string) {
        // Pushing drops the entries ahead of the current one: at index 1 of four entries, two
        // stay, the new one follows, and the index becomes 2. The delete count may exceed what is
        // left, as splice stops at the end.
        entries.splice(index + 1, entries.length, { url, state });
        index++;
      },
      replaceState(state: unknown, _title: string, url: string) {
        entries[index] = { url, state };
      },
      go(delta: number) {
        // Like a browser: the move happens later, then popstate fires.
        setTimeout(() => {
          // Moves past either end stop at the end, so going back 5 from index 1 lands on 0. No
          // listener is told there, because that entry belongs to another page.
          index = Math.max(0, Math.min(entries.length - 1, index + delta));
          if (index > 0) for (const listener of listeners) listener({ state: current().state });
        });
      },
      back() {
        this.go(-1);
      },
    },
    addEventListener(_type: string, listener: (e: { state: unknown }) => void) {
      // The event type is ignored: whatever is registered here gets called as a popstate listener.
      listeners.push(listener);
    },
  };
  // Entries ahead of the index are left out, so after a back move the list ends with the current
  // address.
  return { win: win as unknown as Window, entries: () => entries.slice(0, index + 1).map((e) => e.url), leftApp: () => index === 0 };
}

/**
 * The 5 ms timer ends after the zero-delay one in `go`, and the flush then lets promises started
 * by popstate finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5)).then(flushPromises);
const resolvePage = () => ({ pullDownRefresh: false, load: () => Promise.reject(new Error('not drawn')) });
const ENTRY = 'pages/app/index';

describe('the web navigator', () => {
  it('should open the root address as the entry page with its query', () => {
    const tab = browserTab('/?tabs=1');
    const nav = createWebNavigator(resolvePage, ENTRY, tab.win);
    expect(nav.stack.pages.map((p) => [p.route, p.query])).toEqual([['pages/app/index', { tabs: '1' }]]);
    expect(tab.entries()).toEqual(['about:blank', '/pages/app/index?tabs=1']);
  });

  it.each([
    ['one page', ['/pages/my/login']],
    ['two pages', ['/pages/goods/goods?spuid=3', '/pages/my/login']],
  ])('should leave no page behind the back button after a relaunch from %s deep', async (_case, opened) => {
    const tab = browserTab('/pages/app/index?tabs=4');
    const nav = createWebNavigator(resolvePage, ENTRY, tab.win);
    // With two pages opened the tab stands at index 3, so the relaunch has to return to index 1
    // and replace the entry there.
    for (const url of opened) nav.navigateTo(url);
    nav.reLaunch('/pages/app/index');
    await settle();
    expect(tab.entries()).toEqual(['about:blank', '/pages/app/index']);
    expect(nav.stack.pages.map((p) => p.route)).toEqual(['pages/app/index']);

    // The browser's own back button.
    tab.win.history.back();
    await settle();
    expect(tab.leftApp()).toBe(true);
  });

  it('should lead back from a page opened by its address to the entry page, in its place', async () => {
    const tab = browserTab('/pages/goods/goods?spuid=3');
    const nav = createWebNavigator(resolvePage, ENTRY, tab.win);
    // The stack holds a single page here, so there is nothing beneath it to go back to, and the
    // entry count must stay at two.
    nav.navigateBack();
    await settle();
    expect(nav.stack.pages.map((p) => p.route)).toEqual(['pages/app/index']);
    expect(tab.entries()).toEqual(['about:blank', '/pages/app/index']);
  });

  it('should keep ten pages live and open a page let go again when back reaches it', async () => {
    const tab = browserTab('/pages/app/index');
    const nav = createWebNavigator(resolvePage, ENTRY, tab.win);
    // The start page has depth 0, so each goods page's depth equals its id, and the last ten of
    // the fifteen pages are 5 to 14.
    for (let id = 1; id <= 14; id++) nav.navigateTo(`/pages/goods/goods?spuid=${id}`);
    expect(nav.stack.pages.map((p) => p.query.spuid)).toEqual(['5', '6', '7', '8', '9', '10', '11', '12', '13', '14']);
    const pagesAt = async (back: number) => {
      tab.win.history.go(-back);
      await settle();
      return nav.stack.pages.map((p) => `${p.depth}:${p.route}${p.query.spuid ? `?${p.query.spuid}` : ''}`);
    };
    // Ten back from depth 14 is depth 4, a page already let go, so it is reopened alone from its
    // history entry.
    expect(await pagesAt(10)).toEqual(['4:pages/goods/goods?4']);
    expect(await pagesAt(1)).toEqual(['3:pages/goods/goods?3']);
    expect(await pagesAt(3)).toEqual(['0:pages/app/index']);
    expect(tab.entries()).toEqual(['about:blank', '/pages/app/index']);
  });

  it('should replace the only entry when the relaunch starts from the first page of the visit', async () => {
    const tab = browserTab('/pages/my/login');
    const nav = createWebNavigator(resolvePage, ENTRY, tab.win);
    nav.reLaunch('/pages/app/index');
    await settle();
    expect(tab.entries()).toEqual(['about:blank', '/pages/app/index']);
    nav.navigateTo('/pages/my/xieyi');
    await settle();
    // Depth counts from 0 again after the relaunch, so the next page gets 1.
    expect(nav.stack.pages.map((p) => p.depth)).toEqual([0, 1]);
  });
});
