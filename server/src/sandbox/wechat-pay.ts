import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { PAY_NOTIFY_PATH, type PayProvider, type PrepayRequest, type RefundOrder } from '../services/gateways';
import { hasValidSignature, sign } from '../rules/paySign';

// A stand-in for WeChat Pay on this machine. The market asks it for a prepay (as it would ask
// WeChat's unified order), the app's pay sheet shows and pays it, and on payment it sends the
// market a signed notification, as the real provider does. Like the real one, it closes a
// prepay on request (a closed prepay can no longer be paid) and keeps the refunds it made, one per
// refund number, never more in all than the payment took.

export const MERCHANT_NAME = 'Lumaro 农夫市集';

interface Prepay extends PrepayRequest {
  state: 'open' | 'paid' | 'closed';
}

export interface SandboxRefund extends RefundOrder {
  refundId: string;
}

/** The sandbox provider, with the refunds it made for whoever checks them. */
export interface SandboxPayProvider extends PayProvider {
  refunds(): readonly SandboxRefund[];
}

const sheetParams = z.object({
  timeStamp: z.string().max(20),
  nonceStr: z.string().max(64),
  package: z.string().max(100),
  signType: z.string().max(20),
  paySign: z.string().max(100),
});

type SheetParams = z.output<typeof sheetParams>;

const PREPAY_PREFIX = 'prepay_id=';

export function registerWechatPaySandbox(app: FastifyInstance, payKey: string): SandboxPayProvider {
  const prepays = new Map<string, Prepay>();
  const prepayOfTrade = new Map<string, Prepay>();
  const refunds = new Map<string, SandboxRefund>();

  /** The prepay the five parameters name, when they carry the merchant's valid signature. */
  function issuedPrepay(params: SheetParams): Prepay | string {
    const { paySign, ...fields } = params;
    if (!hasValidSignature(fields, paySign, payKey, 'paySign')) return '签名错误';
    const prepay = params.package.startsWith(PREPAY_PREFIX) ? prepays.get(params.package.slice(PREPAY_PREFIX.length)) : undefined;
    if (!prepay) return '支付单不存在';
    if (prepay.state === 'paid') return '该订单已支付';
    if (prepay.state === 'closed') return '该订单已关闭';
    if (Date.now() > prepay.expiresAt) return '支付单已过期';
    return prepay;
  }

  // The merchant's view of the refunds made of a payment, as the provider's own site shows them.
  app.get('/sandbox/wechat-pay/refunds', async (request, reply) => {
    const query = z.object({ out_trade_no: z.string().max(64) }).safeParse(request.query);
    const made = query.success ? [...refunds.values()].filter((refund) => refund.outTradeNo === query.data.out_trade_no) : [];
    return reply.send({ refunds: made.map(({ outRefundNo, refundId, amountFen, reason }) => ({ outRefundNo, refundId, amountFen, reason })) });
  });

  app.post('/sandbox/wechat-pay/describe', async (request, reply) => {
    const parsed = sheetParams.safeParse(request.body);
    const prepay = parsed.success ? issuedPrepay(parsed.data) : '参数错误';
    if (typeof prepay === 'string') return reply.send({ ok: false, msg: prepay });
    return reply.send({ ok: true, merchant: MERCHANT_NAME, description: prepay.description, amountFen: prepay.amountFen });
  });

  app.post('/sandbox/wechat-pay/pay', async (request, reply) => {
    const parsed = sheetParams.safeParse(request.body);
    const prepay = parsed.success ? issuedPrepay(parsed.data) : '参数错误';
    if (typeof prepay === 'string') return reply.send({ ok: false, msg: prepay });
    const notification: Record<string, string | number> = {
      out_trade_no: prepay.outTradeNo,
      transaction_id: randomBytes(14).toString('hex'),
      total_fee: prepay.amountFen,
      result_code: 'SUCCESS',
      nonce_str: randomBytes(12).toString('hex'),
    };
    notification.sign = sign(notification, payKey);
    // The money is taken before the merchant hears of it: a close or refund asked meanwhile sees it paid.
    prepay.state = 'paid';
    const answer = await app.inject({ method: 'POST', url: PAY_NOTIFY_PATH, payload: notification });
    const accepted = answer.statusCode === 200 && answer.json<{ code?: string }>().code === 'SUCCESS';
    if (accepted) return reply.send({ ok: true });
    prepay.state = 'open';
    return reply.send({ ok: false, msg: '商户处理失败' });
  });

  function refunded(outTradeNo: string): number {
    return [...refunds.values()].filter((refund) => refund.outTradeNo === outTradeNo).reduce((sum, refund) => sum + refund.amountFen, 0);
  }

  return {
    async prepay(request) {
      const id = `wx${randomBytes(16).toString('hex')}`;
      const prepay: Prepay = { ...request, state: 'open' };
      prepays.set(id, prepay);
      prepayOfTrade.set(request.outTradeNo, prepay);
      return id;
    },
    async closePrepay(outTradeNo) {
      const prepay = prepayOfTrade.get(outTradeNo);
      if (prepay?.state === 'paid') return 'paid';
      if (prepay) prepay.state = 'closed';
      return 'closed';
    },
    async refund(order) {
      const earlier = refunds.get(order.outRefundNo);
      if (earlier) return { outcome: 'refunded', refundId: earlier.refundId };
      const prepay = prepayOfTrade.get(order.outTradeNo);
      if (prepay?.state !== 'paid') return { outcome: 'rejected', reason: '订单未支付' };
      if (order.totalFen !== prepay.amountFen) return { outcome: 'rejected', reason: '订单金额不符' };
      if (order.amountFen <= 0 || refunded(order.outTradeNo) + order.amountFen > prepay.amountFen) return { outcome: 'rejected', reason: '退款金额超出可退金额' };
      const refund = { ...order, refundId: `rf${randomBytes(14).toString('hex')}` };
      refunds.set(order.outRefundNo, refund);
      return { outcome: 'refunded', refundId: refund.refundId };
    },
    refunds: () => [...refunds.values()],
  };
}
