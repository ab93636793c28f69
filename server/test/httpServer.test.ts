// Kept replies are answered before routing, on a real connection only: inject never reaches them.
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOGIN_REQUIRED } from '../src/http/auth';
import { marketServer } from '../src/http/httpServer';
import type { KeptLane } from '../src/http/route';
import { buildTestApp, createTestShopper, putInCart, type TestMarket } from './helpers';

/**
 * Sends real HTTP requests over loopback to check when a reply comes from the kept lane and when
 * it goes to the ordinary handler. The first group puts `marketServer` in front of a handler that
 * answers `routed`, with a lane the cases swap. The second runs the whole app and asks for the
 * same address repeatedly, comparing the replies. The `date` header is left out of that comparison
 * because two equal replies may be sent in different seconds.
 */
const withoutDate = (response: Response) => [...response.headers].filter(([name]) => name !== 'date');

describe('the market server', () => {
  type Lane = KeptLane | null;
  let server: Server;
  let base: string;
  let lane: Lane = null;
  const routed: string[] = [];

  beforeAll(async () => {
    // The server is given a function, not the lane itself, so a case can replace `lane` while the
    // one server keeps running.
    const factory = marketServer(() => lane);
    server = factory((request, response) => {
      routed.push(`${request.method} ${request.url}`);
      response.end('routed');
    }, {});
    // Port 0 lets the system choose a free port, which can be read from `address()` only once the
    // server is listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise((resolve) => server.close(resolve)));

  // Covers the three outcomes of a lookup: a throw, a body, or undefined for nothing kept. The
  // body repeats the token, which shows that the request's `token` header reached the lane.
  const kept: KeptLane = (url, token) => {
    if (url === '/boom') throw new Error('database gone');
    return url === '/kept' ? Buffer.from(`{"code":1,"token":"${String(token)}"}`) : undefined;
  };

  // The last column also says who answered: `routed` comes from the handler. The POST row uses the
  // path that a GET gets a kept reply for, so the method alone makes the difference.
  it.each<[string, Lane, string, RequestInit, string]>([
    ['a kept reply', kept, '/kept', { headers: { token: 't1' } }, '{"code":1,"token":"t1"}'],
    ['no kept reply', kept, '/other', {}, 'routed'],
    ['a fault while looking', kept, '/boom', {}, 'routed'],
    ['a POST', kept, '/kept', { method: 'POST', body: '{}' }, 'routed'],
    ['no lane (closing)', null, '/kept', {}, 'routed'],
  ])('should answer %s as it should', async (_case, given, path, init, body) => {
    lane = given;
    const response = await fetch(base + path, init);
    expect(await response.text()).toBe(body);
    if (body !== 'routed') {
      expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
      expect(response.headers.get('content-security-policy')).toBe("default-src 'none'; frame-ancestors 'none'");
      // The length is counted in bytes, not characters; for the ASCII body with `t1` both are 23.
      expect(response.headers.get('content-length')).toBe(String(Buffer.byteLength(body)));
    }
  });

  it('should take the framework timeouts', () => {
    // The framework's `connectionTimeout` is expected on Node's `timeout` property; the other two
    // keep their names. This server never listens, so there is nothing to close.
    const timed = marketServer(() => null)(() => undefined, { keepAliveTimeout: 72_000, requestTimeout: 9_000, connectionTimeout: 5_000 });
    expect([timed.keepAliveTimeout, timed.requestTimeout, timed.timeout]).toEqual([72_000, 9_000, 5_000]);
  });
});

describe('kept replies of the app on a connection', () => {
  let market: TestMarket;
  let base: string;
  let token: string;

  beforeAll(async () => {
    market = await buildTestApp();
    base = await market.app.listen({ port: 0, host: '127.0.0.1' });
    const { shopper, token: own } = createTestShopper(market);
    token = own;
    const goodsId = market.db.prepare('SELECT id FROM goods WHERE daily_stock > 0 AND points_price IS NULL ORDER BY position LIMIT 1').pluck().get() as number;
    putInCart(market, shopper.id, [{ goodsId }]);
  });
  afterAll(() => market.close());

  const address = encodeURIComponent('广东省深圳市南山区科技园1号');
  it.each([
    ['a goods group', '/api/select/up/GoodsSeeTypeAddress?Pagesize=20&Pagination=1&SeeTypeAddress=%E4%BA%BA%E6%B0%94%E5%8D%95%E5%93%81', false],
    ['the cart', '/api/GetUserShoppingCar', true],
    ['the service range', `/api/order/number/get/service?Address=${address}`, true],
  ])('should answer %s when kept as the route answered it when built', async (_case, path, withToken) => {
    const send = () => fetch(base + path, { headers: withToken ? { token } : {} });
    // The first request is awaited before the second goes out, giving the first reply the chance
    // to be kept.
    const built = await send();
    const again = await send();
    expect(withoutDate(again)).toEqual(withoutDate(built));
    const body = await built.text();
    // Rules out two identical error replies passing as a match.
    expect(JSON.parse(body)).toMatchObject({ code: 1 });
    expect(await again.text()).toBe(body);
  });

  it('should refuse the cart without a token, kept or not', async () => {
    // Asking with the token first means a cart reply may already be kept when the request without
    // a token arrives.
    await fetch(`${base}/api/GetUserShoppingCar`, { headers: { token } });
    expect(await (await fetch(`${base}/api/GetUserShoppingCar`)).json()).toEqual({ code: 2, msg: LOGIN_REQUIRED });
  });

  it('should show a price change in the next reply', async () => {
    const goodsId = market.db.prepare('SELECT id FROM goods WHERE points_price IS NULL ORDER BY position LIMIT 1 OFFSET 3').pluck().get() as number;
    const price = async () => ((await (await fetch(`${base}/api/select/SPU/SKU/data?id=${goodsId}`)).json()) as { data: { GoodsPriceShop: number } }).data.GoodsPriceShop;
    // Asked twice before the update, so a kept reply with the old price could exist by then.
    await price();
    await price();
    market.db.prepare('UPDATE goods SET price_shop_fen = 4321 WHERE id = ?').run(goodsId);
    // The column holds fen and the reply yuan: 4321 / 100 = 43.21.
    expect(await price()).toBe(43.21);
  });
});
