// The back office's first page: the day's orders and money, today's delivery slots, what sells,
// what runs out, and the last 30 days of orders and takings. Read on demand, from indexes on the
// instants orders and payments were paid.
import type { Queries } from '../db/access';
import { addDays, marketDate, marketInstant } from '../common/clock';
import { ORDER_STATE } from './orders';
import { SEND_TYPE } from './checkout';
import { LINE_DAY_STOCK_SQL, LINE_STOCK_LEFT_SQL, lineSalesJoin } from './goodsStock';

/** Days the chart covers, today included. */
export const CHART_DAYS = 30;
/** Days the best sellers are counted over, today included. */
export const TOP_DAYS = 7;
/** Pieces left at or below which a line of sale is listed as running low. */
export const LOW_STOCK = 5;

const DAY_MS = 86_400_000;

export interface Dashboard {
  today: { orders: number; paidFen: number; averageFen: number };
  /** Today's home deliveries by slot, and the pickup orders paid today. */
  slots: { slot: string; orders: number }[];
  pickupOrders: number;
  topGoods: { goodsId: number; name: string; pieces: number; amountFen: number }[];
  lowStock: { goodsId: number; name: string; specs: string; left: number; dayStock: number }[];
  days: { day: string; orders: number; takingsFen: number }[];
}

// Orders that were paid and are not void: the states after payment (a lapsed one never was).
const PAID_STATES = [ORDER_STATE.paid, ORDER_STATE.sorting, ORDER_STATE.delivering, ORDER_STATE.received, ORDER_STATE.reviewed].join(', ');

// Market days are 24 hours each (no daylight saving); a bound instant comes in as a float.
const DAY_INDEX = `CAST((paid_at - @start) / ${DAY_MS} AS INTEGER)`;

/** Per market day from `start` (its first instant): orders paid and money taken. */
async function byDay(db: Queries, start: number, end: number): Promise<Map<number, { orders: number; takingsFen: number }>> {
  const orders = await db.all<{ dayIndex: number; n: number }>(
    `SELECT ${DAY_INDEX} AS dayIndex, COUNT(*) AS n FROM orders
     WHERE paid_at >= @start AND paid_at < @end AND state IN (${PAID_STATES}) GROUP BY ${DAY_INDEX}`,
    { start, end },
  );
  const takings = await db.all<{ dayIndex: number; fen: number }>(
    `SELECT ${DAY_INDEX} AS dayIndex, SUM(amount_fen) AS fen FROM payments
     WHERE state = 'paid' AND paid_at >= @start AND paid_at < @end GROUP BY ${DAY_INDEX}`,
    { start, end },
  );
  const days = new Map<number, { orders: number; takingsFen: number }>();
  const dayOf = (index: number) => days.get(index) ?? days.set(index, { orders: 0, takingsFen: 0 }).get(index)!;
  for (const row of orders) dayOf(row.dayIndex).orders = row.n;
  for (const row of takings) dayOf(row.dayIndex).takingsFen = row.fen;
  return days;
}

export async function readDashboard(db: Queries, now: number): Promise<Dashboard> {
  const today = marketDate(now);
  const todayStart = marketInstant(today);
  const chartStart = marketInstant(addDays(today, 1 - CHART_DAYS));
  const end = todayStart + DAY_MS;
  const days = await byDay(db, chartStart, end);

  const paidToday = (await db.get<{ orders: number; fen: number }>(
    `SELECT COUNT(DISTINCT order_id) AS orders, COALESCE(SUM(amount_fen), 0) AS fen FROM payments WHERE state = 'paid' AND paid_at >= @from AND paid_at < @end`,
    { from: todayStart, end },
  ))!;
  const ordersToday = days.get(CHART_DAYS - 1)?.orders ?? 0;

  const slots = await db.all<{ slot: string; orders: number }>(
    `SELECT substr(appointment, 12) AS slot, COUNT(*) AS orders FROM orders
     WHERE substr(appointment, 1, 10) = @today AND send_type = @home AND state IN (${PAID_STATES})
     GROUP BY substr(appointment, 12) ORDER BY slot`,
    { today, home: SEND_TYPE.home },
  );
  const pickupOrders = (await db.value<number>(
    `SELECT COUNT(*) FROM orders WHERE paid_at >= @from AND paid_at < @end AND send_type = @pickup AND state IN (${PAID_STATES})`,
    { from: todayStart, end, pickup: SEND_TYPE.pickup },
  ))!;

  const topGoods = await db.all<Dashboard['topGoods'][number]>(
    `SELECT l.goods_id AS goodsId, MAX(l.goods_name) AS name, SUM(l.quantity) AS pieces, SUM(l.quantity * l.unit_fen) AS amountFen
     FROM orders o JOIN order_lines l ON l.order_id = o.id
     WHERE o.paid_at >= @from AND o.paid_at < @end AND o.state IN (${PAID_STATES})
     GROUP BY l.goods_id ORDER BY pieces DESC, "amountFen" DESC LIMIT 10`,
    { from: marketInstant(addDays(today, 1 - TOP_DAYS)), end },
  );

  const lowStock = await db.all<Dashboard['lowStock'][number]>(
    `SELECT g.id AS goodsId, g.name, COALESCE(v.specs, '') AS specs, ${LINE_STOCK_LEFT_SQL} AS "left", ${LINE_DAY_STOCK_SQL} AS dayStock
     FROM goods g LEFT JOIN goods_variants v ON v.goods_id = g.id ${lineSalesJoin('g.id', 'v.id')}
     WHERE g.on_sale = 1 AND (v.id IS NOT NULL OR NOT EXISTS (SELECT 1 FROM goods_variants x WHERE x.goods_id = g.id))
       AND ${LINE_STOCK_LEFT_SQL} <= @low
     ORDER BY "left", g.position, v.position LIMIT 20`,
    { day: today, low: LOW_STOCK },
  );

  return {
    today: { orders: ordersToday, paidFen: paidToday.fen, averageFen: paidToday.orders > 0 ? Math.round(paidToday.fen / paidToday.orders) : 0 },
    slots,
    pickupOrders,
    topGoods,
    lowStock,
    days: Array.from({ length: CHART_DAYS }, (_, i) => ({ day: addDays(today, i + 1 - CHART_DAYS), ...(days.get(i) ?? { orders: 0, takingsFen: 0 }) })),
  };
}
