/*
 * Answers Tencent Cloud's SendSms call and keeps the accepted texts in the sms_messages table,
 * which the outbox page reads back. A request is checked for signature, action, body and account
 * ids in turn, and the first failure ends it with an error body. After that each number is judged
 * alone, so one call can succeed for some numbers and fail for others. The frequency limits are
 * counted from the stored rows, so they survive a restart and hold across processes sharing the
 * database. JSON bodies must reach the route as unparsed text, or the signature is computed over
 * an empty string.
 */
import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import { z } from 'zod';
import { allowInlineScript, scriptHash } from '../http/securityHeaders';
import { parseTc3Authorization, tc3Signature } from '../services/tencentCloudSign';
import { SMS_TEMPLATE_TEXT, type StandInStore } from './store';

// Tencent Cloud SMS as this machine plays it: `SendSms` checked as the real API checks it
// (TC3 signature, credentials, app, signature name, template, number, frequency), the messages
// kept for the outbox page for a day: by time, not by count, so a burst of other numbers' codes
// never takes away one that is still good.

const SIGNATURE_WINDOW_SECONDS = 300;
/**
 * In milliseconds, like sent_at, whereas the signature window above is in seconds, like the
 * timestamp header.
 */
const THIRTY_SECONDS = 30_000;
const DAILY_LIMIT = 10;

const sendSms = z.object({
  PhoneNumberSet: z.array(z.string().max(32)).min(1).max(200),
  SmsSdkAppId: z.string().max(32),
  SignName: z.string().max(64),
  TemplateId: z.string().max(32),
  TemplateParamSet: z.array(z.string().max(64)).max(10).optional(),
});

const DAY_MS = 86_400_000;
/**
 * Added before rounding down to a whole day and taken off after. At 17:00 UTC it is 01:00 the next
 * day in Beijing: 61,200,000 + 28,800,000 = 90,000,000, rounded down to 86,400,000, less the
 * offset is 57,600,000, which is 16:00 UTC or Beijing midnight.
 */
const BEIJING_OFFSET_MS = 8 * 3_600_000;
/** The provider's daily limit counts a natural day of Beijing time. */
const beijingDayStart = (now: number): number => Math.floor((now + BEIJING_OFFSET_MS) / DAY_MS) * DAY_MS - BEIJING_OFFSET_MS;

const outboxQuery = z.object({ phone: z.string().max(32).optional() });

/**
 * Handlers return this without setting a status, so a refusal goes out as HTTP 200 and the caller
 * has to look for Response.Error.
 */
const problem = (code: string, message: string) => ({ Response: { Error: { Code: code, Message: message }, RequestId: randomUUID() } });

// Texts are put in with textContent: a message never becomes markup.
const OUTBOX_SCRIPT = `
const list = document.getElementById('list');
const phone = document.getElementById('phone');
phone.value = new URLSearchParams(location.search).get('phone') || '';
async function load() {
  const query = phone.value ? '?phone=' + encodeURIComponent(phone.value) : '';
  const { messages } = await (await fetch(location.pathname.replace(/\\/?$/, '/outbox') + query)).json();
  list.replaceChildren();
  if (messages.length === 0) {
    const li = document.createElement('li');
    li.className = 'empty';
    li.textContent = '暂无短信';
    list.append(li);
  }
  for (const m of messages) {
    const li = document.createElement('li');
    li.className = 'message';
    const meta = document.createElement('div');
    meta.className = 'meta';
    meta.textContent = m.phone + ' · ' + new Date(m.sentAt).toLocaleString('zh-CN');
    const text = document.createElement('div');
    text.className = 'text';
    text.textContent = m.text;
    li.append(meta, text);
    list.append(li);
  }
}
document.getElementById('filter').addEventListener('submit', (e) => { e.preventDefault(); load(); });
load();
setInterval(load, 3000);
`;
const OUTBOX_SCRIPT_SOURCE = scriptHash(OUTBOX_SCRIPT);

/**
 * The script builds its fetch address from the page's own path, so /sms and /sms/ both lead to
 * /sms/outbox, also when the routes are mounted under a prefix.
 */
const outboxPage = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>短信发件箱 · 沙箱</title>
<style>
body{margin:0;font:14px/1.5 -apple-system,'PingFang SC','Noto Sans CJK SC',sans-serif;background:#f5f6f7;color:#222}
header{background:#1f9d55;color:#fff;padding:14px 16px;font-size:17px;font-weight:600}
form{display:flex;gap:8px;padding:12px 16px}
input{flex:1;padding:8px 10px;border:1px solid #ddd;border-radius:6px;font:inherit}
button{padding:8px 14px;border:0;border-radius:6px;background:#1f9d55;color:#fff;font:inherit}
ul{list-style:none;margin:0;padding:0 16px 16px}
li{background:#fff;border-radius:8px;padding:10px 12px;margin-bottom:8px}
.meta{color:#999;font-size:12px}
.empty{color:#999;text-align:center;padding:32px}
</style></head>
<body><header>短信发件箱（沙箱）</header>
<form id="filter"><input id="phone" name="phone" inputmode="numeric" placeholder="按手机号筛选" aria-label="手机号"><button>刷新</button></form>
<ul id="list"></ul>
<script>${OUTBOX_SCRIPT}</script></body></html>`;

/** `POST /sms/` the API; `GET /sms` the outbox page; `GET /sms/outbox?phone=` its messages, newest first. */
export function registerSmsStandIn(app: FastifyInstance, store: StandInStore): void {
  const { db, account } = store;
  // Prepared once, at registration, so the table must already exist by then; openStandInStore
  // creates it.
  const insert = db.prepare('INSERT INTO sms_messages (phone, text, sent_at) VALUES (?, ?, ?)');
  const lastSent = db.prepare<[string], { sent_at: number }>('SELECT sent_at FROM sms_messages WHERE phone = ? ORDER BY sent_at DESC LIMIT 1');
  const sentSince = db.prepare<[string, number], { n: number }>('SELECT COUNT(*) AS n FROM sms_messages WHERE phone = ? AND sent_at >= ?');
  const trim = db.prepare('DELETE FROM sms_messages WHERE sent_at < ?');

  app.post('/sms/', async (request) => {
    const rawBody = typeof request.body === 'string' ? request.body : '';
    const auth = parseTc3Authorization(request.headers.authorization);
    // A missing header becomes NaN, which the integer test below refuses as expired.
    const timestamp = Number(request.headers['x-tc-timestamp']);
    if (!auth) return problem('AuthFailure.SignatureFailure', 'The Authorization header is not TC3-HMAC-SHA256');
    // The window is open both ways: a clock 301 seconds ahead is refused just like one 301 seconds
    // behind.
    if (!Number.isInteger(timestamp) || Math.abs(Date.now() / 1000 - timestamp) > SIGNATURE_WINDOW_SECONDS) {
      return problem('AuthFailure.SignatureExpire', 'Signature expired');
    }
    if (auth.secretId !== account.smsSecretId) return problem('AuthFailure.SecretIdNotFound', 'SecretId not found');
    // Recomputed from the request as received: the body text before any parsing, the path without
    // its query, and the host and content type the client sent. A proxy that rewrites one of these
    // makes the signatures differ.
    const expected = tc3Signature({
      secretKey: account.smsSecretKey,
      service: 'sms',
      host: request.headers.host ?? '',
      path: request.url.split('?')[0]!,
      contentType: request.headers['content-type'] ?? '',
      body: rawBody,
      timestamp,
    });
    if (auth.signature !== expected || auth.signedHeaders !== 'content-type;host' || auth.service !== 'sms') {
      return problem('AuthFailure.SignatureFailure', 'Signature mismatch');
    }
    if (request.headers['x-tc-action'] !== 'SendSms') return problem('InvalidAction', 'Only SendSms is offered here');
    let parsed;
    try {
      parsed = sendSms.safeParse(JSON.parse(rawBody));
    } catch {
      // Unreadable JSON and a body that fails the schema end in the same reply.
      parsed = null;
    }
    if (!parsed?.success) return problem('InvalidParameter', 'Malformed SendSms request');
    const body = parsed.data;
    if (body.SmsSdkAppId !== account.smsSdkAppId) return problem('UnauthorizedOperation.SmsSdkAppIdVerifyFail', 'SmsSdkAppId verify failed');
    if (body.SignName !== account.smsSignName) return problem('FailedOperation.SignatureIncorrectOrUnapproved', 'Signature not approved');
    if (body.TemplateId !== account.smsTemplateId) return problem('FailedOperation.TemplateIncorrectOrUnapproved', 'Template not approved');
    const params = body.TemplateParamSet ?? [];
    // The template text has the two places {1} and {2}; an absent TemplateParamSet counts as zero
    // parameters and is refused here.
    if (params.length !== 2) return problem('InvalidParameterValue.TemplateParameterFormatError', 'The template takes two parameters');

    // One clock reading serves the whole batch. A number listed twice is sent to once: the second
    // pass finds the row just inserted, with 0 ms elapsed, and gets the thirty-second refusal.
    const now = Date.now();
    const SendStatusSet = body.PhoneNumberSet.map((number) => {
      const status = (Code: string, Message: string) => ({ SerialNo: randomUUID(), PhoneNumber: number, Fee: Code === 'Ok' ? 1 : 0, SessionContext: '', Code, Message, IsoCode: 'CN' });
      // Only +86 and eleven digits starting with 1 pass. The prefix is cut off, so rows, limits
      // and the outbox filter all use the bare eleven digits.
      const mobile = /^\+861\d{10}$/.test(number) ? number.slice(3) : null;
      if (!mobile) return status('InvalidParameterValue.IncorrectPhoneNumber', 'Incorrect phone number');
      const last = lastSent.get(mobile);
      // Exactly 30,000 ms after the last text is allowed again.
      if (last && now - last.sent_at < THIRTY_SECONDS) return status('LimitExceeded.PhoneNumberThirtySecondLimit', 'Too frequent');
      // Refused attempts are not inserted and so do not count: after ten accepted texts in a
      // Beijing day, the eleventh is refused.
      if (sentSince.get(mobile, beijingDayStart(now))!.n >= DAILY_LIMIT) return status('LimitExceeded.PhoneNumberDailyLimit', 'Daily limit reached');
      const text = `【${body.SignName}】${SMS_TEMPLATE_TEXT.replace('{1}', params[0]!).replace('{2}', params[1]!)}`;
      insert.run(mobile, text, now);
      return status('Ok', 'send success');
    });
    // Cannot lower a daily count: Beijing midnight is less than 24 hours back, so rows older than
    // that belong to an earlier day.
    trim.run(now - DAY_MS);
    // This is the reply even when every number was refused; the outcome for each stands in its own
    // Code.
    return { Response: { SendStatusSet, RequestId: randomUUID() } };
  });

  app.get('/sms', async (_request, reply) => {
    allowInlineScript(reply, OUTBOX_SCRIPT_SOURCE);
    return reply.type('text/html; charset=utf-8').send(outboxPage);
  });

  app.get('/sms/outbox', async (request, reply) => {
    const query = outboxQuery.safeParse(request.query);
    if (!query.success) return reply.status(400).send({ messages: [] });
    // Ordered by id rather than sent_at, because texts of one batch share the same time. An empty
    // phone takes the unfiltered branch, and the sentAt alias is the name the page's script reads.
    const rows = query.data.phone
      ? db.prepare('SELECT phone, text, sent_at AS sentAt FROM sms_messages WHERE phone = ? ORDER BY id DESC LIMIT 200').all(query.data.phone)
      : db.prepare('SELECT phone, text, sent_at AS sentAt FROM sms_messages ORDER BY id DESC LIMIT 200').all();
    return { messages: rows };
  });
}
