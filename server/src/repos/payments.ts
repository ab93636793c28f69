import { randomBytes } from 'node:crypto';
import type { Db } from '../db/open';
import { sql } from '../db/statements';
import type { PayProvider } from '../services/gateways';
import { readDelivery, SEND_TYPE } from './checkout';
import { couponRefusal, findHeldCoupon, holdCoupon, spendCouponOf } from './coupons';
import { isUnpaid, moveOrder, ORDER_STATE, orderState, PAY_TYPE } from './orders';
import { spendHeldPoints } from './points';
import { currentOwnOrder, ORDER_LAPSED } from './unpaidOrders';

export interface Payment {
  id: number;
  orderId: number;
  outTradeNo: string;
  amountFen: number;
  state: 'pending' | 'paid' | 'failed';
}

/** A new pending payment of an order; any earlier pending one is void, so only the latest amount can be paid. */
export function openPayment(db: Db, orderId: number, amountFen: number, now: number): Payment {
  voidPendingPayments(db, orderId);
  const outTradeNo = randomBytes(16).toString('hex');
  const row = sql<[object], { id: number }>(
    db,
    `INSERT INTO payments (order_id, out_trade_no, amount_fen, state, created_at) VALUES (@orderId, @outTradeNo, @amountFen, 'pending', @now) RETURNING id`,
  ).get({ orderId, outTradeNo, amountFen, now });
  return { id: row!.id, orderId, outTradeNo, amountFen, state: 'pending' };
}

export function voidPendingPayments(db: Db, orderId: number): void {
  sql<[number]>(db, `UPDATE payments SET state = 'failed' WHERE order_id = ? AND state = 'pending'`).run(orderId);
}

export function findPayment(db: Db, outTradeNo: string): Payment | undefined {
  return sql<[string], Payment>(
    db,
    'SELECT id, order_id AS orderId, out_trade_no AS outTradeNo, amount_fen AS amountFen, state FROM payments WHERE out_trade_no = ?',
  ).get(outTradeNo);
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
 * taken for a payment the order can no longer accept (it lapsed, or another payment paid it) is
 * recorded once as a refund due. An unknown payment or a different amount is refused.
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

export interface RefundDue {
  orderNumber: string;
  outTradeNo: string;
  transactionId: string;
  amountFen: number;
  receivedAt: number;
}

/** Money to give back, newest first. */
export function refundsDue(db: Db): RefundDue[] {
  return sql<[], RefundDue>(
    db,
    `SELECT o.number AS orderNumber, p.out_trade_no AS outTradeNo, r.transaction_id AS transactionId, r.amount_fen AS amountFen, r.received_at AS receivedAt
     FROM refunds_due r JOIN payments p ON p.id = r.payment_id JOIN orders o ON o.id = p.order_id
     ORDER BY r.received_at DESC, r.id DESC LIMIT 100`,
  ).all();
}

export const PAY_MESSAGES = {
  noOrder: '订单不存在',
  alreadyPaid: '订单已支付',
  noAddress: '请先新增收货地址!',
  noSendType: '请选择配送方式!',
  pointsWithCoupon: '积分兑换订单不能使用优惠券',
  paidWithoutMoney: '订单已支付成功',
  providerDown: '支付服务暂不可用，请稍后再试',
} as const;

export interface PaymentRequest {
  shopperId: number;
  orderNumber: string;
  /** The shopper's own coupon to use, or null for none. */
  couponId: number | null;
  now: number;
}

/** How a payment start ends: a prepay to hand to the app, an order paid without money, or a refusal. */
export type PaymentStart =
  | { outcome: 'prepay'; prepayId: string }
  | { outcome: 'paid' }
  | { outcome: 'refused'; code: 2 | 3 | 4; msg: string };

const refused = (msg: string, code: 2 | 3 | 4 = 2): PaymentStart => ({ outcome: 'refused', code, msg });

class PrepayRefused extends Error {}

/**
 * Starts paying an order, in one transaction: the coupon is held, the amount fixed, a payment
 * opened and the provider's prepay asked for. When the provider does not take it (or fails),
 * everything rolls back: no payment stays open and no coupon stays held.
 */
export function startPayment(db: Db, provider: PayProvider, request: PaymentRequest): PaymentStart {
  const { shopperId, couponId, now } = request;
  const start = db.transaction((): PaymentStart => {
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
    const amountFen = order.goodsFen + delivery.feeFen - discountFen;

    holdCoupon(db, order.id, couponId);
    sql<[number, number]>(db, 'UPDATE orders SET discount_fen = ? WHERE id = ?').run(discountFen, order.id);
    const payment = openPayment(db, order.id, amountFen, now);
    if (amountFen === 0) {
      // Nothing to pay: no payment provider can take a zero amount, so the order is paid here.
      confirmPayment(db, { outTradeNo: payment.outTradeNo, transactionId: '', amountFen: 0 }, now);
      return { outcome: 'paid' };
    }
    moveOrder(db, order.id, ORDER_STATE.awaitingPayment);
    const prepayId = provider.prepay({ outTradeNo: payment.outTradeNo, amountFen, description: `订单 ${order.number}`, expiresAt: order.payDeadline });
    if (prepayId === null) throw new PrepayRefused();
    return { outcome: 'prepay', prepayId };
  });
  try {
    return start.immediate();
  } catch (error) {
    if (error instanceof PrepayRefused) return refused(PAY_MESSAGES.providerDown);
    throw error;
  }
}
