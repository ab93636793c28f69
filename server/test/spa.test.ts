/*
 * Drives the server's page routes through in-process requests and checks what each answer holds:
 * the index text untouched, replies carried in a JSON script element, splash pictures, headers and
 * compression. One market built on INDEX serves nearly every test. For pages that carry replies,
 * expectCarried takes the script element out of the HTML and compares it with live answers of the
 * same endpoints, and splashPictures reads the drawn images back into plain objects. The price
 * change and the sale near the end write to the shared database, so later tests see their effects.
 */
import { brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SPLASH_PICTURES_SLOT } from '../src/http/appPage';
import { requestKey, type PrimedReply } from '../../shared/primedReplies';
import { firstRequests, HOME_REQUESTS, primedRepliesScript } from '../src/http/firstScreen';
import { API_BASE } from '../src/http/route';
import { createOrder } from '../src/repos/orders';
import { buildTestApp, buildTestAppWithPage, createTestShopper, type TestMarket } from './helpers';

/**
 * Pages that carry nothing are expected to equal this string whole, with the slot still in it. The
 * title gives the 404 tests a word to look for.
 */
const INDEX = `<!doctype html><head><title>Lumaro</title></head><body><div id="splash">${SPLASH_PICTURES_SLOT}</div><div id="app"></div></body>`;
let market: TestMarket;

beforeAll(async () => {
  market = await buildTestAppWithPage(INDEX);
});
afterAll(() => market.close());

/** The page carries, in order, exactly what its endpoints answer when asked. */
async function expectCarried(html: string, url: string): Promise<PrimedReply[]> {
  // The lazy match stops at the first closing tag and the dot matches no newline, so the JSON has
  // to be on one line with no literal closing tag in it. Without the element, JSON.parse gets
  // undefined and throws, which fails the test.
  const island = /<script type="application\/json" id="primed-replies">(.*?)<\/script>/.exec(html)?.[1];
  const primed = JSON.parse(island!) as PrimedReply[];
  const requests = await firstRequests(url, market.db);
  // Comparing the keys in order first is what lets the loop below pair reply and request by index.
  expect(primed.map((reply) => reply.key)).toEqual(requests.map((r) => requestKey(API_BASE + r.path, new URLSearchParams(r.query))));
  for (const [i, { path, query }] of requests.entries()) {
    const asked = await market.app.inject({ method: 'GET', url: `${API_BASE}${path}?${new URLSearchParams(query)}` });
    // Compared as text, not as parsed JSON, so a different field order or spacing fails too.
    expect(primed[i]!.body).toBe(asked.payload);
    // Without this check, a page carrying an error reply would pass as long as the endpoint gave
    // the same error.
    expect(JSON.parse(asked.payload)).toMatchObject({ code: 1 });
  }
  return primed;
}

/** The pictures the page draws in its splash, by place and row. */
const splashPictures = (html: string) =>
  [...html.matchAll(/<img class="splash-picture splash-(\w+)" src="([^"]+)" alt="" fetchpriority="high"(?: style="--row:(\d+)")?>/g)].map(
    ([, place, src, row]) => ({ place, src, row: Number(row ?? 0) }),
  );

describe('the built app', () => {
  it.each(['/pages/goods/goods?spuid=x', '/pages/order/list', '/pages/app/index?tabs=3'])('answers the page %s with index.html', async (url) => {
    const response = await market.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/text\/html/);
    expect(response.body).toBe(INDEX);
  });

  // In the first address %27 decodes to a quote, so the id reads as 3' and is no plain number.
  it.each(['/pages/goods/goods?spuid=3%27', '/pages/app/index?tabs=2', '/pages/goods/pinglun?spuid=3'])('carries no reply on %s', async (url) => {
    const response = await market.app.inject({ method: 'GET', url });
    expect(response.body).toBe(INDEX);
  });

  it.each(['/', '/pages/app/index', '/pages/app/index?tabs=0'])('draws the first backdrop and carries the first replies on the entry screen %s', async (url) => {
    const response = await market.app.inject({ method: 'GET', url });
    expect(response.headers['cache-control']).toBe('no-cache');
    // toBe compares identity: the entry addresses must all give the one shared HOME_REQUESTS list,
    // not an equal copy.
    expect(await firstRequests(url, market.db)).toBe(HOME_REQUESTS);
    const primed = await expectCarried(response.body, url);

    const backdrops = JSON.parse(primed[1]!.body) as { data: { FrileName: string }[] };
    // The backdrops are the second carried reply, and of its pictures only the first is drawn. An
    // image without a --row style is read as row 0.
    expect(splashPictures(response.body)).toEqual([{ place: 'backdrop', src: backdrops.data[0]!.FrileName, row: 0 }]);
    expect((await market.app.inject({ method: 'GET', url: backdrops.data[0]!.FrileName })).statusCode).toBe(200);
  });

  it('carries the category tab\'s tree and first goods, and draws the pictures of the entries in view', async () => {
    const url = '/pages/app/index?tabs=1';
    const response = await market.app.inject({ method: 'GET', url });
    const primed = await expectCarried(response.body, url);
    expect(primed).toHaveLength(2);
    const page = JSON.parse(primed[1]!.body) as { data: { GoodsPicLarge: string[] }[] };
    // At most four entries are drawn, each with its first large picture and its index as the row:
    // the third entry is expected as row 2.
    const inView = page.data.slice(0, 4).map((entry, row) => ({ place: 'entry', src: entry.GoodsPicLarge[0], row }));
    expect(splashPictures(response.body)).toEqual(inView);
  });

  it('carries a goods page\'s record and draws its first banner picture', async () => {
    const url = '/pages/goods/goods?spuid=3';
    const response = await market.app.inject({ method: 'GET', url });
    const primed = await expectCarried(response.body, url);
    const record = JSON.parse(primed[0]!.body) as { data: { GoodsPicLarge: string[] } };
    expect(splashPictures(response.body)).toEqual([{ place: 'banner', src: record.data.GoodsPicLarge[0], row: 0 }]);
  });

  it('draws no picture for a goods record that is not there', async () => {
    const response = await market.app.inject({ method: 'GET', url: '/pages/goods/goods?spuid=999999' });
    // Only the presence of the element is checked here, not the code of the reply in it;
    // expectCarried would insist on code 1.
    expect(response.body).toContain('id="primed-replies"');
    expect(splashPictures(response.body)).toEqual([]);
  });

  it('keeps a carried reply from closing its element', () => {
    const body = '{"msg":"</script><script>alert(1)</script>"}';
    const script = primedRepliesScript([{ key: '/api/x?', body, anyShopper: true }]);
    // The body holds a closing tag of its own, so an unescaped script would give two matches
    // instead of one.
    expect(script.match(/<\/script>/g)).toHaveLength(1);
    const inner = /^<script[^>]*>(.*)<\/script>$/.exec(script)?.[1];
    // The escaping has to vanish in JSON.parse alone, giving back the exact body, since the reader
    // does no unescaping of its own.
    expect((JSON.parse(inner!) as PrimedReply[])[0]!.body).toBe(body);
  });

  it('sends the entry page compressed when the phone accepts it', async () => {
    const plain = await market.app.inject({ method: 'GET', url: '/' });
    const packed = await market.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'gzip, deflate, br' } });
    expect(packed.headers['content-encoding']).toBe('br');
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length);
    // The compressed answer must unpack to the very text sent uncompressed. inject leaves the
    // payload packed, hence the explicit decompression.
    expect(brotliDecompressSync(packed.rawPayload).toString()).toBe(plain.body);
  });

  it('sends the page of a goods anew once a reply it carries has moved, and as kept until then', async () => {
    const goodsId = (await market.db.value<number>('SELECT id FROM goods WHERE on_sale = 1 AND points_price IS NULL ORDER BY position LIMIT 1'))!;
    const send = () => market.app.inject({ method: 'GET', url: `/pages/goods/goods?spuid=${goodsId}`, headers: { 'accept-encoding': 'br' } });
    const page = async () => brotliDecompressSync((await send()).rawPayload).toString();
    const first = await page();
    expect((await send()).rawPayload).toEqual((await send()).rawPayload);
    // Only the price changes, by a direct statement on the database; the next request must already
    // show it.
    await market.db.run('UPDATE goods SET price_shop_fen = 77700 WHERE id = ?', [goodsId]);
    const moved = await page();
    expect(moved).not.toBe(first);
    // Being different is not enough: the new page must also match what the endpoints answer now.
    await expectCarried(moved, `/pages/goods/goods?spuid=${goodsId}`);
    // A sale moves only the stock it shows: the page carries the stock left after it.
    const { shopper } = await createTestShopper(market);
    // One piece is ordered without a variant. The order touches no price, so the stock figure is
    // what sets this page apart from the previous one.
    await createOrder(market.db, { shopperId: shopper.id, payType: 1, lines: [{ goodsId, variantId: null, quantity: 1 }], payMinutes: 30 }, Date.now());
    const sold = await page();
    expect(sold).not.toBe(moved);
    await expectCarried(sold, `/pages/goods/goods?spuid=${goodsId}`);
  });

  it('serves an existing asset as itself, to be kept for good', async () => {
    const response = await market.app.inject({ method: 'GET', url: '/assets/app.js' });
    expect(response.headers['content-type']).toMatch(/javascript/);
    expect(response.headers['cache-control']).toContain('immutable');
    expect(response.body).toBe('console.log(1)');
  });

  it.each([
    ['GET', '/img/none.svg'],
    ['GET', '/sandbox/pay'],
    ['GET', '/img/..%2fsecrets.json'],
    ['GET', '/api'],
    ['POST', '/pages/goods/goods'],
  ] as const)('does not fall back for %s %s', async (method, url) => {
    const response = await market.app.inject({ method, url });
    expect(response.statusCode).toBe(404);
    // The title word would betray the index page sent with a 404 status.
    expect(response.body).not.toContain('Lumaro');
    expect(response.body).not.toContain('payKey');
  });

  it('tells to build the app when there is no build', async () => {
    // This market is built without a page and is closed here, because afterAll closes only the
    // shared one.
    const bare = await buildTestApp();
    const response = await bare.app.inject({ method: 'GET', url: '/pages/my/login' });
    await bare.close();
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain('npm run build');
  });
});
