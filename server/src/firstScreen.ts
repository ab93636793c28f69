import type { FastifyInstance } from 'fastify';
import { requestKey, type PrimedReply } from '../../shared/primedReplies';
import type { Db } from './db/open';
import { categoryTree } from './repos/catalogue';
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
const CATEGORY_PAGE_PATH = '/select/up/GoodsSeeType';

/** A goods page opened from outside the app (a shared link): its goods record. */
function goodsRequests(spuid: string | null): FirstRequest[] {
  return spuid !== null && /^\d{1,9}$/.test(spuid) ? [{ path: GOODS_RECORD_PATH, query: { id: spuid }, anyShopper: false }] : [];
}

/**
 * The category tab's: the category tree and the first page of the first top category's first
 * sub-category, which the tab shows when no home tile chose another.
 */
function categoryTabRequests(db: Db): FirstRequest[] {
  const tree: FirstRequest = { path: '/select/Goods/Border', query: {}, anyShopper: true };
  const first = categoryTree(db)[0]?.children[0];
  if (!first) return [tree];
  return [tree, { path: CATEGORY_PAGE_PATH, query: { Pagesize: '10', Pagination: '1', Category: first.name }, anyShopper: false }];
}

/** The requests the page at an address sends as it opens and the server answers in the page itself. */
export function firstRequests(url: string, db: Db): readonly FirstRequest[] {
  const address = new URL(url, 'http://app');
  if (address.pathname === '/' || address.pathname === '/pages/app/index') {
    const tab = address.searchParams.get('tabs');
    if (tab === null || tab === '' || tab === '0') return HOME_REQUESTS;
    return tab === '1' ? categoryTabRequests(db) : [];
  }
  if (address.pathname === '/pages/goods/goods') return goodsRequests(address.searchParams.get('spuid'));
  return [];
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

/** Entries of a carried category page that stand in the first screen. */
const ENTRIES_IN_VIEW = 4;

const firstPicture = (record: unknown): string[] => {
  const pictures = (record as { GoodsPicLarge?: unknown } | null)?.GoodsPicLarge;
  const first: unknown = Array.isArray(pictures) ? pictures[0] : undefined;
  return typeof first === 'string' ? [first] : [];
};

/**
 * The pictures a carried reply shows first, largest paint among them: a goods record's first
 * picture, the first entries' pictures of a category page. None for the home tab, whose page draws
 * its backdrop itself.
 */
export function firstPictures(replies: readonly PrimedReply[]): string[] {
  return replies.flatMap((reply) => {
    const path = reply.key.slice(API_BASE.length, reply.key.indexOf('?'));
    const { data } = JSON.parse(reply.body) as { data?: unknown };
    if (path === GOODS_RECORD_PATH) return firstPicture(data);
    if (path === CATEGORY_PAGE_PATH && Array.isArray(data)) return data.slice(0, ENTRIES_IN_VIEW).flatMap(firstPicture);
    return [];
  });
}

/** The replies as a JSON island of the page: never run, and unable to close its own element. */
export function primedRepliesScript(replies: readonly PrimedReply[]): string {
  const json = JSON.stringify(replies).replace(/</g, '\\u003c');
  return `<script type="application/json" id="primed-replies">${json}</script>`;
}
