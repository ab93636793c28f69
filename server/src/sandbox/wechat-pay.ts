import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { PAY_NOTIFY_PATH, type PayProvider, type PrepayRequest } from '../services/gateways';
import { hasValidSignature, sign } from '../rules/paySign';

// A stand-in for WeChat Pay on this machine. The market asks it for a prepay (as it would ask
// WeChat's unified order), the app's pay sheet shows and pays it, and on payment it sends the
// market a signed notification, as the real provider does.

export const MERCHANT_NAME = 'Lumaro 农夫市集';

interface Prepay extends PrepayRequest {
  state: 'open' | 'paid';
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

export function registerWechatPaySandbox(app: FastifyInstance, payKey: string): PayProvider {
  const prepays = new Map<string, Prepay>();

  /** The prepay the five parameters name, when they carry the merchant's valid signature. */
  function issuedPrepay(params: SheetParams): Prepay | string {
    const { paySign, ...fields } = params;
    if (!hasValidSignature(fields, paySign, payKey, 'paySign')) return '签名错误';
    const prepay = params.package.startsWith(PREPAY_PREFIX) ? prepays.get(params.package.slice(PREPAY_PREFIX.length)) : undefined;
    if (!prepay) return '支付单不存在';
    if (prepay.state === 'paid') return '该订单已支付';
    if (Date.now() > prepay.expiresAt) return '支付单已过期';
    return prepay;
  }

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
    const answer = await app.inject({ method: 'POST', url: PAY_NOTIFY_PATH, payload: notification });
    const accepted = answer.statusCode === 200 && answer.json<{ code?: string }>().code === 'SUCCESS';
    if (!accepted) return reply.send({ ok: false, msg: '商户处理失败' });
    prepay.state = 'paid';
    return reply.send({ ok: true });
  });

  return {
    prepay(request) {
      const id = `wx${randomBytes(16).toString('hex')}`;
      prepays.set(id, { ...request, state: 'open' });
      return id;
    },
  };
}
