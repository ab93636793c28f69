import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { PAY_NOTIFY_PATH, REFUND_NOTIFY_PATH, type PayProvider } from '../services/gateways';
import { closeOpenPrepays, confirmPayment, PAY_MESSAGES, refundLatePayment, retryPendingRefunds, startPayment, type Confirmation, type ConfirmedPayment } from '../repos/payments';
import { firstSightOfNonce, paymentsToQuery, settleRefund } from '../repos/providerNotices';
import { overdueSweep } from '../repos/unpaidOrders';
import { runInSlices } from '../common/slices';
import { fail, ok } from '../common/reply';
import { route, type Route, type RouteDeps } from '../http/route';
import type { Queries } from '../db/access';

/** A payment still pending this long after its prepay is asked about: its notification may be lost. */
const QUERY_AFTER_MS = 5 * 60_000;

/**
 * Clients send "no coupon" as null, as an empty string or by leaving the field out, and a chosen
 * one as a number or as digits.
 */
const couponId = z.union([z.null(), z.literal(''), z.number().int().positive(), z.string().trim().regex(/^\d+$/).transform(Number)]).optional();

const orderPay = route({
  method: 'POST',
  path: '/order/pay',
  auth: true,
  input: z.object({
    OrderNunber: z.string().trim().min(1).max(40),
    CouponID: couponId,
    access_type: z.enum(['App', 'wx']).optional(),
    // The payer is whom WeChat named at login, never what a client says.
    openid: z.unknown().optional(),
  }),
  /** The parameters of the app's pay call, signed; the phone app's call takes the last three too. */
  reply: z.object({
    timestamp: z.string(),
    noncestr: z.string(),
    package: z.string(),
    signType: z.string(),
    sign: z.string(),
    appid: z.string().optional(),
    partnerid: z.string().optional(),
    prepayid: z.string().optional(),
  }),
  handler: async ({ db, shopper, now, input, request }) => {
    const provider = request.server.gateways.pay;
    const couponChosen = typeof input.CouponID === 'number' ? input.CouponID : null;
    const kind = input.access_type === 'wx' ? 'JSAPI' : 'APP';
    const started = await startPayment(db, provider, {
      shopperId: shopper.id,
      orderNumber: input.OrderNunber,
      couponId: couponChosen,
      now,
      kind,
      payerOpenid: shopper.openid,
    });
    if (started.outcome === 'refused') return fail(started.msg, started.code);
    if (started.outcome === 'paid') return fail(PAY_MESSAGES.paidWithoutMoney, 4);
    return ok(provider.appPayment(kind, started.prepayId, now));
  },
});

export const payRoutes: readonly Route[] = [orderPay];

/** Records money the provider reports; money its order can no longer take goes back at once (the sweep asks again should that fail). */
async function takePayment(db: Queries, provider: PayProvider, payment: ConfirmedPayment, log?: FastifyInstance['log']): Promise<Confirmation> {
  const outcome = await confirmPayment(db, payment, Date.now());
  if (outcome === 'refund due') await refundLatePayment(db, provider, payment.outTradeNo, Date.now()).catch((error: unknown) => log?.error(error));
  return outcome;
}

/** Payments pending past a few minutes: the provider says whether money came whose notification never did. */
export async function askAboutPendingPayments(db: Queries, provider: PayProvider, now: number): Promise<void> {
  for (const outTradeNo of await paymentsToQuery(db, QUERY_AFTER_MS, now)) {
    const report = await provider.queryPayment(outTradeNo);
    if (report === 'unavailable' || report.state === 'open' || report.state === 'closed') continue;
    await takePayment(db, provider, { outTradeNo, transactionId: report.transactionId, amountFen: report.amountFen });
  }
}

/** The provider's notifications of payments and refunds. */
export function registerPayNotices(app: FastifyInstance, deps: RouteDeps): void {
  const { db } = deps;
  const provider = app.gateways.pay;

  // Nothing changes before the signature, its time and its nonce are checked; the provider hears
  // 204 when the message is taken (a repeated payment changes nothing), a 4xx when it is refused.
  async function notified(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    const body = typeof request.body === 'string' ? request.body : '';
    const notice = await provider.readNotification(request.headers, body, (nonce) => firstSightOfNonce(db, nonce, Date.now()));
    switch (notice.kind) {
      case 'refused':
        request.log.warn({ problem: notice.problem }, 'payment notification refused');
        deps.countEvent?.('payment', notice.problem);
        return reply.status(401).send({ code: 'FAIL', message: notice.problem });
      case 'paid': {
        const outcome = await takePayment(db, provider, notice.payment, request.log);
        deps.countEvent?.('payment', outcome);
        if (outcome === 'refused') return reply.status(400).send({ code: 'FAIL', message: 'payment not accepted' });
        return reply.status(204).send();
      }
      case 'refund':
        if (notice.status !== 'pending') await settleRefund(db, notice.outRefundNo, { status: notice.status, refundId: notice.refundId }, Date.now());
        return reply.status(204).send();
      case 'other':
        return reply.status(204).send();
    }
  }
  // The signature covers the bytes as sent: these two read their body as text.
  void app.register(async (notices) => {
    notices.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => done(null, body));
    notices.post(PAY_NOTIFY_PATH, notified);
    notices.post(REFUND_NOTIFY_PATH, notified);
  });
}

/**
 * The payments' background job: voids orders whose payment time ran out (orders also lapse when
 * touched), closes the prepays of void payments, asks again for refunds the provider left
 * unanswered and asks about payments whose notification never came.
 */
export async function sweepPayments(db: Queries, provider: PayProvider, now: number, turn?: () => Promise<void>): Promise<void> {
  await runInSlices(overdueSweep(db, now), turn);
  await closeOpenPrepays(db, provider);
  await retryPendingRefunds(db, provider, Date.now());
  await askAboutPendingPayments(db, provider, Date.now());
}
