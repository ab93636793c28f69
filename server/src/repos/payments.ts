import { randomBytes } from 'node:crypto';
import type { Db } from '../db/open';
import { sql } from '../db/statements';
import type { PayKind, PayProvider, PrepayClosing, RefundAnswer } from '../services/gateways';
import { readDelivery, SEND_TYPE } from './checkout';
import { couponRefusal, findHeldCoupon, holdCoupon, spendCouponOf } from './coupons';
import { findOwnOrder, isUnpaid, moveOrder, ORDER_STATE, orderState, PAY_TYPE, type OrderHead } from './orders';
import { spendHeldPoints } from './points';
import { currentOwnOrder, ORDER_LAPSED, voidPendingPayments } from './unpaidOrders';

export interface Payment {
  id: number;
  orderId: number;
  outTradeNo: string;
  amountFen: number;
  state: 'pending' | 'paid' | 'failed';
}

const PAYMENT_FIELDS = 'id, order_id AS orderId, out_trade_no AS outTradeNo, amount_fen AS amountFen, state';

export function openPayment(db: Db, orderId: number, amountFen: number, now: number): Payment {
  const outTradeNo = randomBytes(16).toString('hex');
  const row = sql<[object], { id: number }>(
    db,
    `INSERT INTO payments (order_id, out_trade_no, amount_fen, state, created_at) VALUES (@orderId, @outTradeNo, @amountFen, 'pending', @now) RETURNING id`,
  ).get({ orderId, outTradeNo, amountFen, now });
  return { id: row!.id, orderId, outTradeNo, amountFen, state: 'pending' };
}

export function findPayment(db: Db, outTradeNo: string): Payment | undefined {
  return sql<[string], Payment>(db, `SELECT ${PAYMENT_FIELDS} FROM payments WHERE out_trade_no = ?`).get(outTradeNo);
}

/** The payment that paid an order, if one did. */
export function paidPaymentOf(db: Db, orderId: number): Payment | undefined {
  return sql<[number], Payment>(db, `SELECT ${PAYMENT_FIELDS} FROM payments WHERE order_id = ? AND state = 'paid'`).get(orderId);
}

/** Payments whose prepay may be open: pending ones, and void ones not yet closed with the provider. */
function openPrepaysOf(db: Db, orderId: number): Payment[] {
  return sql<[number], Payment>(db, `SELECT ${PAYMENT_FIELDS} FROM payments WHERE order_id = ? AND (state = 'pending' OR close_due = 1)`).all(orderId);
}

/**
 * Closes, with the provider, the prepays of an order's payments that are pending or void (every
 * payment of the order not yet closed when no order is given). A pending payment whose prepay
 * closed is void. `paid` when the provider had already taken the money of a pending one (its
 * notification settles it), `unavailable` when any close went unanswered (it stays due), else `closed`.
 */
export async function closeOpenPrepays(db: Db, provider: PayProvider, orderId?: number): Promise<PrepayClosing> {
  const payments =
    orderId === undefined ? sql<[], Payment>(db, `SELECT ${PAYMENT_FIELDS} FROM payments WHERE close_due = 1 LIMIT 100`).all() : openPrepaysOf(db, orderId);
  let result: PrepayClosing = 'closed';
  for (const payment of payments) {
    const closing = await provider.closePrepay(payment.outTradeNo).catch((): PrepayClosing => 'unavailable');
    if (closing === 'unavailable') {
      if (result !== 'paid') result = 'unavailable';
    } else if (closing === 'closed') {
      sql<[number]>(db, `UPDATE payments SET close_due = 0, state = CASE state WHEN 'pending' THEN 'failed' ELSE state END WHERE id = ?`).run(payment.id);
    } else {
      // Money a void payment took anyway comes with its notification and is given back then.
      sql<[number]>(db, 'UPDATE payments SET close_due = 0 WHERE id = ?').run(payment.id);
      if (payment.state === 'pending') result = 'paid';
    }
  }
  return result;
}

/** closeOpenPrepays for one of the shopper's own orders, when it is unpaid (`closed` otherwise). */
export function closeOwnOrderPrepays(db: Db, provider: PayProvider, shopperId: number, number: string): Promise<PrepayClosing> {
  const order = findOwnOrder(db, shopperId, number);
  return order ? closeOpenPrepays(db, provider, order.id) : Promise.resolve('closed');
}

export type Confirmation = 'paid' | 'already paid' | 'refund due' | 'refused';

export interface ConfirmedPayment {
  outTradeNo: string;
  /** The provider's own number of the money it took. */
  transactionId: string;
  amountFen: number;
}

/**
 * Records a confirmed payment: in one transaction the payment turns paid, the order moves to
 * paid and its coupon and held points are spent. A repeated confirmation changes nothing. Money
 * taken for a payment the order can no longer accept (it lapsed, was cancelled, or another
 * payment paid it) is recorded once as a refund due, which refundLatePayment gives back. An
 * unknown payment or a different amount is refused.
 */
export function confirmPayment(db: Db, confirmed: ConfirmedPayment, now: number): Confirmation {
  return db
    .transaction((): Confirmation => {
      const payment = findPayment(db, confirmed.outTradeNo);
      if (!payment || payment.amountFen !== confirmed.amountFen) return 'refused';
      if (payment.state === 'paid') return 'already paid';
      if (payment.state === 'pending' && moveOrder(db, payment.orderId, ORDER_STATE.paid, { paid_at: now })) {
        sql<[object]>(db, `UPDATE payments SET state = 'paid', paid_at = @now WHERE id = @id AND state = 'pending'`).run({ id: payment.id, now });
        spendCouponOf(db, payment.orderId, now);
        spendHeldPoints(db, payment.orderId, now);
        return 'paid';
      }
      sql<[object]>(
        db,
        `INSERT INTO refunds_due (payment_id, transaction_id, amount_fen, received_at) VALUES (@paymentId, @transactionId, @amountFen, @now)
         ON CONFLICT (payment_id) DO NOTHING`,
      ).run({ paymentId: payment.id, transactionId: confirmed.transactionId, amountFen: payment.amountFen, now });
      return 'refund due';
    })
    .immediate();
}

export interface RefundRequest {
  /**
   * The caller's name for this refund of the payment, such as `order` or `return:<id>`: however
   * often (and however concurrently) a key is asked for, the money goes back once and is recorded once.
   */
  key: string;
  outTradeNo: string;
  amountFen: number;
  /** Why, as the shopper's bank statement and the operator read it. */
  reason: string;
}

/**
 * `refunded`: the provider gave the money back (now or at an earlier ask of the same key).
 * `pending`: the provider did not answer; the refund stays recorded and is asked again (by the
 * next call with the key, or retryPendingRefunds). `refused`: nothing was or will be given back.
 */
export type RefundOutcome =
  | { outcome: 'refunded'; outRefundNo: string; amountFen: number }
  | { outcome: 'pending'; outRefundNo: string; amountFen: number }
  | { outcome: 'refused'; msg: string };

export const REFUND_MESSAGES = {
  noPayment: '支付记录不存在',
  notTaken: '该支付未收到款项，无需退款',
  badAmount: '退款金额须大于0且不超过可退金额',
  otherAmount: '该退款已按其他金额申请',
} as const;

interface RefundRow {
  id: number;
  paymentId: number;
  outRefundNo: string;
  amountFen: number;
  reason: string;
  state: 'pending' | 'refunded' | 'failed';
}

const REFUND_FIELDS = 'id, payment_id AS paymentId, out_refund_no AS outRefundNo, amount_fen AS amountFen, reason, state';

/** Whether money came in for a payment: it paid its order, or it arrived too late and is due back. */
function tookMoney(db: Db, payment: Payment): boolean {
  return payment.state === 'paid' || sql<[number]>(db, 'SELECT 1 FROM refunds_due WHERE payment_id = ?').get(payment.id) !== undefined;
}

/** What a payment can still give back: what it took less every refund not failed. */
export function refundableFen(db: Db, payment: Payment): number {
  if (!tookMoney(db, payment)) return 0;
  const asked = sql<[number], { fen: number }>(db, `SELECT COALESCE(SUM(amount_fen), 0) AS fen FROM refunds WHERE payment_id = ? AND state <> 'failed'`).get(payment.id)!.fen;
  return payment.amountFen - asked;
}

/** Records the refund of a key (or finds it), in one transaction, before anyone asks the provider. */
function recordRefund(db: Db, request: RefundRequest, now: number): { refund: RefundRow; payment: Payment } | { msg: string } {
  return db
    .transaction(() => {
      const payment = findPayment(db, request.outTradeNo);
      if (!payment) return { msg: REFUND_MESSAGES.noPayment };
      const earlier = sql<[number, string], RefundRow>(db, `SELECT ${REFUND_FIELDS} FROM refunds WHERE payment_id = ? AND refund_key = ?`).get(payment.id, request.key);
      if (earlier && earlier.state !== 'failed') {
        if (earlier.amountFen !== request.amountFen) return { msg: REFUND_MESSAGES.otherAmount };
        return { refund: earlier, payment };
      }
      if (!tookMoney(db, payment)) return { msg: REFUND_MESSAGES.notTaken };
      if (!Number.isSafeInteger(request.amountFen) || request.amountFen <= 0 || request.amountFen > refundableFen(db, payment)) {
        return { msg: REFUND_MESSAGES.badAmount };
      }
      // A failed refund of the key is asked again under a new number: the provider refused the old one for good.
      if (earlier) sql<[number]>(db, 'DELETE FROM refunds WHERE id = ?').run(earlier.id);
      const refund = sql<[object], RefundRow>(
        db,
        `INSERT INTO refunds (payment_id, refund_key, out_refund_no, amount_fen, reason, state, requested_at)
         VALUES (@paymentId, @key, @outRefundNo, @amountFen, @reason, 'pending', @now) RETURNING ${REFUND_FIELDS}`,
      ).get({ paymentId: payment.id, key: request.key, outRefundNo: randomBytes(16).toString('hex'), amountFen: request.amountFen, reason: request.reason, now })!;
      return { refund, payment };
    })
    .immediate();
}

async function askRefund(db: Db, provider: PayProvider, refund: RefundRow, payment: Payment, now: number): Promise<RefundOutcome> {
  const { outRefundNo, amountFen } = refund;
  if (refund.state === 'refunded') return { outcome: 'refunded', outRefundNo, amountFen };
  const answer = await provider
    .refund({ outTradeNo: payment.outTradeNo, outRefundNo, amountFen, totalFen: payment.amountFen, reason: refund.reason })
    .catch((): RefundAnswer => ({ outcome: 'unavailable' }));
  if (answer.outcome === 'unavailable') return { outcome: 'pending', outRefundNo, amountFen };
  if (answer.outcome === 'rejected') {
    sql<[object]>(db, `UPDATE refunds SET state = 'failed', failure = @reason WHERE id = @id AND state = 'pending'`).run({ id: refund.id, reason: answer.reason });
    return { outcome: 'refused', msg: answer.reason };
  }
  sql<[object]>(db, `UPDATE refunds SET state = 'refunded', provider_refund_id = @refundId, refunded_at = @now WHERE id = @id AND state = 'pending'`).run({
    id: refund.id,
    refundId: answer.refundId,
    now,
  });
  return { outcome: 'refunded', outRefundNo, amountFen };
}

/**
 * Gives back money a payment took: all of it, or part (returned lines or pieces), never more in
 * all than it took. The refund is recorded as pending first, then the provider is asked outside
 * any transaction under the refund's own number, so a repeated or concurrent call with the same
 * key refunds once. See docs/decisions/payments-close-and-refund.md.
 */
export async function refundPayment(db: Db, provider: PayProvider, request: RefundRequest, now: number): Promise<RefundOutcome> {
  const recorded = recordRefund(db, request, now);
  if ('msg' in recorded) return { outcome: 'refused', msg: recorded.msg };
  return askRefund(db, provider, recorded.refund, recorded.payment, now);
}

const LATE_PAYMENT_KEY = 'late payment';
export const LATE_PAYMENT_REASON = '订单已关闭，款项原路退回';

/** Gives back in full the money a payment took after its order could no longer accept it. */
export function refundLatePayment(db: Db, provider: PayProvider, outTradeNo: string, now: number): Promise<RefundOutcome> {
  const payment = findPayment(db, outTradeNo);
  const amountFen = payment?.amountFen ?? 0;
  return refundPayment(db, provider, { key: LATE_PAYMENT_KEY, outTradeNo, amountFen, reason: LATE_PAYMENT_REASON }, now);
}

/** Asks the provider again for refunds it left unanswered, and for late money not yet asked back. */
export async function retryPendingRefunds(db: Db, provider: PayProvider, now: number): Promise<void> {
  const unasked = sql<[string], { outTradeNo: string }>(
    db,
    `SELECT p.out_trade_no AS outTradeNo FROM refunds_due d JOIN payments p ON p.id = d.payment_id
     WHERE NOT EXISTS (SELECT 1 FROM refunds r WHERE r.payment_id = p.id AND r.refund_key = ?) LIMIT 100`,
  ).all(LATE_PAYMENT_KEY);
  for (const { outTradeNo } of unasked) await refundLatePayment(db, provider, outTradeNo, now);
  const pending = sql<[], RefundRow & { outTradeNo: string }>(
    db,
    `SELECT r.id, r.payment_id AS paymentId, r.out_refund_no AS outRefundNo, r.amount_fen AS amountFen, r.reason, r.state, p.out_trade_no AS outTradeNo
     FROM refunds r JOIN payments p ON p.id = r.payment_id WHERE r.state = 'pending' LIMIT 100`,
  ).all();
  for (const refund of pending) {
    const payment = findPayment(db, refund.outTradeNo)!;
    await askRefund(db, provider, refund, payment, now);
  }
}

export interface RefundDue {
  orderNumber: string;
  outTradeNo: string;
  transactionId: string;
  amountFen: number;
  receivedAt: number;
  /** Where giving it back stands: not asked yet, asked, given back, or refused by the provider. */
  refund: 'due' | 'pending' | 'refunded' | 'failed';
}

/** Money that came after its order closed, newest first, with where its refund stands. */
export function refundsDue(db: Db): RefundDue[] {
  return sql<[object], RefundDue>(
    db,
    `SELECT o.number AS orderNumber, p.out_trade_no AS outTradeNo, d.transaction_id AS transactionId, d.amount_fen AS amountFen, d.received_at AS receivedAt,
       COALESCE((SELECT r.state FROM refunds r WHERE r.payment_id = p.id AND r.refund_key = @key), 'due') AS refund
     FROM refunds_due d JOIN payments p ON p.id = d.payment_id JOIN orders o ON o.id = p.order_id
     ORDER BY d.received_at DESC, d.id DESC LIMIT 100`,
  ).all({ key: LATE_PAYMENT_KEY });
}

export const PAY_MESSAGES = {
  noOrder: '订单不存在',
  alreadyPaid: '订单已支付',
  noAddress: '请先新增收货地址!',
  noSendType: '请选择配送方式!',
  pointsWithCoupon: '积分兑换订单不能使用优惠券',
  paidWithoutMoney: '订单已支付成功',
  providerDown: '支付服务暂不可用，请稍后再试',
  changed: '订单状态已变化，请刷新',
  paying: '订单正在支付，请稍后刷新',
} as const;

export interface PaymentRequest {
  shopperId: number;
  orderNumber: string;
  /** The shopper's own coupon to use, or null for none. */
  couponId: number | null;
  now: number;
  /** The provider's pay sheet: the phone app's, or WeChat's own. */
  kind: PayKind;
  /** The payer inside WeChat, as WeChat named them at login. */
  payerOpenid: string | null;
}

/** How a payment start ends: a prepay to hand to the app, an order paid without money, or a refusal. */
export type PaymentStart =
  | { outcome: 'prepay'; prepayId: string }
  | { outcome: 'paid' }
  | { outcome: 'refused'; code: 2 | 3 | 4; msg: string };

const refused = (msg: string, code: 2 | 3 | 4 = 2): PaymentStart => ({ outcome: 'refused', code, msg });

interface PayableOrder {
  order: OrderHead;
  amountFen: number;
  discountFen: number;
}

/** The order as it can be paid now, with the amount the coupon chosen leaves, or the refusal. */
function payableOrder(db: Db, request: PaymentRequest): PaymentStart | PayableOrder {
  const { shopperId, couponId, now } = request;
  const order = currentOwnOrder(db, shopperId, request.orderNumber, now);
  if (!order) return refused(PAY_MESSAGES.noOrder);
  if (order.state === ORDER_STATE.timedOut) return refused(ORDER_LAPSED, 3);
  if (!isUnpaid(order.state)) return refused(PAY_MESSAGES.alreadyPaid, 4);
  const delivery = readDelivery(db, order.id);
  if (delivery.consigneeAddress === null) return refused(PAY_MESSAGES.noAddress);
  if (delivery.sendType !== SEND_TYPE.home && delivery.sendType !== SEND_TYPE.pickup) return refused(PAY_MESSAGES.noSendType);

  let discountFen = 0;
  if (couponId !== null) {
    if (order.payType === PAY_TYPE.points) return refused(PAY_MESSAGES.pointsWithCoupon);
    const coupon = findHeldCoupon(db, shopperId, couponId);
    const refusal = couponRefusal(coupon, order, now, (orderId) => {
      const state = orderState(db, orderId);
      return state !== undefined && isUnpaid(state);
    });
    if (refusal) return refused(refusal);
    // A coupon takes off at most the goods amount: the fee is always paid.
    discountFen = Math.min(coupon!.amountFen, order.goodsFen);
  }
  return { order, amountFen: order.goodsFen + delivery.feeFen - discountFen, discountFen };
}

const isStart = (value: PaymentStart | PayableOrder | Payment): value is PaymentStart => 'outcome' in value;

/** Holds the coupon, fixes the amount and opens the order's one pending payment (an order with nothing to pay is paid here). */
function openOrderPayment(db: Db, request: PaymentRequest): PaymentStart | Payment {
  const payable = payableOrder(db, request);
  if (isStart(payable)) return payable;
  const { order, amountFen, discountFen } = payable;
  // Whatever another start opened since the prepays were closed is void (and closed after it).
  voidPendingPayments(db, order.id);
  holdCoupon(db, order.id, request.couponId);
  sql<[number, number]>(db, 'UPDATE orders SET discount_fen = ? WHERE id = ?').run(discountFen, order.id);
  const payment = openPayment(db, order.id, amountFen, request.now);
  if (amountFen > 0) return payment;
  // Nothing to pay: no payment provider can take a zero amount, so the order is paid here.
  confirmPayment(db, { outTradeNo: payment.outTradeNo, transactionId: '', amountFen: 0 }, request.now);
  return { outcome: 'paid' };
}

/** A payment whose prepay the provider did not give leaves nothing behind: no payment, no held coupon. */
function withdrawPayment(db: Db, payment: Payment): void {
  db.transaction(() => {
    if (sql<[number]>(db, `DELETE FROM payments WHERE id = ? AND state = 'pending'`).run(payment.id).changes === 0) return;
    holdCoupon(db, payment.orderId, null);
    sql<[number]>(db, 'UPDATE orders SET discount_fen = 0 WHERE id = ?').run(payment.orderId);
  }).immediate();
}

/** Whether the order now awaits this payment; when it was voided meanwhile, its fresh prepay is due to close. */
function awaitPayment(db: Db, payment: Payment): boolean {
  return db
    .transaction(() => {
      if (findPayment(db, payment.outTradeNo)?.state === 'pending') return moveOrder(db, payment.orderId, ORDER_STATE.awaitingPayment);
      sql<[number]>(db, `UPDATE payments SET close_due = 1 WHERE id = ? AND state = 'failed'`).run(payment.id);
      return false;
    })
    .immediate();
}

/**
 * Starts paying an order. The prepays of earlier starts are closed with the provider first, so
 * only the newest amount can be paid; then, in one transaction, the coupon is held, the amount
 * fixed and a payment opened; then the provider's prepay is asked for, outside any transaction.
 * When the provider does not give one (or fails), the payment is withdrawn and the coupon freed.
 */
export async function startPayment(db: Db, provider: PayProvider, request: PaymentRequest): Promise<PaymentStart> {
  const checked = db.transaction(() => payableOrder(db, request)).immediate();
  if (isStart(checked)) return checked;
  const closing = await closeOpenPrepays(db, provider, checked.order.id);
  if (closing === 'paid') return refused(PAY_MESSAGES.alreadyPaid, 4);
  if (closing === 'unavailable') return refused(PAY_MESSAGES.providerDown);

  const payment = db.transaction(() => openOrderPayment(db, request)).immediate();
  if (isStart(payment)) return payment;
  let prepayId: string | null;
  try {
    prepayId = await provider.prepay({
      outTradeNo: payment.outTradeNo,
      amountFen: payment.amountFen,
      description: `订单 ${checked.order.number}`,
      expiresAt: checked.order.payDeadline,
      kind: request.kind,
      payerOpenid: request.payerOpenid,
    });
  } catch (error) {
    withdrawPayment(db, payment);
    throw error;
  }
  if (prepayId === null) {
    withdrawPayment(db, payment);
    return refused(PAY_MESSAGES.providerDown);
  }
  if (!awaitPayment(db, payment)) {
    // A cancel or a newer start voided the payment while its prepay was being made.
    await closeOpenPrepays(db, provider, payment.orderId);
    return refused(PAY_MESSAGES.changed);
  }
  return { outcome: 'prepay', prepayId };
}
