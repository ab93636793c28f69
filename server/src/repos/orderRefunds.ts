// Refunds the back office makes of an order: its whole remaining money, or the pieces of lines the
// rider took back. Each is first claimed in one transaction (so concurrent clicks cannot give back
// more than was returned, nor the rest of an order twice), then asked of the provider once through
// refundPayment under the claim's own key. A refusal frees the claim; an unanswered ask stays
// pending and is asked again by the provider's retry.
import type { Queries, Tx } from '../db/access';
import { refuse } from '../common/refusal';
import type { PayProvider } from '../services/gateways';
import { PAY_TYPE } from '../../../shared/orderStates';
import { recordChange, type Actor } from './audit';
import { findPayment, paidPaymentOf, refundableFen, refundLatePayment, refundPayment, refundsDue, type Payment } from './payments';

export const ORDER_REFUND_MESSAGES = {
  noOrder: '订单不存在',
  noMoney: '此订单没有已收到的款项',
  nothingLeft: '此订单已无可退金额',
  whole: '此订单的剩余款项已在退款中或已退款',
  noLine: '订单没有这一行',
  tooMany: (line: number, left: number) => `第 ${line} 行最多还可退 ${left} 件（以骑手取回件数为准）`,
  pointsGoods: '积分兑换的商品不退现金',
  noPieces: '请填写要退款的件数',
  notDue: '该笔付款不在待退款中',
} as const;

const RETURN_REASON = '退回商品退款';
// The provider's key of a claim's refund, as SQL over order_refunds r.
const CLAIM_KEY = `'back office:' || r.id`;
const claimKey = (id: number) => `back office:${id}`;
const WHOLE_REASON = '订单退款';

interface OrderForRefund {
  id: number;
  shopperId: number;
  payType: number;
  goodsFen: number;
  discountFen: number;
}

interface Claim {
  id: number;
  amountFen: number;
  lineNumber: number | null;
  pieces: number;
}

export type RefundAsk = { line: number; pieces: number }[] | 'whole';

export interface ClaimOutcome {
  line: number | null;
  pieces: number;
  amountFen: number;
  state: 'refunded' | 'pending' | 'failed';
  msg: string;
}

/** What the order's claims have not yet taken of the money its payment took. */
async function moneyLeft(db: Queries, payment: Payment): Promise<number> {
  const claimed = await db.value<number>(`SELECT COALESCE(SUM(amount_fen), 0) AS fen FROM order_refunds WHERE payment_id = ? AND state <> 'failed'`, [payment.id]);
  return Math.min(await refundableFen(db, payment), payment.amountFen - claimed!);
}

/** A line's pieces' share of what was paid for goods: its unit price less its share of the coupon. */
const piecesFen = (order: OrderForRefund, unitFen: number, pieces: number) =>
  order.goodsFen === 0 ? 0 : Math.floor((unitFen * pieces * (order.goodsFen - order.discountFen)) / order.goodsFen);

/** Claims left pending take the provider's later answer (its retry settles them), so what they hold is current. */
async function settleClaims(db: Queries, orderId: number): Promise<void> {
  await db.run(
    `UPDATE order_refunds SET state = f.state FROM refunds f
     WHERE order_refunds.order_id = ? AND order_refunds.state = 'pending' AND f.payment_id = order_refunds.payment_id
       AND f.refund_key = 'back office:' || order_refunds.id AND f.state IN ('refunded', 'failed')`,
    [orderId],
  );
}

const INSERT_CLAIM = `INSERT INTO order_refunds (order_id, payment_id, line_id, pieces, amount_fen, state, staff_id, created_at)
  VALUES (@orderId, @paymentId, @lineId, @pieces, @amountFen, 'asked', @staffId, @now) ON CONFLICT DO NOTHING RETURNING id`;

function claim(db: Queries, actor: Actor, number: string, ask: RefundAsk, now: number): Promise<{ payment: Payment; claims: Claim[] }> {
  return db.transaction(async (tx) => {
    const order = await tx.get<OrderForRefund>(
      'SELECT id, shopper_id AS shopperId, pay_type AS payType, goods_fen AS goodsFen, discount_fen AS discountFen FROM orders WHERE number = ?',
      [number],
    );
    if (!order) refuse(ORDER_REFUND_MESSAGES.noOrder);
    // Two clicks at once must not both claim what is left: the second reads the first's claims.
    await tx.lock('shoppers', order.shopperId);
    await settleClaims(tx, order.id);
    const payment = await paidPaymentOf(tx, order.id);
    if (!payment) refuse(ORDER_REFUND_MESSAGES.noMoney);
    let left = await moneyLeft(tx, payment);
    if (left <= 0) refuse(ORDER_REFUND_MESSAGES.nothingLeft);
    const base = { orderId: order.id, paymentId: payment.id, staffId: actor.staffId, now };
    const claims: Claim[] = [];
    if (ask === 'whole') {
      const row = await tx.get<{ id: number }>(INSERT_CLAIM, { ...base, lineId: null, pieces: 0, amountFen: left });
      if (!row) refuse(ORDER_REFUND_MESSAGES.whole);
      claims.push({ id: row.id, amountFen: left, lineNumber: null, pieces: 0 });
    } else {
      if (ask.every((a) => a.pieces === 0)) refuse(ORDER_REFUND_MESSAGES.noPieces);
      for (const { line: lineNumber, pieces } of ask.filter((a) => a.pieces > 0)) {
        left -= await claimPieces(tx, order, lineNumber, pieces, left, base, claims);
      }
    }
    const leftNow = await moneyLeft(tx, payment);
    await recordChange(tx, actor, now, {
      action: 'order.refund',
      target: number,
      before: { refundableFen: leftNow + claims.reduce((sum, c) => sum + c.amountFen, 0) },
      after: { refundableFen: leftNow, refunds: claims.map((c) => ({ line: c.lineNumber, pieces: c.pieces, amountFen: c.amountFen })) },
    });
    return { payment, claims };
  });
}

/** Claims pieces of one line (1-based) within what is left of the money; returns the amount claimed. */
async function claimPieces(
  tx: Tx,
  order: OrderForRefund,
  lineNumber: number,
  pieces: number,
  left: number,
  base: { orderId: number; paymentId: number; staffId: number | null; now: number },
  claims: Claim[],
): Promise<number> {
  const line = await tx.get<{ id: number; unitFen: number; returned: number; refunded: number }>(
    `SELECT l.id, l.unit_fen AS unitFen, l.return_sum AS returned,
       (SELECT COALESCE(SUM(r.pieces), 0) FROM order_refunds r WHERE r.line_id = l.id AND r.state <> 'failed') AS refunded
     FROM order_lines l WHERE l.order_id = ? ORDER BY l.position LIMIT 1 OFFSET ?`,
    [order.id, lineNumber - 1],
  );
  if (!line) refuse(ORDER_REFUND_MESSAGES.noLine);
  if (order.payType === PAY_TYPE.points) refuse(ORDER_REFUND_MESSAGES.pointsGoods);
  if (pieces > line.returned - line.refunded) refuse(ORDER_REFUND_MESSAGES.tooMany(lineNumber, Math.max(0, line.returned - line.refunded)));
  const amountFen = Math.min(left, piecesFen(order, line.unitFen, pieces));
  if (amountFen <= 0) refuse(ORDER_REFUND_MESSAGES.nothingLeft);
  const row = await tx.get<{ id: number }>(INSERT_CLAIM, { ...base, lineId: line.id, pieces, amountFen });
  claims.push({ id: row!.id, amountFen, lineNumber, pieces });
  return amountFen;
}

/** Refunds an order in whole (what is left of its money) or the pieces of lines taken back. */
export async function refundOrder(db: Queries, provider: PayProvider, actor: Actor, number: string, ask: RefundAsk, now: number): Promise<ClaimOutcome[]> {
  const { payment, claims } = await claim(db, actor, number, ask, now);
  const outcomes: ClaimOutcome[] = [];
  for (const c of claims) {
    const reason = c.lineNumber === null ? WHOLE_REASON : RETURN_REASON;
    const answer = await refundPayment(db, provider, { key: claimKey(c.id), outTradeNo: payment.outTradeNo, amountFen: c.amountFen, reason }, now);
    const state = answer.outcome === 'refused' ? 'failed' : answer.outcome;
    const msg = answer.outcome === 'refused' ? answer.msg : '';
    await db.transaction(async (tx) => {
      await tx.run(`UPDATE order_refunds SET state = @state, failure = @failure WHERE id = @id`, { id: c.id, state, failure: msg || null });
      if (state === 'failed') await recordChange(tx, actor, now, { action: 'order.refund.failed', target: number, before: { amountFen: c.amountFen }, after: { reason: msg } });
    });
    outcomes.push({ line: c.lineNumber, pieces: c.pieces, amountFen: c.amountFen, state, msg });
  }
  return outcomes;
}

export interface OrderRefundView {
  line: number | null;
  pieces: number;
  amountFen: number;
  state: string;
  failure: string | null;
  staffLogin: string | null;
  createdAt: number;
}

/** An order's refunds from the back office, and where each stands with the provider. */
export function refundsOfOrder(db: Queries, orderId: number): Promise<OrderRefundView[]> {
  return db.all<OrderRefundView>(
    `SELECT CASE WHEN r.line_id IS NULL THEN NULL ELSE (SELECT COUNT(*) FROM order_lines x WHERE x.order_id = r.order_id AND x.position <= l.position) END AS line,
       r.pieces, r.amount_fen AS amountFen,
       CASE WHEN r.state = 'pending' THEN COALESCE((SELECT f.state FROM refunds f WHERE f.payment_id = r.payment_id AND f.refund_key = ${CLAIM_KEY}), 'pending') ELSE r.state END AS state,
       r.failure, s.login AS staffLogin, r.created_at AS createdAt
     FROM order_refunds r LEFT JOIN order_lines l ON l.id = r.line_id LEFT JOIN staff s ON s.id = r.staff_id
     WHERE r.order_id = ? ORDER BY r.id`,
    [orderId],
  );
}

/** Gives back a late payment (待退款) from the back office; the provider's own key keeps it to once. */
export async function refundDuePayment(db: Queries, provider: PayProvider, actor: Actor, outTradeNo: string, now: number): Promise<ClaimOutcome> {
  const due = (await refundsDue(db)).find((d) => d.outTradeNo === outTradeNo);
  if (!due || due.refund === 'refunded' || !(await findPayment(db, outTradeNo))) refuse(ORDER_REFUND_MESSAGES.notDue);
  const answer = await refundLatePayment(db, provider, outTradeNo, now);
  const state = answer.outcome === 'refused' ? 'failed' : answer.outcome;
  const msg = answer.outcome === 'refused' ? answer.msg : '';
  await recordChange(db, actor, now, { action: 'refund.due', target: due.orderNumber, before: { refund: due.refund }, after: { refund: state, amountFen: due.amountFen } });
  return { line: null, pieces: 0, amountFen: due.amountFen, state, msg };
}
