import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { marketDate } from '../src/common/clock';
import { addAddress } from '../src/repos/addresses';
import { buildTestApp, callApi, createTestShopper, putInCart, type TestMarket } from './helpers';

let market: TestMarket;

beforeAll(async () => {
  market = await buildTestApp();
});
afterAll(() => market.close());

interface Goods {
  id: number;
  price_shop_fen: number;
  daily_stock: number;
}

/** Goods without variants or activity, with stock today. */
function plainGoods(count: number): Goods[] {
  return market.db
    .prepare(
      `SELECT id, price_shop_fen, daily_stock FROM goods g WHERE daily_stock >= 3 AND on_sale = 1
       AND NOT EXISTS (SELECT 1 FROM goods_variants v WHERE v.goods_id = g.id)
       AND NOT EXISTS (SELECT 1 FROM activity_goods ag WHERE ag.goods_id = g.id) ORDER BY id LIMIT ?`,
    )
    .all(count) as Goods[];
}

const cartIds = (shopperId: number) =>
  (market.db.prepare('SELECT id FROM cart_lines WHERE shopper_id = ? ORDER BY id').all(shopperId) as { id: number }[]).map((r) => r.id);
const soldOf = (goodsId: number) =>
  (market.db.prepare('SELECT IFNULL(SUM(sold), 0) AS n FROM daily_sales WHERE goods_id = ? AND day = ?').get(goodsId, marketDate()) as { n: number }).n;
const quantityOf = (lineId: number) => (market.db.prepare('SELECT quantity FROM cart_lines WHERE id = ?').get(lineId) as { quantity: number } | undefined)?.quantity;

describe('changing and deleting cart lines', () => {
  it('sets the quantity of an own line, and refuses a foreign line or a quantity below 1', async () => {
    const owner = createTestShopper(market);
    const other = createTestShopper(market);
    const [line] = putInCart(market, owner.shopper.id, [{ goodsId: plainGoods(1)[0]!.id, quantity: 2 }]);
    expect((await callApi(market, 'POST', '/UpShoppingCar', { token: owner.token, body: { Id: line, Sum: 5 } })).reply.code).toBe(1);
    expect(quantityOf(line!)).toBe(5);
    for (const [token, Sum] of [[other.token, 9], [owner.token, 0]] as const) {
      expect((await callApi(market, 'POST', '/UpShoppingCar', { token, body: { Id: line, Sum } })).reply.code).toBe(2);
    }
    expect(quantityOf(line!)).toBe(5);
  });

  it('deletes the listed own lines, and refuses an empty list or one naming a foreign line as a whole', async () => {
    const owner = createTestShopper(market);
    const other = createTestShopper(market);
    const [a, b, c] = putInCart(market, owner.shopper.id, plainGoods(3).map((g) => ({ goodsId: g.id })));
    const [foreign] = putInCart(market, other.shopper.id, [{ goodsId: plainGoods(1)[0]!.id }]);
    for (const Id of [[], [a, foreign]]) {
      expect((await callApi(market, 'POST', '/DelShoppingCar', { token: owner.token, body: { Id } })).reply.code).toBe(2);
    }
    expect(cartIds(owner.shopper.id)).toEqual([a, b, c]);
    expect(cartIds(other.shopper.id)).toEqual([foreign]);
    expect((await callApi(market, 'POST', '/DelShoppingCar', { token: owner.token, body: { Id: [String(a), c] } })).reply.code).toBe(1);
    expect(cartIds(owner.shopper.id)).toEqual([b]);
  });
});

describe('ordering cart lines', () => {
  it('creates an unpaid order at the server’s prices, reserves the stock and takes exactly those lines from the cart', async () => {
    const { shopper, token } = createTestShopper(market);
    const [g1, g2, g3] = plainGoods(3);
    const [l1, l2, l3] = putInCart(market, shopper.id, [{ goodsId: g1!.id, quantity: 2 }, { goodsId: g2!.id }, { goodsId: g3!.id }]);
    const before = soldOf(g1!.id);
    const { reply } = await callApi(market, 'POST', '/add/Shopping/order', { token, body: { ShoppingCarId: [l1, l3] } });
    expect(reply.code).toBe(1);
    const number = (reply.data as { OrderNumber: string }).OrderNumber;
    const order = market.db.prepare('SELECT id, state, pay_type, goods_fen, shopper_id FROM orders WHERE number = ?').get(number) as Record<string, number>;
    expect(order).toMatchObject({ state: 1, pay_type: 1, shopper_id: shopper.id, goods_fen: 2 * g1!.price_shop_fen + g3!.price_shop_fen });
    const lines = market.db.prepare('SELECT goods_id, quantity FROM order_lines WHERE order_id = ? ORDER BY position').all(order.id);
    expect(lines).toEqual([{ goods_id: g1!.id, quantity: 2 }, { goods_id: g3!.id, quantity: 1 }]);
    expect(soldOf(g1!.id)).toBe(before + 2);
    expect(cartIds(shopper.id)).toEqual([l2]);
  });

  it.each([
    ['an empty list', () => [] as number[]],
    ['another shopper’s line', (own: number, foreign: number) => [own, foreign]],
    ['an unknown line', (own: number) => [own, 999999]],
  ])('answers code 2 for %s and keeps every cart as it was', async (_, ids) => {
    const owner = createTestShopper(market);
    const other = createTestShopper(market);
    const [own] = putInCart(market, owner.shopper.id, [{ goodsId: plainGoods(1)[0]!.id }]);
    const [foreign] = putInCart(market, other.shopper.id, [{ goodsId: plainGoods(1)[0]!.id }]);
    const orders = () => (market.db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n;
    const count = orders();
    const { reply } = await callApi(market, 'POST', '/add/Shopping/order', { token: owner.token, body: { ShoppingCarId: ids(own!, foreign!) } });
    expect(reply.code).toBe(2);
    expect(orders()).toBe(count);
    expect(cartIds(owner.shopper.id)).toEqual([own]);
    expect(cartIds(other.shopper.id)).toEqual([foreign]);
  });

  it('orders the in-stock lines and leaves a sold-out line in the cart, and refuses when every line is sold out', async () => {
    const { shopper, token } = createTestShopper(market);
    const [fresh, gone] = plainGoods(2).slice(0, 2);
    market.db.prepare('INSERT INTO daily_sales (goods_id, variant_id, day, sold) VALUES (?, 0, ?, ?) ON CONFLICT DO UPDATE SET sold = excluded.sold').run(gone!.id, marketDate(), gone!.daily_stock);
    const [freshLine, goneLine] = putInCart(market, shopper.id, [{ goodsId: fresh!.id, quantity: 2 }, { goodsId: gone!.id }]);
    const before = soldOf(fresh!.id);
    const { reply } = await callApi(market, 'POST', '/add/Shopping/order', { token, body: { ShoppingCarId: [freshLine, goneLine] } });
    expect(reply.code).toBe(1);
    const number = (reply.data as { OrderNumber: string }).OrderNumber;
    const lines = market.db.prepare('SELECT l.goods_id, l.quantity FROM order_lines l JOIN orders o ON o.id = l.order_id WHERE o.number = ?').all(number);
    expect(lines).toEqual([{ goods_id: fresh!.id, quantity: 2 }]);
    expect(soldOf(fresh!.id)).toBe(before + 2);
    expect(cartIds(shopper.id)).toEqual([goneLine]);

    const again = await callApi(market, 'POST', '/add/Shopping/order', { token, body: { ShoppingCarId: [goneLine] } });
    expect(again.reply).toEqual({ code: 2, msg: '所选商品今日已售罄' });
    expect(cartIds(shopper.id)).toEqual([goneLine]);
  });

  it('turns the same lines into one order when they are sent twice at once', async () => {
    const { shopper, token } = createTestShopper(market);
    const goods = plainGoods(1)[0]!;
    const ids = putInCart(market, shopper.id, [{ goodsId: goods.id }]);
    const before = soldOf(goods.id);
    const replies = await Promise.all(
      [1, 2, 3].map(() => callApi(market, 'POST', '/add/Shopping/order', { token, body: { ShoppingCarId: ids } })),
    );
    expect(replies.map((r) => r.reply.code).sort()).toEqual([1, 2, 2]);
    expect(soldOf(goods.id)).toBe(before + 1);
  });

  it('sells the last piece once when two shoppers order it at once', async () => {
    const goods = plainGoods(3)[2]!;
    market.db
      .prepare('INSERT INTO daily_sales (goods_id, variant_id, day, sold) VALUES (?, 0, ?, ?) ON CONFLICT DO UPDATE SET sold = excluded.sold')
      .run(goods.id, marketDate(), goods.daily_stock - 1);
    const buyers = [createTestShopper(market), createTestShopper(market)];
    const replies = await Promise.all(
      buyers.map(({ shopper, token }) =>
        callApi(market, 'POST', '/add/Shopping/order', { token, body: { ShoppingCarId: putInCart(market, shopper.id, [{ goodsId: goods.id }]) } }),
      ),
    );
    expect(replies.map((r) => r.reply.code).sort()).toEqual([1, 2]);
    expect(soldOf(goods.id)).toBe(goods.daily_stock);
  });
});

describe('the consignee a new order starts with', () => {
  const SERVED = '广东省深圳市南山区科技园科苑路1号';
  const consignee = (number: string) =>
    market.db.prepare('SELECT consignee_name AS name, consignee_phone AS phone, consignee_address AS address FROM orders WHERE number = ?').get(number);

  it.each([
    ['a default address the market serves', [SERVED], { name: '王五', phone: '13800001111', address: SERVED }],
    ['a default address outside every service area', ['广东省深圳市盐田区海山路4号'], { name: '', phone: '', address: null }],
    ['no address at all', [], { name: '', phone: '', address: null }],
  ])('is taken from %s, for a cart order and a purchase at once', async (_, addresses, expected) => {
    const { shopper, token } = createTestShopper(market);
    for (const address of addresses) addAddress(market.db, shopper.id, { name: '王五', phone: '13800001111', address });
    const goods = plainGoods(1)[0]!;
    const fromCart = await callApi(market, 'POST', '/add/Shopping/order', { token, body: { ShoppingCarId: putInCart(market, shopper.id, [{ goodsId: goods.id }]) } });
    const buyNow = await callApi(market, 'POST', '/now/pay/Goods', {
      token,
      body: { SPUId: goods.id, SKUId: null, sum: 1, GoodsName: 'x', GoodsPriceShop: 1, GoodsPriceUser: 1, GoodsStockUnit: '份', PayType: 1 },
    });
    for (const { reply } of [fromCart, buyNow]) {
      expect(reply.code).toBe(1);
      expect(consignee((reply.data as { OrderNumber: string }).OrderNumber)).toEqual(expected);
    }
  });
});
