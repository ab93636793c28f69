import { randomBytes } from 'node:crypto';
import { inTransaction, type Queries, type Tx } from '../db/access';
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

export async function openPayment(db: Queries, orderId: number, amountFen: number, now: number): Promise<Payment> {
  const outTradeNo = randomBytes(16).toString('hex');
  const row = await db.get<{ id: number }>(
    `INSERT INTO payments (order_id, out_trade_no, amount_fen, state, created_at) VALUES (@orderId, @outTradeNo, @amountFen, 'pending', @now) RETURNING id`,
    { orderId, outTradeNo, amountFen, now },
  );
  return { id: row!.id, orderId, outTradeNo, amountFen, state: 'pending' };
}

export function findPayment(db: Queries, outTradeNo: string): Promise<Payment | undefined> {
  return db.get<Payment>(`SELECT ${PAYMENT_FIELDS} FROM payments WHERE out_trade_no = ?`, [outTradeNo]);
}

/**
 * Locks the shopper whose order a payment is for and reads the payment as it stands then: every
 * change of a payment's state is decided under that lock, so two cannot both act on `pending`.
 */
async function lockedPayment(tx: Tx, outTradeNo: string): Promise<Payment | undefined> {
  const shopperId = await tx.value<number>(
    'SELECT o.shopper_id FROM payments p JOIN orders o ON o.id = p.order_id WHERE p.out_trade_no = ?',
    [outTradeNo],
  );
  if (shopperId === undefined) return undefined;
  await tx.lock('shoppers', shopperId);
  return findPayment(tx, outTradeNo);
}

/** The payment that paid an order, if one did. */
export function paidPaymentOf(db: Queries, orderId: number): Promise<Payment | undefined> {
  return db.get<Payment>(`SELECT ${PAYMENT_FIELDS} FROM payments WHERE order_id = ? AND state = 'paid'`, [orderId]);
}

/** Payments whose prepay may be open: pending ones, and void ones not yet closed with the provider. */
function openPrepaysOf(db: Queries, orderId: number): Promise<Payment[]> {
  return db.all<Payment>(`SELECT ${PAYMENT_FIELDS} FROM payments WHERE order_id = ? AND (state = 'pending' OR close_due = 1)`, [orderId]);
}

/** The provider is asked outside every transaction: a row lock held across a network call would stall the shopper's other requests. */
function outsideTransactions(db: Queries): void {
  if (inTransaction(db)) throw new Error('the payment provider is asked outside transactions');
}

/**
 * Closes, with the provider, the prepays of an order's payments that are pending or void (every
 * payment of the order not yet closed when no order is given). A pending payment whose prepay
 * closed is void. `paid` when the provider had already taken the money of a pending one (its
 * notification settles it), `unavailable` when any close went unanswered (it stays due), else `closed`.
 */
export async function closeOpenPrepays(db: Queries, provider: PayProvider, orderId?: number): Promise<PrepayClosing> {
  outsideTransactions(db);
  const payments =
    orderId === undefined ? await db.all<Payment>(`SELECT ${PAYMENT_FIELDS} FROM payments WHERE close_due = 1 LIMIT 100`) : await openPrepaysOf(db, orderId);
  let result: PrepayClosing = 'closed';
  for (const payment of payments) {
    const closing = await provider.closePrepay(payment.outTradeNo).catch((): PrepayClosing => 'unavailable');
    if (closing === 'unavailable') {
      if (result !== 'paid') result = 'unavailable';
    } else if (closing === 'closed') {
      await db.run(`UPDATE payments SET close_due = 0, state = CASE state WHEN 'pending' THEN 'failed' ELSE state END WHERE id = ?`, [payment.id]);
    } else {
      // Money a void payment took anyway comes with its notification and is given back then.
      await db.run('UPDATE payments SET close_due = 0 WHERE id = ?', [payment.id]);
      if (payment.state === 'pending') result = 'paid';
    }
  }
  return result;
}

/** closeOpenPrepays for one of the shopper's own orders, when it is unpaid (`closed` otherwise). */
export async function closeOwnOrderPrepays(db: Queries, provider: PayProvider, shopperId: number, number: string): Promise<PrepayClosing> {
  const order = await findOwnOrder(db, shopperId, number);
  return order ? closeOpenPrepays(db, provider, order.id) : 'closed';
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
export function confirmPayment(db: Queries, confirmed: ConfirmedPayment, now: number): Promise<Confirmation> {
  return db.transaction(async (tx): Promise<Confirmation> => {
    const payment = await lockedPayment(tx, confirmed.outTradeNo);
    if (!payment || payment.amountFen !== confirmed.amountFen) return 'refused';
    if (payment.state === 'paid') return 'already paid';
    if (payment.state === 'pending' && (await moveOrder(tx, payment.orderId, ORDER_STATE.paid, { paid_at: now }))) {
      await tx.run(`UPDATE payments SET state = 'paid', paid_at = @now WHERE id = @id AND state = 'pending'`, { id: payment.id, now });
      await spendCouponOf(tx, payment.orderId, now);
      await spendHeldPoints(tx, payment.orderId, now);
      return 'paid';
    }
    await tx.run(
      `INSERT INTO refunds_due (payment_id, transaction_id, amount_fen, received_at) VALUES (@paymentId, @transactionId, @amountFen, @now)
       ON CONFLICT (payment_id) DO NOTHING`,
      { paymentId: payment.id, transactionId: confirmed.transactionId, amountFen: payment.amountFen, now },
    );
    return 'refund due';
  });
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
async function tookMoney(db: Queries, payment: Payment): Promise<boolean> {
  return payment.state === 'paid' || (await db.get('SELECT 1 FROM refunds_due WHERE payment_id = ?', [payment.id])) !== undefined;
}

/** What a payment can still give back: what it took less every refund not failed. */
export async function refundableFen(db: Queries, payment: Payment): Promise<number> {
  if (!(await tookMoney(db, payment))) return 0;
  const asked = await db.value<number>(`SELECT COALESCE(SUM(amount_fen), 0) AS fen FROM refunds WHERE payment_id = ? AND state <> 'failed'`, [payment.id]);
  return payment.amountFen - asked!;
}

/** Records the refund of a key (or finds it), in one transaction, before anyone asks the provider. */
function recordRefund(db: Queries, request: RefundRequest, now: number): Promise<{ refund: RefundRow; payment: Payment } | { msg: string }> {
  return db.transaction(async (tx) => {
    const payment = await lockedPayment(tx, request.outTradeNo);
    if (!payment) return { msg: REFUND_MESSAGES.noPayment };
    const earlier = await tx.get<RefundRow>(`SELECT ${REFUND_FIELDS} FROM refunds WHERE payment_id = ? AND refund_key = ?`, [payment.id, request.key]);
    if (earlier && earlier.state !== 'failed') {
      if (earlier.amountFen !== request.amountFen) return { msg: REFUND_MESSAGES.otherAmount };
      return { refund: earlier, payment };
    }
    if (!(await tookMoney(tx, payment))) return { msg: REFUND_MESSAGES.notTaken };
    if (!Number.isSafeInteger(request.amountFen) || request.amountFen <= 0 || request.amountFen > (await refundableFen(tx, payment))) {
      return { msg: REFUND_MESSAGES.badAmount };
    }
    // A failed refund of the key is asked again under a new number: the provider refused the old one for good.
    if (earlier) await tx.run('DELETE FROM refunds WHERE id = ?', [earlier.id]);
    const refund = await tx.get<RefundRow>(
      `INSERT INTO refunds (payment_id, refund_key, out_refund_no, amount_fen, reason, state, requested_at)
       VALUES (@paymentId, @key, @outRefundNo, @amountFen, @reason, 'pending', @now) RETURNING ${REFUND_FIELDS}`,
      { paymentId: payment.id, key: request.key, outRefundNo: randomBytes(16).toString('hex'), amountFen: request.amountFen, reason: request.reason, now },
    );
    return { refund: refund!, payment };
  });
}

async function askRefund(db: Queries, provider: PayProvider, refund: RefundRow, payment: Payment, now: number): Promise<RefundOutcome> {
  const { outRefundNo, amountFen } = refund;
  if (refund.state === 'refunded') return { outcome: 'refunded', outRefundNo, amountFen };
  outsideTransactions(db);
  const answer = await provider
    .refund({ outTradeNo: payment.outTradeNo, outRefundNo, amountFen, totalFen: payment.amountFen, reason: refund.reason })
    .catch((): RefundAnswer => ({ outcome: 'unavailable' }));
  if (answer.outcome === 'unavailable') return { outcome: 'pending', outRefundNo, amountFen };
  if (answer.outcome === 'rejected') {
    await db.run(`UPDATE refunds SET state = 'failed', failure = @reason WHERE id = @id AND state = 'pending'`, { id: refund.id, reason: answer.reason });
    return { outcome: 'refused', msg: answer.reason };
  }
  await db.run(`UPDATE refunds SET state = 'refunded', provider_refund_id = @refundId, refunded_at = @now WHERE id = @id AND state = 'pending'`, {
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
export async function refundPayment(db: Queries, provider: PayProvider, request: RefundRequest, now: number): Promise<RefundOutcome> {
  const recorded = await recordRefund(db, request, now);
  if ('msg' in recorded) return { outcome: 'refused', msg: recorded.msg };
  return askRefund(db, provider, recorded.refund, recorded.payment, now);
}

const LATE_PAYMENT_KEY = 'late payment';
export const LATE_PAYMENT_REASON = '订单已关闭，款项原路退回';

/** Gives back in full the money a payment took after its order could no longer accept it. */
export async function refundLatePayment(db: Queries, provider: PayProvider, outTradeNo: string, now: number): Promise<RefundOutcome> {
  const payment = await findPayment(db, outTradeNo);
  const amountFen = payment?.amountFen ?? 0;
  return refundPayment(db, provider, { key: LATE_PAYMENT_KEY, outTradeNo, amountFen, reason: LATE_PAYMENT_REASON }, now);
}

/** Asks the provider again for refunds it left unanswered, and for late money not yet asked back. */
export async function retryPendingRefunds(db: Queries, provider: PayProvider, now: number): Promise<void> {
  const unasked = await db.all<{ outTradeNo: string }>(
    `SELECT p.out_trade_no AS outTradeNo FROM refunds_due d JOIN payments p ON p.id = d.payment_id
     WHERE NOT EXISTS (SELECT 1 FROM refunds r WHERE r.payment_id = p.id AND r.refund_key = ?) LIMIT 100`,
    [LATE_PAYMENT_KEY],
  );
  for (const { outTradeNo } of unasked) await refundLatePayment(db, provider, outTradeNo, now);
  const pending = await db.all<RefundRow & { outTradeNo: string }>(
    `SELECT r.id, r.payment_id AS paymentId, r.out_refund_no AS outRefundNo, r.amount_fen AS amountFen, r.reason, r.state, p.out_trade_no AS outTradeNo
     FROM refunds r JOIN payments p ON p.id = r.payment_id WHERE r.state = 'pending' LIMIT 100`,
  );
  for (const refund of pending) {
    const payment = (await findPayment(db, refund.outTradeNo))!;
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
export function refundsDue(db: Queries): Promise<RefundDue[]> {
  return db.all<RefundDue>(
    `SELECT o.number AS orderNumber, p.out_trade_no AS outTradeNo, d.transaction_id AS transactionId, d.amount_fen AS amountFen, d.received_at AS receivedAt,
       COALESCE((SELECT r.state FROM refunds r WHERE r.payment_id = p.id AND r.refund_key = @key), 'due') AS refund
     FROM refunds_due d JOIN payments p ON p.id = d.payment_id JOIN orders o ON o.id = p.order_id
     ORDER BY d.received_at DESC, d.id DESC LIMIT 100`,
    { key: LATE_PAYMENT_KEY },
  );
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
async function payableOrder(tx: Tx, request: PaymentRequest): Promise<PaymentStart | PayableOrder> {
  const { shopperId, couponId, now } = request;
  await tx.lock('shoppers', shopperId);
  const order = await currentOwnOrder(tx, shopperId, request.orderNumber, now);
  if (!order) return refused(PAY_MESSAGES.noOrder);
  if (order.state === ORDER_STATE.timedOut) return refused(ORDER_LAPSED, 3);
  if (!isUnpaid(order.state)) return refused(PAY_MESSAGES.alreadyPaid, 4);
  const delivery = await readDelivery(tx, order.id);
  if (delivery.consigneeAddress === null) return refused(PAY_MESSAGES.noAddress);
  if (delivery.sendType !== SEND_TYPE.home && delivery.sendType !== SEND_TYPE.pickup) return refused(PAY_MESSAGES.noSendType);

  let discountFen = 0;
  if (couponId !== null) {
    if (order.payType === PAY_TYPE.points) return refused(PAY_MESSAGES.pointsWithCoupon);
    const coupon = await findHeldCoupon(tx, shopperId, couponId);
    const refusal = await couponRefusal(coupon, order, now, async (orderId) => {
      const state = await orderState(tx, orderId);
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
async function openOrderPayment(tx: Tx, request: PaymentRequest): Promise<PaymentStart | Payment> {
  const payable = await payableOrder(tx, request);
  if (isStart(payable)) return payable;
  const { order, amountFen, discountFen } = payable;
  // Whatever another start opened since the prepays were closed is void (and closed after it).
  await voidPendingPayments(tx, order.id);
  await holdCoupon(tx, order.id, request.couponId);
  await tx.run('UPDATE orders SET discount_fen = ? WHERE id = ?', [discountFen, order.id]);
  const payment = await openPayment(tx, order.id, amountFen, request.now);
  if (amountFen > 0) return payment;
  // Nothing to pay: no payment provider can take a zero amount, so the order is paid here.
  await confirmPayment(tx, { outTradeNo: payment.outTradeNo, transactionId: '', amountFen: 0 }, request.now);
  return { outcome: 'paid' };
}

/** A payment whose prepay the provider did not give leaves nothing behind: no payment, no held coupon. */
async function withdrawPayment(db: Queries, payment: Payment): Promise<void> {
  await db.transaction(async (tx) => {
    if (!(await lockedPayment(tx, payment.outTradeNo))) return;
    if ((await tx.run(`DELETE FROM payments WHERE id = ? AND state = 'pending'`, [payment.id])) === 0) return;
    await holdCoupon(tx, payment.orderId, null);
    await tx.run('UPDATE orders SET discount_fen = 0 WHERE id = ?', [payment.orderId]);
  });
}

/** Whether the order now awaits this payment; when it was voided meanwhile, its fresh prepay is due to close. */
function awaitPayment(db: Queries, payment: Payment): Promise<boolean> {
  return db.transaction(async (tx) => {
    if ((await lockedPayment(tx, payment.outTradeNo))?.state === 'pending') return moveOrder(tx, payment.orderId, ORDER_STATE.awaitingPayment);
    await tx.run(`UPDATE payments SET close_due = 1 WHERE id = ? AND state = 'failed'`, [payment.id]);
    return false;
  });
}

/**
 * Starts paying an order. The prepays of earlier starts are closed with the provider first, so
 * only the newest amount can be paid; then, in one transaction, the coupon is held, the amount
 * fixed and a payment opened; then the provider's prepay is asked for, outside any transaction.
 * When the provider does not give one (or fails), the payment is withdrawn and the coupon freed.
 */
export async function startPayment(db: Queries, provider: PayProvider, request: PaymentRequest): Promise<PaymentStart> {
  outsideTransactions(db);
  const checked = await db.transaction((tx) => payableOrder(tx, request));
  if (isStart(checked)) return checked;
  const closing = await closeOpenPrepays(db, provider, checked.order.id);
  if (closing === 'paid') return refused(PAY_MESSAGES.alreadyPaid, 4);
  if (closing === 'unavailable') return refused(PAY_MESSAGES.providerDown);

  const payment = await db.transaction((tx) => openOrderPayment(tx, request));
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
    await withdrawPayment(db, payment);
    throw error;
  }
  if (prepayId === null) {
    await withdrawPayment(db, payment);
    return refused(PAY_MESSAGES.providerDown);
  }
  if (!(await awaitPayment(db, payment))) {
    // A cancel or a newer start voided the payment while its prepay was being made.
    await closeOpenPrepays(db, provider, payment.orderId);
    return refused(PAY_MESSAGES.changed);
  }
  return { outcome: 'prepay', prepayId };
}
