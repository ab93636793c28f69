import type { Http, PaymentParams } from '../types';
import { presentSheet } from './sheetHost';

// WeChat Pay on this machine: the market server's sandbox plays the provider. The sheet shows
// what the sandbox says the parameters pay for; "支付" lets the sandbox pay and notify the market.

interface SandboxAnswer {
  ok?: boolean;
  merchant?: string;
  amountFen?: number;
  msg?: string;
}

async function ask(http: Http, url: string, params: PaymentParams): Promise<SandboxAnswer> {
  const text = await http.request({
    url,
    method: 'POST',
    body: JSON.stringify(params),
    headers: { 'content-type': 'application/json' },
    timeout: 60000,
  });
  const answer: unknown = JSON.parse(text);
  return answer !== null && typeof answer === 'object' ? (answer as SandboxAnswer) : {};
}

export type SheetChoice = (sheet: { merchant: string; amountFen: number; pay: () => Promise<boolean> }) => Promise<boolean>;

/** Shows the pay sheet and resolves true once paid, false when cancelled. */
export const showPaySheet: SheetChoice = async (sheet) =>
  // Loaded on first payment, off the first screen.
  presentSheet((await import('./PaySheet.vue')).default, sheet);

/** `requestPayment` of the sandbox: resolves when paid; rejects on a refusal, a failure or a cancel. */
export function createSandboxPayment(http: Http, base: string, choose: SheetChoice = showPaySheet): (params: PaymentParams) => Promise<void> {
  return async (params) => {
    const order = await ask(http, `${base}/describe`, params);
    if (!order.ok) throw new Error('payment refused');
    const paid = await choose({
      merchant: order.merchant ?? '',
      amountFen: order.amountFen ?? 0,
      pay: async () => (await ask(http, `${base}/pay`, params).catch(() => ({ ok: false }))).ok === true,
    });
    if (!paid) throw new Error('payment cancelled or failed');
  };
}
