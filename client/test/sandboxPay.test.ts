/*
 * Runs the sandbox payment against a small fake HTTP client that records what it is asked. A
 * payment first asks for a description, hands a sheet to the chooser, and pays when the chooser
 * calls the sheet's pay; a refusal at any of these steps rejects the promise.
 */
import { describe, expect, it } from 'vitest';
import { createSandboxPayment } from '@/platform/wechat/sandboxPay';
import type { Http, HttpRequest } from '@/platform/types';

const params = { timeStamp: '1', nonceStr: 'n', package: 'prepay_id=p', signType: 'HMAC-SHA256', paySign: 'S' };

function sandbox(answers: Record<string, object>): Http & { asked: HttpRequest[] } {
  const asked: HttpRequest[] = [];
  return {
    asked,
    request: (request) => {
      asked.push(request);
      // Answers are keyed by the last part of the path, such as describe or pay. A path without an
      // answer gets an empty object, which has no ok field.
      const path = request.url.split('/').pop() ?? '';
      return Promise.resolve(JSON.stringify(answers[path] ?? {}));
    },
  };
}

describe('sandbox WeChat Pay', () => {
  it('should show the amount the sandbox names and resolve once the sandbox has paid', async () => {
    const http = sandbox({ describe: { ok: true, merchant: 'M', amountFen: 2550 }, pay: { ok: true } });
    let shown: unknown;
    await createSandboxPayment(http, '/sandbox/wechat-pay', async (sheet) => {
      shown = { merchant: sheet.merchant, amountFen: sheet.amountFen };
      return sheet.pay();
    })(params);
    expect(shown).toEqual({ merchant: 'M', amountFen: 2550 });
    // Both requests carry the same payment parameters, description first.
    expect(http.asked.map((r) => [r.url, JSON.parse(r.body ?? '')])).toEqual([
      ['/sandbox/wechat-pay/describe', params],
      ['/sandbox/wechat-pay/pay', params],
    ]);
  });

  // The first chooser would agree, so the rejection can come just from the refused description.
  // The second declines without calling pay.
  it.each([
    ['parameters the sandbox refuses', { describe: { ok: false, msg: '签名错误' } }, async () => true],
    ['a cancelled sheet', { describe: { ok: true, amountFen: 1 } }, async () => false],
    ['a payment the sandbox fails', { describe: { ok: true, amountFen: 1 }, pay: { ok: false } }, async (s: { pay: () => Promise<boolean> }) => s.pay()],
  ])('should reject on %s', async (_, answers, choose) => {
    await expect(createSandboxPayment(sandbox(answers), '/sandbox/wechat-pay', choose)(params)).rejects.toThrow();
  });
});
