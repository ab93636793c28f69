import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Db } from '../db/open';
import { PAY_NOTIFY_PATH, type PayProvider } from '../services/gateways';
import { closeOpenPrepays, confirmPayment, PAY_MESSAGES, refundLatePayment, retryPendingRefunds, startPayment } from '../repos/payments';
import { overdueSweep } from '../repos/unpaidOrders';
import { runInSlices } from '../common/slices';
import { hasValidSignature, sign } from '../rules/paySign';
import { fail, ok } from '../common/reply';
import { registerRoutes, route, type Route, type RouteDeps } from '../http/route';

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
    handler: async ({ db, shopper, now, settings, input }) => {
      const couponChosen = typeof input.CouponID === 'number' ? input.CouponID : null;
      const started = await startPayment(db, provider, { shopperId: shopper.id, orderNumber: input.OrderNunber, couponId: couponChosen, now });
      if (started.outcome === 'refused') return fail(started.msg, started.code);
      if (started.outcome === 'paid') return fail(PAY_MESSAGES.paidWithoutMoney, 4);
      const fields = {
        timeStamp: String(Math.floor(now / 1000)),
        nonceStr: randomBytes(16).toString('hex'),
        package: `prepay_id=${started.prepayId}`,
        signType: SIGN_TYPE,
      };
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

/** Payment: the pay request of the app and the provider's notifications. */
export function registerPay(app: FastifyInstance, deps: RouteDeps): void {
  const { db, settings } = deps;
  const provider = app.gateways.pay;
  registerRoutes(app, [orderPayRoute(provider)], deps);

  // Nothing changes before the signature is checked; a repeated notification is answered as accepted.
  app.post(PAY_NOTIFY_PATH, async (request, reply) => {
    const parsed = notification.safeParse(request.body);
    if (!parsed.success) return reply.status(400).send({ code: 'FAIL', message: 'bad notification' });
    const { sign: signature, ...fields } = parsed.data;
    if (!hasValidSignature(fields, signature, settings.secrets.payKey)) {
      deps.countEvent?.('payment', 'bad signature');
      return reply.status(400).send({ code: 'FAIL', message: 'bad signature' });
    }
    if (fields.result_code !== 'SUCCESS') {
      deps.countEvent?.('payment', 'failed at the provider');
      return reply.send({ code: 'SUCCESS' });
    }
    const outcome = confirmPayment(db, { outTradeNo: fields.out_trade_no, transactionId: fields.transaction_id, amountFen: fields.total_fee }, Date.now());
    deps.countEvent?.('payment', outcome);
    if (outcome === 'refused') return reply.send({ code: 'FAIL', message: 'payment not accepted' });
    // A refund due is accepted too: the money is the market's to give back, not the provider's to
    // resend. Should the refund fail here, the sweep asks again.
    if (outcome === 'refund due') await refundLatePayment(db, provider, fields.out_trade_no, Date.now()).catch((error: unknown) => request.log.error(error));
    return reply.send({ code: 'SUCCESS' });
  });
}

/**
 * The payments' background job: voids orders whose payment time ran out (orders also lapse when
 * touched), closes the prepays of void payments and asks again for refunds the provider left
 * unanswered.
 */
export async function sweepPayments(db: Db, provider: PayProvider, now: number, turn?: () => Promise<void>): Promise<void> {
  await runInSlices(overdueSweep(db, now), turn);
  await closeOpenPrepays(db, provider);
  await retryPendingRefunds(db, provider, Date.now());
}
