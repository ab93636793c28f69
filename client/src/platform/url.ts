/*
 * Turns a page address into route and query and back, decoding and encoding through
 * URLSearchParams; a repeated query key keeps its last value.
 */
import type { Query } from './types';

export interface PageAddress {
  route: string;
  query: Query;
}

/** Splits `/pages/goods/goods?spuid=3` into its route and query. */
export function parsePageUrl(url: string): PageAddress {
  const [path = '', search = ''] = url.split('?', 2);
  // The route is held without leading slashes because formatPageUrl adds one itself.
  const route = path.replace(/^\/+/, '');
  const query: Query = {};
  for (const [key, value] of new URLSearchParams(search)) query[key] = value;
  return { route, query };
}

export function formatPageUrl({ route, query }: PageAddress): string {
  const search = new URLSearchParams(query).toString();
  return `/${route}${search ? `?${search}` : ''}`;
}
