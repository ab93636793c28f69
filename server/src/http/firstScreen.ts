import { requestKey, type PrimedReply } from '../../../shared/primedReplies';
import type { Queries } from '../db/access';
import { categoryTree } from '../repos/catalogue';
import { API_BASE, type KeptReads } from './route';

/**
 * A picture the entry page draws inside its splash where the page will draw it, so the screen's
 * largest paint comes with the page and not after the app's code: the home tab's first backdrop, a
 * goods page's first banner picture, a category page's first entries (by row).
 */
export interface SplashPicture {
  src: string;
  place: 'backdrop' | 'banner' | 'entry';
  row: number;
}

/** A request the page sends as it opens, written as the app writes it. */
interface FirstRequest {
  path: string;
  query: Record<string, string>;
  /** The reply is the same for every shopper, so it may answer a request that carries a token. */
  anyShopper: boolean;
  /** The pictures of the reply's data that the splash draws. */
  splash?: (data: unknown) => SplashPicture[];
}

const field = (row: unknown, name: string): unknown => (typeof row === 'object' && row !== null ? (row as Record<string, unknown>)[name] : undefined);
const text = (value: unknown): string[] => (typeof value === 'string' && value !== '' ? [value] : []);
const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
/** A goods' first large picture: the one its banner and its list entries show first. */
const firstLarge = (goods: unknown): string[] => text(listOf(field(goods, 'GoodsPicLarge'))[0]);

/** Entries of a carried category page that stand in the first screen. */
const ENTRIES_IN_VIEW = 4;

/**
 * The home tab's: the pictures of the carousel (1), its backdrop (2) and the activity banner (11),
 * today's specials and the first goods tab's first page: with them the first screen is drawn
 * whole, nothing moving in later.
 */
export const HOME_REQUESTS: readonly FirstRequest[] = [
  { path: '/select/AppPicture', query: { Type: '1' }, anyShopper: true },
  {
    path: '/select/AppPicture',
    query: { Type: '2' },
    anyShopper: true,
    splash: (data) => text(field(listOf(data)[0], 'FrileName')).map((src) => ({ src, place: 'backdrop', row: 0 })),
  },
  { path: '/select/AppPicture', query: { Type: '11' }, anyShopper: true },
  { path: '/select/up/GoodsSeeTypeAddress', query: { Pagesize: '10', Pagination: '1', SeeTypeAddress: '今日特价' }, anyShopper: false },
  { path: '/select/up/GoodsSeeTypeAddress', query: { Pagesize: '20', Pagination: '1', SeeTypeAddress: '人气单品' }, anyShopper: false },
];

/** A goods page opened from outside the app (a shared link): its goods record. */
function goodsRequests(spuid: string | null): FirstRequest[] {
  if (spuid === null || !/^\d{1,9}$/.test(spuid)) return [];
  const banner = (data: unknown): SplashPicture[] => firstLarge(data).map((src) => ({ src, place: 'banner', row: 0 }));
  return [{ path: '/select/SPU/SKU/data', query: { id: spuid }, anyShopper: false, splash: banner }];
}

/**
 * The category tab's: the category tree and the first page of the first top category's first
 * sub-category, which the tab shows when no home tile chose another.
 */
async function categoryTabRequests(db: Queries): Promise<FirstRequest[]> {
  const tree: FirstRequest = { path: '/select/Goods/Border', query: {}, anyShopper: true };
  const first = (await categoryTree(db))[0]?.children[0];
  if (!first) return [tree];
  const entries = (data: unknown): SplashPicture[] =>
    listOf(data)
      .slice(0, ENTRIES_IN_VIEW)
      .flatMap((entry, row) => firstLarge(entry).map((src) => ({ src, place: 'entry' as const, row })));
  return [tree, { path: '/select/up/GoodsSeeType', query: { Pagesize: '10', Pagination: '1', Category: first.name }, anyShopper: false, splash: entries }];
}

/** The requests the page at an address sends as it opens and the server answers in the page itself. */
export async function firstRequests(url: string, db: Queries): Promise<readonly FirstRequest[]> {
  const address = new URL(url, 'http://app');
  if (address.pathname === '/' || address.pathname === '/pages/app/index') {
    const tab = address.searchParams.get('tabs');
    if (tab === null || tab === '' || tab === '0') return HOME_REQUESTS;
    return tab === '1' ? categoryTabRequests(db) : [];
  }
  if (address.pathname === '/pages/goods/goods') return goodsRequests(address.searchParams.get('spuid'));
  return [];
}

/** What the page carries: the first replies, and the pictures of them its splash draws. */
export interface FirstScreen {
  replies: PrimedReply[];
  pictures: SplashPicture[];
}

/**
 * The kept replies of the first requests' endpoints themselves, so they are exactly what the app
 * would get by asking, as fresh as the page that carries them. A kept reply is the same buffer
 * while nothing it shows has moved: the same buffers make the same page.
 */
export function firstReplies(answer: KeptReads, requests: readonly FirstRequest[]): Promise<(Buffer | null)[]> {
  return answer(requests.map(requestUrl));
}

const urls = new WeakMap<FirstRequest, string>();

/** The address a first request is asked at, written once per request. */
export function requestUrl(request: FirstRequest): string {
  let url = urls.get(request);
  if (url === undefined) {
    url = `${API_BASE}${request.path}?${new URLSearchParams(request.query)}`;
    urls.set(request, url);
  }
  return url;
}

/** What the page carries of the first replies (`firstReplies` of the same requests). */
export function firstScreen(requests: readonly FirstRequest[], bodies: readonly (Buffer | null)[]): FirstScreen {
  const answered = requests.map(({ path, query, anyShopper, splash }, at) => {
    const params = new URLSearchParams(query);
    const kept = bodies[at] ?? null;
    if (kept === null) return null;
    const body = kept.toString();
    const pictures = splash ? splash((JSON.parse(body) as { data?: unknown }).data) : [];
    return { reply: { key: requestKey(API_BASE + path, params), body, anyShopper }, pictures };
  });
  const carried = answered.filter((item) => item !== null);
  return { replies: carried.map((item) => item.reply), pictures: carried.flatMap((item) => item.pictures) };
}

/** The replies as a JSON island of the page: never run, and unable to close its own element. */
export function primedRepliesScript(replies: readonly PrimedReply[]): string {
  const json = JSON.stringify(replies).replace(/</g, '\\u003c');
  return `<script type="application/json" id="primed-replies">${json}</script>`;
}
