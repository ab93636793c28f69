import { issueToken } from '../src/http/auth';
import type { Queries } from '../src/db/access';
import { PAY_TYPE } from '../src/repos/orders';
import { grantPoints } from '../src/repos/points';
import { createShopper } from '../src/repos/shoppers';
import type { Envelope } from '../src/common/reply';
import type { Settings } from '../src/settings';

// Orders placed as fast as shoppers can, to check that what the market acknowledged survives a
// backup or a stop, and that stock and points still add up afterwards.

export interface LoadMarket {
  tokens: string[];
  moneyGoods: number;
  pointsGoods: number;
}

export const GRANTED_POINTS = 1_000_000;
/** The numbers of the load's shoppers begin so. */
const LOAD_PHONES = '1390000';

/** Shoppers with logins and points, and two goods (one for money, one for points) with stock for any load. */
export async function prepareLoad(db: Queries, settings: Settings, shoppers: number): Promise<LoadMarket> {
  const plain = async (points: boolean) =>
    (await db.value<number>(
      `SELECT id FROM goods g WHERE on_sale = 1 AND points_price IS ${points ? 'NOT' : ''} NULL
       AND NOT EXISTS (SELECT 1 FROM goods_variants v WHERE v.goods_id = g.id)
       AND NOT EXISTS (SELECT 1 FROM activity_goods a WHERE a.goods_id = g.id) ORDER BY id LIMIT 1`,
    ))!;
  const moneyGoods = await plain(false);
  const pointsGoods = await plain(true);
  await db.run('UPDATE goods SET daily_stock = 1000000 WHERE id IN (?, ?)', [moneyGoods, pointsGoods]);
  const now = Date.now();
  const tokens: string[] = [];
  for (let i = 0; i < shoppers; i++) {
    const shopper = await createShopper(db, { phone: `${LOAD_PHONES}${String(i).padStart(4, '0')}` }, now);
    await grantPoints(db, shopper.id, GRANTED_POINTS, now);
    tokens.push(await issueToken(db, shopper.id, settings, now));
  }
  return { tokens, moneyGoods, pointsGoods };
}

/** Places an order; its reply, or null when the request got no reply. */
export type PlaceOrder = (token: string, body: object) => Promise<Envelope | null>;

/** Every shopper orders in turn (money and points alternating) until `done`; returns the numbers acknowledged, in order. */
export async function orderUntil(market: LoadMarket, place: PlaceOrder, done: () => boolean): Promise<string[]> {
  const acknowledged: string[] = [];
  await Promise.all(
    market.tokens.map(async (token, i) => {
      for (let turn = i; !done(); turn++) {
        const points = turn % 2 === 1;
        const reply = await place(token, { SPUId: points ? market.pointsGoods : market.moneyGoods, SKUId: null, sum: 1, PayType: points ? PAY_TYPE.points : PAY_TYPE.money });
        if (reply === null) return;
        if (reply.code === 1) acknowledged.push((reply.data as { OrderNumber: string }).OrderNumber);
      }
    }),
  );
  return acknowledged;
}

/** What does not add up in a market where no order has lapsed: stock sold against lines ordered, the load's points held against its points orders. */
export async function ledgerProblems(db: Queries): Promise<string[]> {
  const stock = await db.all<{ goods_id: number; sold: number; ordered: number }>(
    `SELECT * FROM (
       SELECT s.goods_id AS goods_id, s.sold AS sold, COALESCE((SELECT SUM(l.quantity) FROM order_lines l
         WHERE l.goods_id = s.goods_id AND COALESCE(l.variant_id, 0) = s.variant_id AND l.sale_day = s.day), 0) AS ordered
       FROM daily_sales s) AS counted WHERE sold <> ordered`,
  );
  const points = await db.all<{ id: number; balance: number; held: number }>(
    `SELECT * FROM (
       SELECT sh.id AS id, COALESCE((SELECT SUM(delta) FROM points_ledger p WHERE p.shopper_id = sh.id), 0) AS balance,
         (SELECT COALESCE(SUM(points_total), 0) FROM orders o WHERE o.shopper_id = sh.id AND o.pay_type = @points) AS held
       FROM shoppers sh WHERE sh.phone LIKE @phones) AS loaded WHERE balance <> @granted - held`,
    { points: PAY_TYPE.points, phones: `${LOAD_PHONES}%`, granted: GRANTED_POINTS },
  );
  const lineless = await db.all<{ number: string }>('SELECT number FROM orders o WHERE NOT EXISTS (SELECT 1 FROM order_lines l WHERE l.order_id = o.id)');
  return [
    ...stock.map((row) => `goods ${row.goods_id}: ${row.sold} sold, ${row.ordered} ordered`),
    ...points.map((row) => `shopper ${row.id}: balance ${row.balance}, ${row.held} held`),
    ...lineless.map((row) => `order ${row.number} has no lines`),
  ];
}

/** The acknowledged orders the database does not hold. */
export async function missingOrders(db: Queries, numbers: readonly string[]): Promise<string[]> {
  const held = new Set((await db.all<{ number: string }>('SELECT number FROM orders')).map((row) => row.number));
  return numbers.filter((number) => !held.has(number));
}
