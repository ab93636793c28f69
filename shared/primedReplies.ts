// What the server writes into a page it serves and the app reads back: both key a request alike.

/** A reply the page carries for one of the first requests of the screen it opens. */
export interface PrimedReply {
  key: string;
  body: string;
  /** The same for every shopper, so it may answer a request that carries a token. */
  anyShopper: boolean;
}

/** One key for a GET however its query is ordered: the path and the sorted query fields. */
export function requestKey(pathname: string, query: URLSearchParams): string {
  const sorted = new URLSearchParams([...query].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
  return `${pathname}?${sorted}`;
}
