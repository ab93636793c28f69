import { shallowReactive } from 'vue';
import type { Component } from 'vue';
import { PageContext } from './pageContext';
import { parsePageUrl, type PageAddress } from '../url';

export interface PageResolver {
  (route: string): { pullDownRefresh: boolean; load: () => Promise<Component>; isQuit?: boolean } | undefined;
}

/** Live pages at most, as a phone's page stack holds them. */
export const LIVE_PAGES = 10;

/**
 * The stack of live page instances; the last one is shown. Beyond LIVE_PAGES the lowest page is
 * let go and only its address kept: going back to it opens it again, as its address says.
 */
export class PageStack {
  readonly pages = shallowReactive<PageContext[]>([]);
  /** The addresses of the pages let go, by their history position. */
  private readonly letGo = new Map<number, PageAddress>();

  constructor(private readonly resolve: PageResolver) {}

  get top(): PageContext | undefined {
    return this.pages[this.pages.length - 1];
  }

  /** Creates an instance for a known route, or nothing for an unknown one. */
  create(url: string | PageAddress, depth: number): PageContext | undefined {
    const { route, query } = typeof url === 'string' ? parsePageUrl(url) : url;
    const entry = this.resolve(route);
    return entry && new PageContext(route, query, entry.pullDownRefresh, entry.load, depth);
  }

  isQuit(page: PageContext): boolean {
    return this.resolve(page.route)?.isQuit === true;
  }

  push(page: PageContext): void {
    this.pages.push(page);
    while (this.pages.length > LIVE_PAGES) {
      const lowest = this.pages.shift()!;
      this.letGo.set(lowest.depth, { route: lowest.route, query: lowest.query });
    }
  }

  replaceTop(page: PageContext): void {
    this.pages.splice(this.pages.length - 1, 1, page);
  }

  replaceAll(page: PageContext): void {
    this.letGo.clear();
    this.pages.splice(0, this.pages.length, page);
  }

  /** Drops the pages above a history position, opening again the page let go there; false when none stands at it. */
  truncateTo(depth: number): boolean {
    while (this.pages.length > 0 && (this.top?.depth ?? -1) > depth) this.pages.pop();
    for (const kept of [...this.letGo.keys()]) if (kept > depth) this.letGo.delete(kept);
    const address = this.letGo.get(depth);
    if (this.top?.depth !== depth && address) {
      const page = this.create(address, depth);
      this.letGo.delete(depth);
      if (page) this.pages.push(page);
    }
    return this.top?.depth === depth;
  }
}
