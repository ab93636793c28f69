import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { couponRefusal, findHeldCoupon, holdCoupon } from '../repos/coupons';
import { readDelivery, SEND_TYPE } from '../repos/checkout';
import { isUnpaid, moveOrder, ORDER_STATE, orderState, PAY_TYPE } from '../repos/orders';
import { confirmPayment, openPayment } from '../repos/payments';
import { sql } from '../db/statements';
import { hasValidSignature, sign } from '../paySign';
import { fail, ok } from '../reply';
import { registerRoutes, route, type Route, type RouteDeps } from '../route';
import { NOTIFY_PATH, registerWechatPaySandbox, type PayProvider } from '../sandbox/wechat-pay';
import { currentOwnOrder, lapseOverdueOrders, ORDER_LAPSED } from '../repos/unpaidOrders';

const SWEEP_MS = 60_000;
const SIGN_TYPE = 'HMAC-SHA256';

const couponId = z.union([z.null(), z.literal(''), z.number().int().positive(), z.string().trim().regex(/^\d+$/).transform(Number)]).optional();

function orderPayRoute(provider: PayProvider): Route {
  return route({
    method: 'POST',
    path: '/order/pay',
    auth: true,
    input: z.object({
      OrderNunber: z.string().trim().min(1).max(40),
      CouponID: couponId,
      access_type: z.enum(['App', 'wx']).optional(),
      openid: z.unknown().optional(),
    }),
    handler: ({ db, shopper, now, settings, input }) => {
      const order = currentOwnOrder(db, shopper.id, input.OrderNunber, now);
      if (!order) return fail('订单不存在');
      if (order.state === ORDER_STATE.timedOut) return fail(ORDER_LAPSED, 3);
      if (!isUnpaid(order.state)) return fail('订单已支付', 4);
      const delivery = readDelivery(db, order.id);
      if (delivery.consigneeAddress === null) return fail('请先新增收货地址!');
      if (delivery.sendType !== SEND_TYPE.home && delivery.sendType !== SEND_TYPE.pickup) return fail('请选择配送方式!');

      const chosenCoupon = typeof input.CouponID === 'number' ? input.CouponID : null;
      let discountFen = 0;
      if (chosenCoupon !== null) {
        if (order.payType === PAY_TYPE.points) return fail('积分兑换订单不能使用优惠券');
        const coupon = findHeldCoupon(db, shopper.id, chosenCoupon);
        const refusal = couponRefusal(coupon, order, now, (orderId) => {
          const state = orderState(db, orderId);
          return state !== undefined && isUnpaid(state);
        });
        if (refusal) return fail(refusal);
        // A coupon takes off at most the goods amount: the fee is always paid.
        discountFen = Math.min(coupon!.amountFen, order.goodsFen);
      }
      const amountFen = order.goodsFen + delivery.feeFen - discountFen;

      const payment = db
        .transaction(() => {
          holdCoupon(db, order.id, chosenCoupon);
          sql<[number, number]>(db, 'UPDATE orders SET discount_fen = ? WHERE id = ?').run(discountFen, order.id);
          return openPayment(db, order.id, amountFen, now);
        })
        .immediate();

      if (amountFen === 0) {
        // Nothing to pay: no payment provider can take a zero amount, so the order is paid here.
        confirmPayment(db, payment.outTradeNo, 0, now);
        return fail('订单已支付成功', 4);
      }

      const prepayId = provider.prepay({ outTradeNo: payment.outTradeNo, amountFen, description: `订单 ${order.number}`, expiresAt: order.payDeadline });
      const fields = {
        timeStamp: String(Math.floor(now / 1000)),
        nonceStr: randomBytes(16).toString('hex'),
        package: `prepay_id=${prepayId}`,
        signType: SIGN_TYPE,
      };
      if (!moveOrder(db, order.id, ORDER_STATE.awaitingPayment)) return fail('订单状态已变化，请刷新');
      return ok({
        timestamp: fields.timeStamp,
        noncestr: fields.nonceStr,
        package: fields.package,
        signType: fields.signType,
        sign: sign(fields, settings.secrets.payKey),
      });
    },
  });
}

const notification = z.object({
  out_trade_no: z.string().max(64),
  transaction_id: z.string().max(64),
  total_fee: z.number().int().nonnegative(),
  result_code: z.string().max(20),
  nonce_str: z.string().max(64),
  sign: z.string().max(100),
});

/**
 * Payment: the pay request of the app, the provider's notifications, and the sweep that voids
 * orders whose payment time ran out (orders also lapse when touched).
 */
export function registerPay(app: FastifyInstance, deps: RouteDeps): void {
  const { db, settings } = deps;
  const provider: PayProvider = settings.sandbox
    ? registerWechatPaySandbox(app, settings.secrets.payKey)
    : {
        prepay: () => {
          throw new Error('no payment provider is configured');
        },
      };
  registerRoutes(app, [orderPayRoute(provider)], deps);

  // Nothing changes before the signature is checked; a repeated notification is answered as accepted.
  app.post(NOTIFY_PATH, async (request, reply) => {
    const parsed = notification.safeParse(request.body);
    if (!parsed.success) return reply.status(400).send({ code: 'FAIL', message: 'bad notification' });
    const { sign: signature, ...fields } = parsed.data;
    if (!hasValidSignature(fields, signature, settings.secrets.payKey)) return reply.status(400).send({ code: 'FAIL', message: 'bad signature' });
    if (fields.result_code !== 'SUCCESS') return reply.send({ code: 'SUCCESS' });
    const outcome = confirmPayment(db, fields.out_trade_no, fields.total_fee, Date.now());
    if (outcome === 'refused') return reply.send({ code: 'FAIL', message: 'payment not accepted' });
    return reply.send({ code: 'SUCCESS' });
  });

  const sweep = setInterval(() => lapseOverdueOrders(db, Date.now()), SWEEP_MS);
  sweep.unref();
  app.addHook('onClose', () => clearInterval(sweep));
}
