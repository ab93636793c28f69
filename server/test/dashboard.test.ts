/*
 * Places paid orders directly through the repository and SQL, and checks how the staff dashboard's
 * figures move. The market may already hold orders, so the first test reads the dashboard before
 * and after and mostly compares differences instead of totals. Ordered goods are the first that
 * plainGoods finds, while the second is kept for the low-stock test. Orders and money count on the
 * day of payment, delivery slots on the day of the appointment.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { marketDate } from '../src/common/clock';
import { createOrder, moveOrder, ORDER_STATE } from '../src/repos/orders';
import { CHART_DAYS, LOW_STOCK } from '../src/repos/dashboard';
import { buildTestApp, createTestShopper, type TestMarket } from './helpers';
import { callAdmin, staffSession, type StaffSignIn } from './staffHelpers';

let market: TestMarket;
let desk: StaffSignIn;
beforeAll(async () => {
  market = await buildTestApp();
  desk = await staffSession(market, 'delivery');
});
afterAll(() => market.close());

interface Dashboard {
  today: { orders: number; paidFen: number; averageFen: number };
  slots: { slot: string; orders: number }[];
  pickupOrders: number;
  topGoods: { goodsId: number; name: string; pieces: number }[];
  lowStock: { goodsId: number; left: number }[];
  days: { day: string; orders: number; takingsFen: number }[];
}
const read = async () => (await callAdmin(market, desk, 'GET', '/dashboard')).reply.data as Dashboard;

/**
 * No variants and no activity, so a null variantId works and no daily limit applies. Ordering by
 * id gives the same first goods at each call while its stock stays above 20.
 */
const plainGoods = async () =>
  (
    await market.db.all<{ id: number }>(
      'SELECT id FROM goods g WHERE on_sale = 1 AND daily_stock > 20 AND NOT EXISTS (SELECT 1 FROM goods_variants v WHERE v.goods_id = g.id) AND NOT EXISTS (SELECT 1 FROM activity_goods a WHERE a.goods_id = g.id) ORDER BY id LIMIT 2',
    )
  ).map((g) => g.id);

/**
 * Gives each payment row its own out_trade_no.
 */
let paymentCounter = 0;
/** An order paid at `paidAt` with one payment of its whole amount. */
async function paidOrder(quantity: number, paidAt: number, delivery: { appointment?: string; pickup?: boolean } = {}) {
  const { shopper } = await createTestShopper(market);
  const [goodsId] = await plainGoods();
  const order = await createOrder(market.db, { shopperId: shopper.id, payType: 1, lines: [{ goodsId: goodsId!, variantId: null, quantity }], payMinutes: 30 });
  await market.db.run('UPDATE orders SET send_type = ?, appointment = ? WHERE id = ?', [delivery.pickup ? '门店自提' : '配送到家', delivery.appointment ?? null, order.id]);
  await moveOrder(market.db, order.id, ORDER_STATE.awaitingPayment);
  await moveOrder(market.db, order.id, ORDER_STATE.paid, { paid_at: paidAt });
  // The amount is read from the order, so the payment covers it exactly and the test needs no
  // price of its own.
  const amount = (await market.db.value<number>('SELECT goods_fen FROM orders WHERE id = ?', [order.id]))!;
  await market.db.run(`INSERT INTO payments (order_id, out_trade_no, amount_fen, state, created_at, paid_at) VALUES (?, ?, ?, 'paid', ?, ?)`, [
    order.id,
    `dash-${++paymentCounter}`,
    amount,
    paidAt,
    paidAt,
  ]);
  return { goodsId: goodsId!, amount };
}

describe('the dashboard', () => {
  it('should count today’s paid orders, money and average basket, slots and pickups, and each of the last 30 days', async () => {
    const now = Date.now();
    const before = await read();
    const today = marketDate(now);
    const a = await paidOrder(3, now, { appointment: `${today} 09:00-11:00` });
    const b = await paidOrder(1, now, { pickup: true });
    // Paid two days ago but due today, so it counts in today's slot and not in today's orders or
    // money.
    const c = await paidOrder(2, now - 2 * 86_400_000, { appointment: `${today} 09:00-11:00` });
    // An order lapsed unpaid counts nowhere.
    const { shopper } = await createTestShopper(market);
    const lapsed = await createOrder(market.db, { shopperId: shopper.id, payType: 1, lines: [{ goodsId: a.goodsId, variantId: null, quantity: 1 }], payMinutes: 30 });
    await moveOrder(market.db, lapsed.id, ORDER_STATE.timedOut);

    const after = await read();
    expect(after.today.orders - before.today.orders).toBe(2);
    expect(after.today.paidFen - before.today.paidFen).toBe(a.amount + b.amount);
    // The average can be worked out from these two orders just when no other order had been paid
    // today.
    if (before.today.orders === 0) expect(after.today.averageFen).toBe(Math.round((a.amount + b.amount) / 2));
    const slot = (d: Dashboard) => d.slots.find((s) => s.slot === '09:00-11:00')?.orders ?? 0;
    // The orders a and c share the slot; b is picked up and has no appointment.
    expect(slot(after) - slot(before)).toBe(2);
    expect(after.pickupOrders - before.pickupOrders).toBe(1);

    expect(after.days).toHaveLength(CHART_DAYS);
    expect(after.days.at(-1)!.day).toBe(today);
    // The last entry is today, so at(-3) is two days back.
    const twoDaysAgo = (d: Dashboard) => d.days.at(-3)!;
    expect(twoDaysAgo(after).orders - twoDaysAgo(before).orders).toBe(1);
    expect(twoDaysAgo(after).takingsFen - twoDaysAgo(before).takingsFen).toBe(c.amount);
    // 3 + 1 + 2 = 6 pieces, the order of two days ago included; other orders of the same goods may
    // add more.
    expect(after.topGoods.find((g) => g.goodsId === a.goodsId)!.pieces).toBeGreaterThanOrEqual(6);
  });

  it('should list a line of sale left with few pieces today, and drop it when its stock is raised', async () => {
    const [, goodsId] = await plainGoods();
    // Exactly LOW_STOCK pieces is still few enough to be listed. The orders of the test above took
    // the first goods, so they used none of this stock.
    await market.db.run('UPDATE goods SET daily_stock = ? WHERE id = ?', [LOW_STOCK, goodsId]);
    expect((await read()).lowStock.map((line) => line.goodsId)).toContain(goodsId);
    await market.db.run('UPDATE goods SET daily_stock = ? WHERE id = ?', [LOW_STOCK + 50, goodsId]);
    expect((await read()).lowStock.map((line) => line.goodsId)).not.toContain(goodsId);
  });
});
