// Kept replies on a real connection: the same bytes and headers as when built, through every hook.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOGIN_REQUIRED } from '../src/http/auth';
import { buildTestApp, createTestShopper, putInCart, type TestMarket } from './helpers';

const withoutDate = (response: Response) => [...response.headers].filter(([name]) => name !== 'date');

describe('kept replies of the app on a connection', () => {
  let market: TestMarket;
  let base: string;
  let token: string;
  let hooked = 0;

  beforeAll(async () => {
    market = await buildTestApp();
    // As a plugin added after the market's own would: metrics, logs, caching headers.
    market.app.addHook('onSend', async (_request, reply) => {
      reply.header('x-later-hook', String(++hooked));
    });
    base = await market.app.listen({ port: 0, host: '127.0.0.1' });
    const { shopper, token: own } = await createTestShopper(market);
    token = own;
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
    const built = await send();
    const again = await send();
    // A hook added after the routes runs on the kept reply as on the built one.
    const ran = (response: Response) => Number(response.headers.get('x-later-hook'));
    expect(ran(again)).toBe(ran(built) + 1);
    const unhooked = (response: Response) => withoutDate(response).filter(([name]) => name !== 'x-later-hook');
    expect(unhooked(again)).toEqual(unhooked(built));
    const body = await built.text();
    expect(JSON.parse(body)).toMatchObject({ code: 1 });
    expect(await again.text()).toBe(body);
  });

  it('should refuse the cart without a token, kept or not', async () => {
    await fetch(`${base}/api/GetUserShoppingCar`, { headers: { token } });
    expect(await (await fetch(`${base}/api/GetUserShoppingCar`)).json()).toEqual({ code: 2, msg: LOGIN_REQUIRED });
  });

  it('should show a price change in the next reply', async () => {
    const goodsId = await market.db.value<number>('SELECT id FROM goods WHERE points_price IS NULL ORDER BY position LIMIT 1 OFFSET 3');
    const price = async () => ((await (await fetch(`${base}/api/select/SPU/SKU/data?id=${goodsId}`)).json()) as { data: { GoodsPriceShop: number } }).data.GoodsPriceShop;
    await price();
    await price();
    await market.db.run('UPDATE goods SET price_shop_fen = 4321 WHERE id = ?', [goodsId]);
    expect(await price()).toBe(43.21);
  });
});
