/*
 * Follows cart lines from change and deletion to the order made of them, and checks which address
 * that order starts with. Carts are filled directly in the database, the requests go through the
 * HTTP routes, and the results are read back from the cart, order and daily sales tables. All
 * tests share one market and mostly the same few goods, so sales add up from test to test: counts
 * are taken before a request and compared as differences, or set outright with setSold.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { marketDate } from '../src/common/clock';
import { addAddress } from '../src/repos/addresses';
import { buildTestApp, callApi, createTestShopper, putInCart, type TestMarket } from './helpers';

let market: TestMarket;

beforeAll(async () => {
  market = await buildTestApp();
});
afterAll(() => market.close());

/**
 * A row of the goods table as plainGoods selects it: the price in fen, and the stock for a whole
 * day, which does not shrink as pieces are sold.
 */
interface Goods {
  id: number;
  price_shop_fen: number;
  daily_stock: number;
}

/** Goods without variants or activity, with stock today. */
function plainGoods(count: number): Promise<Goods[]> {
  // Ordered by id, so each call gives the same goods in the same places. Pieces sold today are not
  // looked at: goods that a test has sold out still come back, and later tests have to pick around
  // them.
  return market.db.all<Goods>(
    `SELECT id, price_shop_fen, daily_stock FROM goods g WHERE daily_stock >= 3 AND on_sale = 1
     AND NOT EXISTS (SELECT 1 FROM goods_variants v WHERE v.goods_id = g.id)
     AND NOT EXISTS (SELECT 1 FROM activity_goods ag WHERE ag.goods_id = g.id) ORDER BY id LIMIT ?`,
    [count],
  );
}
const firstPlainGoods = async () => (await plainGoods(1))[0]!.id;

/**
 * Ids in ascending order let a test compare the whole cart with the list putInCart gave it.
 */
const cartIds = async (shopperId: number) => (await market.db.all<{ id: number }>('SELECT id FROM cart_lines WHERE shopper_id = ? ORDER BY id', [shopperId])).map((r) => r.id);
/**
 * Sums over the variants of the goods for the market's current day. With no sale yet there is no
 * row, and COALESCE makes that 0.
 */
const soldOf = async (goodsId: number) =>
  (await market.db.value<number>('SELECT COALESCE(SUM(sold), 0) AS n FROM daily_sales WHERE goods_id = ? AND day = ?', [goodsId, marketDate()]))!;
const quantityOf = (lineId: number) => market.db.value<number>('SELECT quantity FROM cart_lines WHERE id = ?', [lineId]);
/** Sets the pieces of a goods sold today, as if earlier orders took them. */
const setSold = (goodsId: number, sold: number) =>
  market.db.run(
    'INSERT INTO daily_sales (goods_id, variant_id, day, sold) VALUES (?, 0, ?, ?) ON CONFLICT (goods_id, variant_id, day) DO UPDATE SET sold = excluded.sold',
    [goodsId, marketDate(), sold],
  );
/**
 * Counts the orders of all shoppers, so an order made for the wrong one would show as well.
 */
const ordersCount = async () => (await market.db.value<number>('SELECT COUNT(*) AS n FROM orders'))!;

describe('changing and deleting cart lines', () => {
  it('sets the quantity of an own line, and refuses a foreign line or a quantity below 1', async () => {
    const owner = await createTestShopper(market);
    const other = await createTestShopper(market);
    const [line] = await putInCart(market, owner.shopper.id, [{ goodsId: await firstPlainGoods(), quantity: 2 }]);
    expect((await callApi(market, 'POST', '/UpShoppingCar', { token: owner.token, body: { Id: line, Sum: 5 } })).reply.code).toBe(1);
    expect(await quantityOf(line!)).toBe(5);
    // Each pair breaks one rule: a valid quantity from someone who doesn't own the line, then the
    // owner with a quantity of 0.
    for (const [token, Sum] of [[other.token, 9], [owner.token, 0]] as const) {
      expect((await callApi(market, 'POST', '/UpShoppingCar', { token, body: { Id: line, Sum } })).reply.code).toBe(2);
    }
    // Still 5: neither the 9 nor the 0 was written before its refusal.
    expect(await quantityOf(line!)).toBe(5);
  });

  it('deletes the listed own lines, and refuses an empty list or one naming a foreign line as a whole', async () => {
    const owner = await createTestShopper(market);
    const other = await createTestShopper(market);
    const [a, b, c] = await putInCart(market, owner.shopper.id, (await plainGoods(3)).map((g) => ({ goodsId: g.id })));
    // The same goods as line a, so the two lines differ in their owner and not in what they hold.
    const [foreign] = await putInCart(market, other.shopper.id, [{ goodsId: await firstPlainGoods() }]);
    // In the second list the owner's line comes first. A handler that deleted line by line would
    // have removed it before meeting the foreign one.
    for (const Id of [[], [a, foreign]]) {
      expect((await callApi(market, 'POST', '/DelShoppingCar', { token: owner.token, body: { Id } })).reply.code).toBe(2);
    }
    expect(await cartIds(owner.shopper.id)).toEqual([a, b, c]);
    expect(await cartIds(other.shopper.id)).toEqual([foreign]);
    // One id as text and one as a number: both forms must be matched, and b between them must
    // stay.
    expect((await callApi(market, 'POST', '/DelShoppingCar', { token: owner.token, body: { Id: [String(a), c] } })).reply.code).toBe(1);
    expect(await cartIds(owner.shopper.id)).toEqual([b]);
  });
});

describe('ordering cart lines', () => {
  it('creates an unpaid order at the server’s prices, reserves the stock and takes exactly those lines from the cart', async () => {
    const { shopper, token } = await createTestShopper(market);
    const [g1, g2, g3] = await plainGoods(3);
    const [l1, l2, l3] = await putInCart(market, shopper.id, [{ goodsId: g1!.id, quantity: 2 }, { goodsId: g2!.id }, { goodsId: g3!.id }]);
    // Other tests may have sold pieces of these goods today, so the reservation is measured as a
    // difference.
    const before = await soldOf(g1!.id);
    // Leaves out the middle line, so that taking the whole cart, or a range of it, would fail
    // below.
    const { reply } = await callApi(market, 'POST', '/add/Shopping/order', { token, body: { ShoppingCarId: [l1, l3] } });
    expect(reply.code).toBe(1);
    const number = (reply.data as { OrderNumber: string }).OrderNumber;
    const order = (await market.db.get<Record<string, number>>('SELECT id, state, pay_type, goods_fen, shopper_id FROM orders WHERE number = ?', [number]))!;
    // The total is worked out from the goods table: with prices of 500 and 300 fen it is 2 * 500 +
    // 300 = 1300.
    expect(order).toMatchObject({ state: 1, pay_type: 1, shopper_id: shopper.id, goods_fen: 2 * g1!.price_shop_fen + g3!.price_shop_fen });
    const lines = await market.db.all('SELECT goods_id, quantity FROM order_lines WHERE order_id = ? ORDER BY position', [order.id]);
    expect(lines).toEqual([{ goods_id: g1!.id, quantity: 2 }, { goods_id: g3!.id, quantity: 1 }]);
    expect(await soldOf(g1!.id)).toBe(before + 2);
    expect(await cartIds(shopper.id)).toEqual([l2]);
  });

  // The ids are given as functions because the cart lines exist only once the test runs. Two of
  // the lists also hold the shopper's own valid line, which must not be ordered on its own.
  it.each([
    ['an empty list', () => [] as number[]],
    ['another shopper’s line', (own: number, foreign: number) => [own, foreign]],
    ['an unknown line', (own: number) => [own, 999999]],
  ])('answers code 2 for %s and keeps every cart as it was', async (_, ids) => {
    const owner = await createTestShopper(market);
    const other = await createTestShopper(market);
    const [own] = await putInCart(market, owner.shopper.id, [{ goodsId: await firstPlainGoods() }]);
    const [foreign] = await putInCart(market, other.shopper.id, [{ goodsId: await firstPlainGoods() }]);
    const count = await ordersCount();
    const { reply } = await callApi(market, 'POST', '/add/Shopping/order', { token: owner.token, body: { ShoppingCarId: ids(own!, foreign!) } });
    expect(reply.code).toBe(2);
    // An unchanged count shows that no order was left behind by a request that was refused
    // afterwards.
    expect(await ordersCount()).toBe(count);
    expect(await cartIds(owner.shopper.id)).toEqual([own]);
    expect(await cartIds(other.shopper.id)).toEqual([foreign]);
  });

  it('orders the in-stock lines and leaves a sold-out line in the cart, and refuses when every line is sold out', async () => {
    const { shopper, token } = await createTestShopper(market);
    const [fresh, gone] = await plainGoods(2);
    // Sold equals the day's stock, so nothing is left of the second goods. This stays so for the
    // tests that follow, which take the first or the third.
    await setSold(gone!.id, gone!.daily_stock);
    const [freshLine, goneLine] = await putInCart(market, shopper.id, [{ goodsId: fresh!.id, quantity: 2 }, { goodsId: gone!.id }]);
    const before = await soldOf(fresh!.id);
    // A sold-out line does not fail the request here, unlike a foreign or unknown id, which
    // refuses the whole list.
    const { reply } = await callApi(market, 'POST', '/add/Shopping/order', { token, body: { ShoppingCarId: [freshLine, goneLine] } });
    expect(reply.code).toBe(1);
    const number = (reply.data as { OrderNumber: string }).OrderNumber;
    const lines = await market.db.all('SELECT l.goods_id, l.quantity FROM order_lines l JOIN orders o ON o.id = l.order_id WHERE o.number = ?', [number]);
    expect(lines).toEqual([{ goods_id: fresh!.id, quantity: 2 }]);
    expect(await soldOf(fresh!.id)).toBe(before + 2);
    expect(await cartIds(shopper.id)).toEqual([goneLine]);

    // With only the sold-out line there is nothing left to order, so the request is refused and
    // the line stays in the cart for another day.
    const again = await callApi(market, 'POST', '/add/Shopping/order', { token, body: { ShoppingCarId: [goneLine] } });
    expect(again.reply).toEqual({ code: 2, msg: '所选商品今日已售罄' });
    expect(await cartIds(shopper.id)).toEqual([goneLine]);
  });

  it('turns the same lines into one order when they are sent twice at once', async () => {
    const { shopper, token } = await createTestShopper(market);
    const goods = (await plainGoods(1))[0]!;
    const ids = await putInCart(market, shopper.id, [{ goodsId: goods.id }]);
    const before = await soldOf(goods.id);
    // Three requests start without waiting for each other, all naming the same line.
    const replies = await Promise.all(
      [1, 2, 3].map(() => callApi(market, 'POST', '/add/Shopping/order', { token, body: { ShoppingCarId: ids } })),
    );
    // Any of them may come first, hence the sort. The sold count below must rise by 1, not by 3,
    // or stock would be reserved for orders that don't exist.
    expect(replies.map((r) => r.reply.code).sort()).toEqual([1, 2, 2]);
    expect(await soldOf(goods.id)).toBe(before + 1);
  });

  it('sells the last piece once when two shoppers order it at once', async () => {
    // The third goods, as the second was sold out above. setSold then overwrites whatever was sold
    // of it before.
    const goods = (await plainGoods(3))[2]!;
    await setSold(goods.id, goods.daily_stock - 1);
    const buyers = [await createTestShopper(market), await createTestShopper(market)];
    const carts = await Promise.all(buyers.map(({ shopper }) => putInCart(market, shopper.id, [{ goodsId: goods.id }])));
    // Promise.all keeps the order of its input, so carts[i] belongs to buyers[i].
    const replies = await Promise.all(
      buyers.map(({ token }, i) => callApi(market, 'POST', '/add/Shopping/order', { token, body: { ShoppingCarId: carts[i] } })),
    );
    expect(replies.map((r) => r.reply.code).sort()).toEqual([1, 2]);
    // Sold stops exactly at the day's stock; a second sale would push it one past.
    expect(await soldOf(goods.id)).toBe(goods.daily_stock);
  });
});

describe('the consignee a new order starts with', () => {
  const SERVED = '广东省深圳市南山区科技园科苑路1号';
  // The columns are renamed to the keys of the expected objects, so a row can be compared as a
  // whole.
  const consignee = (number: string) =>
    market.db.get('SELECT consignee_name AS name, consignee_phone AS phone, consignee_address AS address FROM orders WHERE number = ?', [number]);

  // An address outside the service areas counts like none at all: name and phone are empty texts,
  // and the address is null.
  it.each([
    ['a default address the market serves', [SERVED], { name: '王五', phone: '13800001111', address: SERVED }],
    ['a default address outside every service area', ['广东省深圳市盐田区海山路4号'], { name: '', phone: '', address: null }],
    ['no address at all', [], { name: '', phone: '', address: null }],
  ])('is taken from %s, for a cart order and a purchase at once', async (_, addresses, expected) => {
    const { shopper, token } = await createTestShopper(market);
    for (const address of addresses) await addAddress(market.db, shopper.id, { name: '王五', phone: '13800001111', address });
    const goods = (await plainGoods(1))[0]!;
    const fromCart = await callApi(market, 'POST', '/add/Shopping/order', { token, body: { ShoppingCarId: await putInCart(market, shopper.id, [{ goodsId: goods.id }]) } });
    // The second way to an order, which skips the cart. Both ways must fill in the consignee
    // alike, so the loop below holds them to one expectation.
    const buyNow = await callApi(market, 'POST', '/now/pay/Goods', {
      token,
      body: { SPUId: goods.id, SKUId: null, sum: 1, GoodsName: 'x', GoodsPriceShop: 1, GoodsPriceUser: 1, GoodsStockUnit: '份', PayType: 1 },
    });
    for (const { reply } of [fromCart, buyNow]) {
      expect(reply.code).toBe(1);
      expect(await consignee((reply.data as { OrderNumber: string }).OrderNumber)).toEqual(expected);
    }
  });
});
