import { shallowReactive } from 'vue';
import type { Component } from 'vue';
import { PageContext } from './pageContext';
import { parsePageUrl, type PageAddress } from '../url';

export interface PageResolver {
  (route: string): { pullDownRefresh: boolean; load: () => Promise<Component>; isQuit?: boolean } | undefined;
}

/** The stack of live page instances; the last one is shown. */
export class PageStack {
  readonly pages = shallowReactive<PageContext[]>([]);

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
  }

  replaceTop(page: PageContext): void {
    this.pages.splice(this.pages.length - 1, 1, page);
  }

  replaceAll(page: PageContext): void {
    this.pages.splice(0, this.pages.length, page);
  }

  /** Drops the pages above a history position; false when none stands at it. */
  truncateTo(depth: number): boolean {
    while (this.pages.length > 0 && (this.top?.depth ?? -1) > depth) this.pages.pop();
    return this.top?.depth === depth;
  }
}
