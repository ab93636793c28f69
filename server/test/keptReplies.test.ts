// Kept replies on a real connection: the same bytes and headers as when built, through every hook.
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOGIN_REQUIRED } from '../src/http/auth';
import { COMPRESSED_FROM } from '../src/http/encodings';
import { createOrder } from '../src/repos/orders';
import { buildTestApp, createTestShopper, putInCart, type TestMarket } from './helpers';

/**
 * The date header follows the clock and may differ between two replies that are otherwise the
 * same.
 */
const withoutDate = (response: Response) => [...response.headers].filter(([name]) => name !== 'date');

describe('kept replies of the app on a connection', () => {
  let market: TestMarket;
  let base: string;
  let token: string;
  // Rises by one with each reply sent by this market, so two requests made one after the other
  // must carry neighbouring numbers.
  let hooked = 0;

  beforeAll(async () => {
    market = await buildTestApp();
    // As a plugin added after the market's own would: metrics, logs, caching headers.
    market.app.addHook('onSend', async (_request, reply) => {
      reply.header('x-later-hook', String(++hooked));
    });
    // Listening comes after the hook is added, since Fastify takes no more hooks once it has
    // started. Port 0 lets the system choose a free one, and `base` is the address it reports.
    base = await market.app.listen({ port: 0, host: '127.0.0.1' });
    const { shopper, token: own } = await createTestShopper(market);
    token = own;
    // The cart is filled so that its reply has goods in it rather than being an empty one.
    const goodsId = await market.db.value<number>('SELECT id FROM goods WHERE daily_stock > 0 AND points_price IS NULL ORDER BY position LIMIT 1');
    await putInCart(market, shopper.id, [{ goodsId: goodsId! }]);
  });
  afterAll(() => market.close());

  const address = encodeURIComponent('广东省深圳市南山区科技园1号');
  it.each([
    ['a goods group', '/api/select/up/GoodsSeeTypeAddress?Pagesize=20&Pagination=1&SeeTypeAddress=%E4%BA%BA%E6%B0%94%E5%8D%95%E5%93%81', false],
    ['the cart', '/api/GetUserShoppingCar', true],
    ['the service range', `/api/order/number/get/service?Address=${address}`, true],
  ])('should answer %s when kept as the route answered it when built', async (_case, path, withToken) => {
    const send = () => fetch(base + path, { headers: withToken ? { token } : {} });
    // The first reply must be complete before the second request goes out; sent together, both
    // might be built, and the counter comparison would lose its order.
    const built = await send();
    const again = await send();
    // A hook added after the routes runs on the kept reply as on the built one.
    const ran = (response: Response) => Number(response.headers.get('x-later-hook'));
    // A reply that skipped the later hook would carry no header, and a header kept from the first
    // reply would repeat its number; either breaks this.
    expect(ran(again)).toBe(ran(built) + 1);
    const unhooked = (response: Response) => withoutDate(response).filter(([name]) => name !== 'x-later-hook');
    expect(unhooked(again)).toEqual(unhooked(built));
    const body = await built.text();
    expect(JSON.parse(body)).toMatchObject({ code: 1 });
    // Compared as text, not as parsed JSON, so the order of keys and the spacing count too.
    expect(await again.text()).toBe(body);
  });

  it('should refuse the cart without a token, kept or not', async () => {
    // Asks with a token first, so that a cart reply has been built by the time the request without
    // one arrives; that request must still be refused.
    await fetch(`${base}/api/GetUserShoppingCar`, { headers: { token } });
    expect(await (await fetch(`${base}/api/GetUserShoppingCar`)).json()).toEqual({ code: 2, msg: LOGIN_REQUIRED });
  });

  it('should show a price change in the next reply', async () => {
    const goodsId = await market.db.value<number>('SELECT id FROM goods WHERE points_price IS NULL ORDER BY position LIMIT 1 OFFSET 3');
    const price = async () => ((await (await fetch(`${base}/api/select/SPU/SKU/data?id=${goodsId}`)).json()) as { data: { GoodsPriceShop: number } }).data.GoodsPriceShop;
    // Asked twice before the change, so that a kept reply has had its chance to be served. The
    // price is then written straight to the table, and 4321 fen must read 43.21 at once.
    await price();
    await price();
    await market.db.run('UPDATE goods SET price_shop_fen = 4321 WHERE id = ?', [goodsId]);
    expect(await price()).toBe(43.21);
  });
});

describe('kept replies compressed for those who accept it', () => {
  let market: TestMarket;
  let goodsId: number;
  // The home page's goods group: above the size from which a reply goes compressed.
  const large = `/api/select/up/GoodsSeeTypeAddress?Pagesize=20&Pagination=1&SeeTypeAddress=${encodeURIComponent('人气单品')}`;
  beforeAll(async () => {
    market = await buildTestApp();
    // The goods to sell is chosen from those shown in the large reply, or its stock could not be
    // followed there. It has no variants, as the order below names none. `ask` is declared further
    // down but is set by the time this hook runs.
    const shown = (JSON.parse((await ask(large)).body) as { data: { Id: number }[] }).data.map((entry) => entry.Id);
    goodsId = (await market.db.value<number>(
      `SELECT id FROM goods WHERE id IN (${shown.join(',')}) AND daily_stock > 10 AND NOT EXISTS (SELECT 1 FROM goods_variants v WHERE v.goods_id = goods.id) ORDER BY id LIMIT 1`,
    ))!;
  });
  afterAll(() => market.close());

  // `inject` leaves the payload as it was sent, still compressed, which lets the tests look at the
  // encoding themselves.
  const ask = (url: string, acceptEncoding?: string) => market.app.inject({ method: 'GET', url, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} });
  const decoded = (response: Awaited<ReturnType<typeof ask>>): string => {
    const encoding = response.headers['content-encoding'];
    return (encoding === 'br' ? brotliDecompressSync(response.rawPayload) : encoding === 'gzip' ? gunzipSync(response.rawPayload) : response.rawPayload).toString('utf8');
  };
  const sumOf = (text: string) => (JSON.parse(text) as { data: { Id: number; GoodsSum: number }[] }).data.find((entry) => entry.Id === goodsId)!.GoodsSum;

  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('should send accept-encoding %s the encoding %s of the very bytes', async (acceptEncoding, encoding) => {
    const plain = (await ask(large)).rawPayload;
    // Guards the test itself: a reply below the threshold would go out plain and the compressed
    // cases would not be tried.
    expect(plain.length).toBeGreaterThan(COMPRESSED_FROM);
    // Two rounds, so that a copy kept from the first is held to the same bytes as a fresh one.
    for (let i = 0; i < 2; i++) {
      const sent = await ask(large, acceptEncoding);
      expect(sent.headers['content-encoding']).toBe(encoding);
      // Expected on plain replies too, since a cache in between must know that the answer depends
      // on this header.
      expect(sent.headers.vary).toMatch(/accept-encoding/);
      expect(decoded(sent)).toBe(plain.toString('utf8'));
    }
  });

  it('should send a small reply as it is, whatever is accepted', async () => {
    const sent = await ask('/api/select/all/up/GoodsSeeType?Pagesize=1&Pagination=1&SelectGoodsName=', 'br');
    expect(sent.rawPayload.length).toBeLessThan(COMPRESSED_FROM);
    expect(sent.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(sent.body)).toMatchObject({ code: 1 });
  });

  it('should show a sale in the compressed copy as in the plain reply', async () => {
    // The compressed form is asked for before the sale, so a stale copy of it could exist. After
    // two pieces are sold, both forms must show two fewer.
    const before = sumOf(decoded(await ask(large, 'br')));
    const { shopper } = await createTestShopper(market);
    await createOrder(market.db, { shopperId: shopper.id, payType: 1, lines: [{ goodsId, variantId: null, quantity: 2 }], payMinutes: 30 }, Date.now());
    expect(sumOf(decoded(await ask(large, 'br')))).toBe(before - 2);
    expect(sumOf((await ask(large)).body)).toBe(before - 2);
  });
});
