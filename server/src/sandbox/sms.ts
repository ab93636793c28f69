/*
 * Holds sent texts in memory and shows them on a small page that asks for the list again every
 * three seconds. The object from createSmsOutbox has two sides: the market sends through it as a
 * gateway, and registerSmsSandbox reads from it, so both must be given the same object. The list
 * lives in that object's closure and ends with the process. The page is a constant without
 * messages; its script fetches them as JSON from the second route.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { SmsGateway } from '../services/gateways';
import { allowInlineScript, scriptHash } from '../http/securityHeaders';

export interface OutboxMessage {
  phone: string;
  text: string;
  sentAt: number;
}

const OUTBOX_SIZE = 200;

/** The SMS gateway of the sandbox: messages stay in memory, newest first, for the outbox page. */
export function createSmsOutbox(): SmsGateway & { messages(phone?: string): OutboxMessage[] } {
  const messages: OutboxMessage[] = [];
  return {
    send(phone, text, now) {
      messages.unshift({ phone, text, sentAt: now });
      // The minimum matters: assigning 200 to a shorter array would pad it with empty slots. With
      // 3 messages the length stays 3; with 201 it becomes 200 and the oldest, at the end, is
      // dropped.
      messages.length = Math.min(messages.length, OUTBOX_SIZE);
      return true;
    },
    // An empty phone counts as no filter. Both branches return a new array, so a caller that sorts
    // or empties it leaves the outbox as it was.
    messages: (phone) => (phone ? messages.filter((m) => m.phone === phone) : [...messages]),
  };
}

const outboxQuery = z.object({ phone: z.string().max(32).optional() });

// Texts are put in with textContent: a message never becomes markup.
const OUTBOX_SCRIPT = `
const list = document.getElementById('list');
const phone = document.getElementById('phone');
phone.value = new URLSearchParams(location.search).get('phone') || '';
async function load() {
  const query = phone.value ? '?phone=' + encodeURIComponent(phone.value) : '';
  const { messages } = await (await fetch('/sandbox/sms/outbox' + query)).json();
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
/**
 * Hashed from the same constant that the page embeds, so the hash and the script text cannot drift
 * apart.
 */
const OUTBOX_SCRIPT_SOURCE = scriptHash(OUTBOX_SCRIPT);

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

/** `GET /sandbox/sms`: the outbox page; `GET /sandbox/sms/outbox?phone=`: its messages as JSON. */
export function registerSmsSandbox(app: FastifyInstance, outbox: ReturnType<typeof createSmsOutbox>): void {
  app.get('/sandbox/sms', async (_request, reply) => {
    // Called before send, while the reply can still be changed.
    allowInlineScript(reply, OUTBOX_SCRIPT_SOURCE);
    return reply.type('text/html; charset=utf-8').send(outboxPage);
  });
  app.get('/sandbox/sms/outbox', async (request, reply) => {
    const query = outboxQuery.safeParse(request.query);
    // A refused query still gets a messages array, the shape the page's script destructures.
    if (!query.success) return reply.status(400).send({ messages: [] });
    return { messages: outbox.messages(query.data.phone) };
  });
}
