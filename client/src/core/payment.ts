import type { PaymentParams } from '@/platform/types';
import { asRow, asText } from './guards';
import { DeviceType } from './settings';

/** The five WeChat Pay parameters of a payment reply's `data`, as the server signed them. */
export function paymentParams(data: unknown): PaymentParams {
  const row = asRow(data);
  return {
    timeStamp: asText(row.timestamp),
    nonceStr: asText(row.noncestr),
    package: asText(row.package),
    signType: asText(row.signType),
    paySign: asText(row.sign),
    ...(asText(row.prepayid) ? { prepayId: asText(row.prepayid) } : {}),
  };
}

/** How the payment request names the setting the app runs in. */
export const accessType = (): 'App' | 'wx' => (DeviceType === 'wxapp' ? 'wx' : 'App');
