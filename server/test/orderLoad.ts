import { issueToken } from '../src/http/auth';
import type { Db } from '../src/db/open';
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
export function prepareLoad(db: Db, settings: Settings, shoppers: number): LoadMarket {
  const plain = (points: boolean) =>
    db
      .prepare(
        `SELECT id FROM goods g WHERE on_sale = 1 AND points_price IS ${points ? 'NOT' : ''} NULL
         AND NOT EXISTS (SELECT 1 FROM goods_variants v WHERE v.goods_id = g.id)
         AND NOT EXISTS (SELECT 1 FROM activity_goods a WHERE a.goods_id = g.id) ORDER BY id LIMIT 1`,
      )
      .pluck()
      .get() as number;
  const moneyGoods = plain(false);
  const pointsGoods = plain(true);
  db.prepare('UPDATE goods SET daily_stock = 1000000 WHERE id IN (?, ?)').run(moneyGoods, pointsGoods);
  const now = Date.now();
  const tokens = Array.from({ length: shoppers }, (_, i) => {
    const shopper = createShopper(db, { phone: `${LOAD_PHONES}${String(i).padStart(4, '0')}` }, now);
    grantPoints(db, shopper.id, GRANTED_POINTS, now);
    return issueToken(db, shopper.id, settings, now);
  });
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
export function ledgerProblems(db: Db): string[] {
  const stock = db
    .prepare(
      `SELECT s.goods_id, s.sold, IFNULL((SELECT SUM(l.quantity) FROM order_lines l
         WHERE l.goods_id = s.goods_id AND IFNULL(l.variant_id, 0) = s.variant_id AND l.sale_day = s.day), 0) AS ordered
       FROM daily_sales s WHERE s.sold <> ordered`,
    )
    .all() as { goods_id: number; sold: number; ordered: number }[];
  const points = db
    .prepare(
      `SELECT sh.id, IFNULL((SELECT SUM(delta) FROM points_ledger p WHERE p.shopper_id = sh.id), 0) AS balance,
         (SELECT IFNULL(SUM(points_total), 0) FROM orders o WHERE o.shopper_id = sh.id AND o.pay_type = ${PAY_TYPE.points}) AS held
       FROM shoppers sh WHERE sh.phone LIKE '${LOAD_PHONES}%' AND balance <> ${GRANTED_POINTS} - held`,
    )
    .all() as { id: number; balance: number; held: number }[];
  const lineless = db.prepare('SELECT number FROM orders o WHERE NOT EXISTS (SELECT 1 FROM order_lines l WHERE l.order_id = o.id)').pluck().all() as string[];
  return [
    ...stock.map((row) => `goods ${row.goods_id}: ${row.sold} sold, ${row.ordered} ordered`),
    ...points.map((row) => `shopper ${row.id}: balance ${row.balance}, ${row.held} held`),
    ...lineless.map((number) => `order ${number} has no lines`),
  ];
}

/** The acknowledged orders the database does not hold. */
export function missingOrders(db: Db, numbers: readonly string[]): string[] {
  const held = new Set(db.prepare('SELECT number FROM orders').pluck().all() as string[]);
  return numbers.filter((number) => !held.has(number));
}
