import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import { marketDate, marketInstant } from '../common/clock';
import type { Queries } from '../db/access';
import { refuse } from '../common/refusal';
import type { ProviderRefusal, SmsGateway } from '../services/gateways';
import { countAllSmsCodesSince, countClientSmsCodesSince, countSmsCodesSince, deleteSmsCode, insertSmsCode, latestSmsCode, takeSendTurn, takeTry, useSmsCode } from './smsCodes';
import type { Settings } from '../settings';

export const SEND_INTERVAL_MS = 60_000;
export const DAILY_SENDS = 10;
const HOUR_MS = 3_600_000;

export const CODE_MESSAGES = {
  tooSoon: '验证码发送过于频繁，请稍后再试',
  dailyCap: '今日验证码发送次数已达上限，请明天再试',
  clientCap: '当前网络获取验证码过于频繁，请一小时后再试',
  serverCap: '验证码发送繁忙，请稍后再试',
  gatewayDown: '短信发送失败，请稍后再试',
  wrong: '验证码错误',
  tooManyTries: '验证码错误次数过多，请重新获取',
  expired: '验证码已失效，请重新获取',
} as const;

type CodeSettings = Pick<Settings, 'smsCodeMinutes' | 'smsMaxTries' | 'smsPerClientHour' | 'smsPerHour' | 'secrets'>;
export type CodeOutcome = { ok: true } | { ok: false; msg: string };

// Peppered, so a copied database does not give the codes away.
function hashCode(settings: CodeSettings, phone: string, code: string): Buffer {
  return createHmac('sha256', settings.secrets.codeKey).update(`${phone}:${code}`).digest();
}

/**
 * Makes a 6-digit code for the number and hands it to the gateway; only its hash is kept.
 * Refuses too many sends: besides the number's own limits, a client address and the whole
 * server have hourly caps, so no one can send texts to many numbers at the market's cost.
 * The code is recorded before the gateway is asked (so concurrent sends count against the
 * limits) and forgotten again when the gateway refuses it; the gateway is asked outside the
 * transaction, so a slow one holds no other send up.
 */
export async function sendLoginCode(db: Queries, sms: SmsGateway, settings: CodeSettings, phone: string, client: string, now: number): Promise<ProviderRefusal | null> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const id = await db.transaction(async (tx): Promise<number> => {
    await takeSendTurn(tx);
    const last = await latestSmsCode(tx, phone);
    if (last && now - last.createdAt < SEND_INTERVAL_MS) refuse(CODE_MESSAGES.tooSoon);
    if ((await countSmsCodesSince(tx, phone, marketInstant(marketDate(now)))) >= DAILY_SENDS) refuse(CODE_MESSAGES.dailyCap);
    if ((await countClientSmsCodesSince(tx, client, now - HOUR_MS)) >= settings.smsPerClientHour) refuse(CODE_MESSAGES.clientCap);
    if ((await countAllSmsCodesSince(tx, now - HOUR_MS)) >= settings.smsPerHour) refuse(CODE_MESSAGES.serverCap);
    return insertSmsCode(tx, {
      phone,
      client,
      codeHash: hashCode(settings, phone, code).toString('hex'),
      createdAt: now,
      expiresAt: now + settings.smsCodeMinutes * 60_000,
    });
  });
  const refusal = await sms.sendLoginCode(phone, code, settings.smsCodeMinutes).catch((error: unknown) => ({
    reason: CODE_MESSAGES.gatewayDown,
    detail: error instanceof Error ? error.message : 'gateway failed',
  }));
  if (refusal) await deleteSmsCode(db, id);
  return refusal;
}

/**
 * Accepts the newest code of the number once, within its lifetime and its wrong-try limit. Each
 * guess takes a try before it is compared, and the code is marked used only once: concurrent
 * guesses get no more tries than one after another.
 */
export async function checkLoginCode(db: Queries, settings: CodeSettings, phone: string, code: string, now: number): Promise<CodeOutcome> {
  const sent = await latestSmsCode(db, phone);
  if (!sent || sent.usedAt !== null || sent.expiresAt <= now) return { ok: false, msg: CODE_MESSAGES.expired };
  const tries = await takeTry(db, sent.id, settings.smsMaxTries);
  if (tries === null) return { ok: false, msg: CODE_MESSAGES.expired };
  if (!timingSafeEqual(Buffer.from(sent.codeHash, 'hex'), hashCode(settings, phone, code))) {
    return { ok: false, msg: tries >= settings.smsMaxTries ? CODE_MESSAGES.tooManyTries : CODE_MESSAGES.wrong };
  }
  if (!(await useSmsCode(db, sent.id, now))) return { ok: false, msg: CODE_MESSAGES.expired };
  return { ok: true };
}
