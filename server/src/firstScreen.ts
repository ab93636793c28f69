import type { FastifyInstance } from 'fastify';
import { API_BASE } from './route';

/** A request the home tab sends as it opens, written as the app writes it. */
interface FirstRequest {
  path: string;
  query: Record<string, string>;
  /** The reply is the same for every shopper, so it may answer a request that carries a token. */
  anyShopper: boolean;
}

/**
 * The home tab's: the pictures of the carousel (1), its backdrop (2) and the activity banner (11),
 * today's specials and the first goods tab's first page: with them the first screen is drawn
 * whole, nothing moving in later.
 */
export const HOME_REQUESTS: readonly FirstRequest[] = [
  { path: '/select/AppPicture', query: { Type: '1' }, anyShopper: true },
  { path: '/select/AppPicture', query: { Type: '2' }, anyShopper: true },
  { path: '/select/AppPicture', query: { Type: '11' }, anyShopper: true },
  { path: '/select/up/GoodsSeeTypeAddress', query: { Pagesize: '10', Pagination: '1', SeeTypeAddress: '今日特价' }, anyShopper: false },
  { path: '/select/up/GoodsSeeTypeAddress', query: { Pagesize: '20', Pagination: '1', SeeTypeAddress: '人气单品' }, anyShopper: false },
];

const GOODS_RECORD_PATH = '/select/SPU/SKU/data';

/** A goods page opened from outside the app (a shared link): its goods record. */
function goodsRequests(spuid: string | null): FirstRequest[] {
  return spuid !== null && /^\d{1,9}$/.test(spuid) ? [{ path: GOODS_RECORD_PATH, query: { id: spuid }, anyShopper: false }] : [];
}

/** The requests the page at an address sends as it opens and the server answers in the page itself. */
export function firstRequests(url: string): readonly FirstRequest[] {
  const address = new URL(url, 'http://app');
  if (address.pathname === '/' || address.pathname === '/pages/app/index') {
    const tab = address.searchParams.get('tabs');
    return tab === null || tab === '' || tab === '0' ? HOME_REQUESTS : [];
  }
  if (address.pathname === '/pages/goods/goods') return goodsRequests(address.searchParams.get('spuid'));
  return [];
}

/** A reply the entry page carries, keyed as the app keys the request it answers. */
export interface PrimedReply {
  key: string;
  body: string;
  anyShopper: boolean;
}

/** One key for a GET however its query is ordered: the path and the sorted query fields. */
export function requestKey(pathname: string, query: URLSearchParams): string {
  const sorted = new URLSearchParams([...query].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
  return `${pathname}?${sorted}`;
}

/**
 * The first replies, answered by the endpoints themselves so they are exactly what the app would
 * get by asking, as fresh as the page that carries them.
 */
export async function firstReplies(app: FastifyInstance, requests: readonly FirstRequest[]): Promise<PrimedReply[]> {
  const replies = await Promise.all(
    requests.map(async ({ path, query, anyShopper }) => {
      const params = new URLSearchParams(query);
      const reply = await app.inject({ method: 'GET', url: `${API_BASE}${path}?${params}` });
      return reply.statusCode === 200 ? [{ key: requestKey(API_BASE + path, params), body: reply.payload, anyShopper }] : [];
    }),
  );
  return replies.flat();
}

/** The first large picture of a carried goods record: the goods page's largest paint. */
export function goodsBanner(replies: readonly PrimedReply[]): string | undefined {
  const record = replies.find((reply) => reply.key.startsWith(`${API_BASE}${GOODS_RECORD_PATH}?`));
  if (!record) return undefined;
  const parsed = JSON.parse(record.body) as { data?: { GoodsPicLarge?: unknown } };
  const first = Array.isArray(parsed.data?.GoodsPicLarge) ? (parsed.data.GoodsPicLarge[0] as unknown) : undefined;
  return typeof first === 'string' ? first : undefined;
}

/** The replies as a JSON island of the page: never run, and unable to close its own element. */
export function primedRepliesScript(replies: readonly PrimedReply[]): string {
  const json = JSON.stringify(replies).replace(/</g, '\\u003c');
  return `<script type="application/json" id="primed-replies">${json}</script>`;
}
