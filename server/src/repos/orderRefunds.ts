// Refunds the back office makes of an order: its whole remaining money, or the pieces of lines the
// rider took back. Each is first claimed in one transaction (so concurrent clicks cannot give back
// more than was returned, nor the rest of an order twice), then asked of the provider once through
// refundPayment under the claim's own key. A refusal frees the claim; an unanswered ask stays
// pending and is asked again by the provider's retry.
import type { Db } from '../db/open';
import { sql } from '../db/statements';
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
function moneyLeft(db: Db, payment: Payment): number {
  const claimed = sql<[number], { fen: number }>(db, `SELECT COALESCE(SUM(amount_fen), 0) AS fen FROM order_refunds WHERE payment_id = ? AND state <> 'failed'`).get(payment.id)!.fen;
  return Math.min(refundableFen(db, payment), payment.amountFen - claimed);
}

/** A line's pieces' share of what was paid for goods: its unit price less its share of the coupon. */
const piecesFen = (order: OrderForRefund, unitFen: number, pieces: number) =>
  order.goodsFen === 0 ? 0 : Math.floor((unitFen * pieces * (order.goodsFen - order.discountFen)) / order.goodsFen);

/** Claims left pending take the provider's later answer (its retry settles them), so what they hold is current. */
function settleClaims(db: Db, orderId: number): void {
  sql<[number]>(
    db,
    `UPDATE order_refunds SET state = f.state FROM refunds f
     WHERE order_refunds.order_id = ? AND order_refunds.state = 'pending' AND f.payment_id = order_refunds.payment_id
       AND f.refund_key = 'back office:' || order_refunds.id AND f.state IN ('refunded', 'failed')`,
  ).run(orderId);
}

function claim(db: Db, actor: Actor, number: string, ask: RefundAsk, now: number): { payment: Payment; claims: Claim[] } {
  return db
    .transaction(() => {
      const order = sql<[string], OrderForRefund>(
        db,
        'SELECT id, pay_type AS payType, goods_fen AS goodsFen, discount_fen AS discountFen FROM orders WHERE number = ?',
      ).get(number);
      if (!order) refuse(ORDER_REFUND_MESSAGES.noOrder);
      settleClaims(db, order.id);
      const payment = paidPaymentOf(db, order.id);
      if (!payment) refuse(ORDER_REFUND_MESSAGES.noMoney);
      let left = moneyLeft(db, payment);
      if (left <= 0) refuse(ORDER_REFUND_MESSAGES.nothingLeft);
      const insert = sql<[object], { id: number }>(
        db,
        `INSERT INTO order_refunds (order_id, payment_id, line_id, pieces, amount_fen, state, staff_id, created_at)
         VALUES (@orderId, @paymentId, @lineId, @pieces, @amountFen, 'asked', @staffId, @now) ON CONFLICT DO NOTHING RETURNING id`,
      );
      const base = { orderId: order.id, paymentId: payment.id, staffId: actor.staffId, now };
      const claims: Claim[] = [];
      if (ask === 'whole') {
        const row = insert.get({ ...base, lineId: null, pieces: 0, amountFen: left });
        if (!row) refuse(ORDER_REFUND_MESSAGES.whole);
        claims.push({ id: row.id, amountFen: left, lineNumber: null, pieces: 0 });
      } else {
        if (ask.every((a) => a.pieces === 0)) refuse(ORDER_REFUND_MESSAGES.noPieces);
        for (const { line: lineNumber, pieces } of ask.filter((a) => a.pieces > 0)) {
          const line = sql<[number, number], { id: number; unitFen: number; returned: number; refunded: number }>(
            db,
            `SELECT l.id, l.unit_fen AS unitFen, l.return_sum AS returned,
               (SELECT COALESCE(SUM(r.pieces), 0) FROM order_refunds r WHERE r.line_id = l.id AND r.state <> 'failed') AS refunded
             FROM order_lines l WHERE l.order_id = ? ORDER BY l.position LIMIT 1 OFFSET ?`,
          ).get(order.id, lineNumber - 1);
          if (!line) refuse(ORDER_REFUND_MESSAGES.noLine);
          if (order.payType === PAY_TYPE.points) refuse(ORDER_REFUND_MESSAGES.pointsGoods);
          if (pieces > line.returned - line.refunded) refuse(ORDER_REFUND_MESSAGES.tooMany(lineNumber, Math.max(0, line.returned - line.refunded)));
          const amountFen = Math.min(left, piecesFen(order, line.unitFen, pieces));
          if (amountFen <= 0) refuse(ORDER_REFUND_MESSAGES.nothingLeft);
          left -= amountFen;
          const row = insert.get({ ...base, lineId: line.id, pieces, amountFen })!;
          claims.push({ id: row.id, amountFen, lineNumber, pieces });
        }
      }
      recordChange(db, actor, now, {
        action: 'order.refund',
        target: number,
        before: { refundableFen: moneyLeft(db, payment) + claims.reduce((sum, c) => sum + c.amountFen, 0) },
        after: { refundableFen: moneyLeft(db, payment), refunds: claims.map((c) => ({ line: c.lineNumber, pieces: c.pieces, amountFen: c.amountFen })) },
      });
      return { payment, claims };
    })
    .immediate();
}

/** Refunds an order in whole (what is left of its money) or the pieces of lines taken back. */
export async function refundOrder(db: Db, provider: PayProvider, actor: Actor, number: string, ask: RefundAsk, now: number): Promise<ClaimOutcome[]> {
  const { payment, claims } = claim(db, actor, number, ask, now);
  const outcomes: ClaimOutcome[] = [];
  for (const c of claims) {
    const reason = c.lineNumber === null ? WHOLE_REASON : RETURN_REASON;
    const answer = await refundPayment(db, provider, { key: claimKey(c.id), outTradeNo: payment.outTradeNo, amountFen: c.amountFen, reason }, now);
    const state = answer.outcome === 'refused' ? 'failed' : answer.outcome;
    const msg = answer.outcome === 'refused' ? answer.msg : '';
    db.transaction(() => {
      sql<[object]>(db, `UPDATE order_refunds SET state = @state, failure = @failure WHERE id = @id`).run({ id: c.id, state, failure: msg || null });
      if (state === 'failed') recordChange(db, actor, now, { action: 'order.refund.failed', target: number, before: { amountFen: c.amountFen }, after: { reason: msg } });
    }).immediate();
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
export function refundsOfOrder(db: Db, orderId: number): OrderRefundView[] {
  return sql<[number], OrderRefundView>(
    db,
    `SELECT CASE WHEN r.line_id IS NULL THEN NULL ELSE (SELECT COUNT(*) FROM order_lines x WHERE x.order_id = r.order_id AND x.position <= l.position) END AS line,
       r.pieces, r.amount_fen AS amountFen,
       CASE WHEN r.state = 'pending' THEN COALESCE((SELECT f.state FROM refunds f WHERE f.payment_id = r.payment_id AND f.refund_key = ${CLAIM_KEY}), 'pending') ELSE r.state END AS state,
       r.failure, s.login AS staffLogin, r.created_at AS createdAt
     FROM order_refunds r LEFT JOIN order_lines l ON l.id = r.line_id LEFT JOIN staff s ON s.id = r.staff_id
     WHERE r.order_id = ? ORDER BY r.id`,
  ).all(orderId);
}

/** Gives back a late payment (待退款) from the back office; the provider's own key keeps it to once. */
export async function refundDuePayment(db: Db, provider: PayProvider, actor: Actor, outTradeNo: string, now: number): Promise<ClaimOutcome> {
  const due = refundsDue(db).find((d) => d.outTradeNo === outTradeNo);
  if (!due || due.refund === 'refunded' || !findPayment(db, outTradeNo)) refuse(ORDER_REFUND_MESSAGES.notDue);
  const answer = await refundLatePayment(db, provider, outTradeNo, now);
  const state = answer.outcome === 'refused' ? 'failed' : answer.outcome;
  const msg = answer.outcome === 'refused' ? answer.msg : '';
  recordChange(db, actor, now, { action: 'refund.due', target: due.orderNumber, before: { refund: due.refund }, after: { refund: state, amountFen: due.amountFen } });
  return { line: null, pieces: 0, amountFen: due.amountFen, state, msg };
}
