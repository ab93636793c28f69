// The market's side on this machine: an operator sorts and sends out paid orders, records pieces
// the rider took back, sets a shopper's price tier and grants points. A page under
// /sandbox/console and a command.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';
import { marketDateTime } from '../common/clock';
import type { Db } from '../db/open';
import { sql } from '../db/statements';
import { marketMove, recordReturn } from '../repos/orderLife';
import { ORDER_STATE, ORDER_STATE_LABEL, type OrderState } from '../../../shared/orderStates';
import { answerRefusals } from '../common/refusal';
import { MARKET_VIEW_STATES, sqlStates } from '../repos/orders';
import { grantPoints } from '../repos/points';
import { findShopperByPhone, setTierByPhone } from '../repos/shoppers';
import { refundsDue, type RefundDue } from '../repos/payments';
import { fail, ok, type Envelope } from '../common/reply';

/**
 * The page route, the form actions, the command routes and the default redirect of `answer` are
 * all built from this path, as is the invoice console's path, so they move together.
 */
export const CONSOLE_PATH = '/sandbox/console';

/**
 * Trimming comes before the length check, so a number of nothing but spaces is refused.
 */
const number = z.string().trim().min(1).max(40);
/**
 * JSON bodies send numbers while forms and the command line send text, so both are taken and then
 * held to one range. " 3 " becomes 3; "", "-1" and "1.5" fail the digit pattern, and a JSON 1.5
 * fails the integer check.
 */
const count = z.union([z.number(), z.string().trim().regex(/^\d+$/).transform(Number)]).pipe(z.number().int().min(0).max(100_000));
/**
 * The schema holds `state` only to the range of a count; it does not check that the number is an
 * order state.
 */
export const moveInput = z.object({ number, state: count });
export const returnInput = z.object({ number, line: count, pieces: count });
/** Tier 1: a regular shopper; 2: a procurement account, which buys at purchase prices. */
export const tierInput = z.object({
  phone: z.string().trim().regex(/^1\d{10}$/),
  vip: z.union([z.number(), z.string().trim().regex(/^\d+$/).transform(Number)]).pipe(z.union([z.literal(1), z.literal(2)])),
});

/** Sets a shopper's tier by phone number; the app shows it after the shopper's next login. */
export function setTier(db: Db, input: z.output<typeof tierInput>): Envelope {
  // No shopper with this phone gives a falsy result, which becomes the refusal. The tier in the
  // reply is read from the returned shopper, not echoed from the input.
  const shopper = setTierByPhone(db, input.phone, input.vip);
  return shopper ? ok({ phone: input.phone, UserVIP: shopper.vip }) : fail('没有使用该手机号的用户');
}
/** A grant is a deliberate credit: whole points, at most a million at once. */
export const MAX_GRANT = 1_000_000;
const GRANT_REFUSAL = { phone: '请填写顾客的11位手机号', points: `积分应为 1 到 ${MAX_GRANT} 的整数` } as const;
export const grantInput = z.object({
  phone: z.string().trim().regex(/^1\d{10}$/),
  points: z.union([z.number(), z.string().trim().regex(/^\d+$/).transform(Number)]).pipe(z.number().int().min(1).max(MAX_GRANT)),
});
/**
 * Only the first issue picks the text, so one message is shown even when both fields are wrong.
 * Anything not located at `phone`, including a body that is not an object, gets the points
 * message.
 */
export const grantRefusal = (error: z.ZodError) => (error.issues[0]?.path[0] === 'phone' ? GRANT_REFUSAL.phone : GRANT_REFUSAL.points);

/** Credits the shopper of a phone number; the reply carries the new balance. */
export function grant(db: Db, input: z.output<typeof grantInput>): Envelope {
  // Points are credited by shopper id, so the phone number is resolved first, and an unknown one
  // ends in a refusal before anything is granted.
  const shopper = findShopperByPhone(db, input.phone);
  return shopper ? ok({ balance: grantPoints(db, shopper.id, input.points, Date.now()) }) : fail('没有使用该手机号的用户');
}

/** Applies an operator's command; a refusal is answered with its reason. */
export function runCommand(command: () => void): Promise<Envelope> {
  // The command has to run inside this callback: a refusal it throws is then turned into an
  // envelope instead of escaping to the route or the command line. Its return value is dropped, so
  // success carries null data.
  return answerRefusals(() => {
    command();
    return ok(null);
  });
}

/**
 * Gives back a function and touches nothing yet; the move happens when `runCommand` calls it. The
 * cast is for the compiler only and checks nothing at run time.
 */
export const moveCommand = (db: Db, input: z.output<typeof moveInput>) => () => marketMove(db, input.number, input.state as OrderState);
/**
 * Deferred like `moveCommand`. The page's forms number an order's lines from 1 in the order shown,
 * so the first line is sent as 1, not 0.
 */
export const returnCommand = (db: Db, input: z.output<typeof returnInput>) => () => recordReturn(db, input.number, input.line, input.pieces);

/**
 * One row per order line, with the order's own columns repeated on each; `consolePage` folds the
 * rows back into orders by `order_id`.
 */
interface ConsoleLine {
  order_id: number;
  number: string;
  state: OrderState;
  created_at: number;
  goods_name: string;
  sku_specs: string;
  quantity: number;
  /**
   * Pieces taken back so far, not an amount of money.
   */
  return_sum: number;
  /**
   * Sorts the lines within an order; the forms send the place in that sorted list, not this value.
   */
  position: number;
}

/** Orders the market is working on or has delivered, newest first. */
function consoleOrders(db: Db): ConsoleLine[] {
  // The limit sits in the subquery so that it counts orders, not lines: 50 orders of three lines
  // give 150 rows, and no order is cut in half. The outer sort is needed because a join promises
  // no order; `id` separates orders created at the same moment. An order without lines drops out
  // in the join.
  return sql<[], ConsoleLine>(
    db,
    `SELECT o.id AS order_id, o.number, o.state, o.created_at, l.goods_name, l.sku_specs, l.quantity, l.return_sum, l.position
     FROM (SELECT * FROM orders WHERE state IN (${sqlStates(MARKET_VIEW_STATES)}) ORDER BY created_at DESC, id DESC LIMIT 50) o
     JOIN order_lines l ON l.order_id = o.id
     ORDER BY o.created_at DESC, o.id DESC, l.position`,
  ).all();
}

/**
 * All five characters are replaced in a single pass, so the `&` of a new entity is not escaped
 * again: `a<b&c` becomes `a&lt;b&amp;c`. Quotes are included because the result is also placed
 * inside quoted attributes.
 */
export const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * The one step the page offers from each state, with its button text. A state without an entry
 * gets no button. This governs the page alone: the move route passes on whichever state is posted.
 */
const NEXT_MOVE: Partial<Record<OrderState, [OrderState, string]>> = {
  [ORDER_STATE.paid]: [ORDER_STATE.sorting, '开始分拣'],
  [ORDER_STATE.sorting]: [ORDER_STATE.delivering, '开始配送'],
};

/**
 * Keeps two decimals: 1250 fen reads 12.50 and 5 fen reads 0.05.
 */
const yuanText = (fen: number) => (fen / 100).toFixed(2);

/**
 * Keyed by the type of `refund`, so a state added there fails to compile until it has a text here.
 */
const REFUND_STATE: Record<RefundDue['refund'], string> = { due: '待退款', pending: '退款中', refunded: '已退款', failed: '退款失败' };

/** Payments that came after their order could take them: the money goes back to the shopper through the provider. */
function refundList(db: Db): string {
  const rows = refundsDue(db).map(
    (r) =>
      `<tr><td>${escapeHtml(r.orderNumber)}</td><td>¥${yuanText(r.amountFen)}</td><td>${marketDateTime(r.receivedAt)}</td><td><small>${escapeHtml(r.transactionId)}</small></td><td>${REFUND_STATE[r.refund]}</td></tr>`,
  );
  // With nothing to refund the whole section is left out, heading included.
  if (rows.length === 0) return '';
  return `<section class="order refunds"><header><b>迟到的付款</b><small>订单失效后才到账的付款，原路退回</small></header>
<table><tr><th>订单</th><th>金额</th><th>到账时间</th><th>支付流水号</th><th>退款</th></tr>${rows.join('')}</table></section>`;
}

function consolePage(db: Db, message: string): string {
  // A Map keeps the order in which keys are first set, so the orders stay newest first as the
  // query returned them, and each list keeps its lines sorted by position.
  const byOrder = new Map<number, ConsoleLine[]>();
  for (const line of consoleOrders(db)) byOrder.set(line.order_id, [...(byOrder.get(line.order_id) ?? []), line]);
  const cards = [...byOrder.values()].map((lines) => {
    // A group exists only once a line was put in it, so the first line is there, and any line
    // would do for the order's own columns.
    const head = lines[0]!;
    const move = NEXT_MOVE[head.state];
    const n = escapeHtml(head.number);
    // The target state travels in a hidden field, fixed when the page was drawn. A page left open
    // may therefore post a move from a state the order has since left.
    const moveForm = move
      ? `<form method="post" action="${CONSOLE_PATH}/move"><input type="hidden" name="number" value="${n}"><input type="hidden" name="state" value="${move[0]}"><button>${move[1]}</button></form>`
      : '';
    const rows = lines
      .map((l, i) => {
        // A paid order has not been sent out yet, so it gets no return form. Otherwise the field
        // starts at the count already recorded and the browser caps it at the line's quantity;
        // that cap is not part of `returnInput`.
        const returnForm =
          head.state === ORDER_STATE.paid
            ? ''
            : `<form method="post" action="${CONSOLE_PATH}/return" class="ret"><input type="hidden" name="number" value="${n}"><input type="hidden" name="line" value="${i + 1}">
               退回 <input name="pieces" type="number" min="0" max="${l.quantity}" value="${l.return_sum}" aria-label="退回件数"> 件 <button>记录退货</button></form>`;
        return `<tr><td>${escapeHtml(l.goods_name)} ${escapeHtml(l.sku_specs)}</td><td>×${l.quantity}</td><td>已退 ${l.return_sum}</td><td>${returnForm}</td></tr>`;
      })
      .join('');
    return `<section class="order" data-order="${n}"><header><b>${n}</b><span class="state">${ORDER_STATE_LABEL[head.state]}</span><small>${marketDateTime(head.created_at)}</small>${moveForm}</header><table>${rows}</table></section>`;
  });
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>市场运营台</title><style>
body{font-family:system-ui,'Noto Sans CJK SC',sans-serif;background:#f5f6f7;margin:0;padding:16px;color:#222}
h1{font-size:20px;color:#1f9d55}.msg{padding:8px 12px;background:#fff3e0;border-radius:6px}
.order{background:#fff;border-radius:8px;padding:12px;margin:12px 0}.order header{display:flex;gap:12px;align-items:center;flex-wrap:wrap}
.state{color:#1f9d55}small{color:#999}table{width:100%;margin-top:8px;border-collapse:collapse}td,th{padding:4px;border-top:1px solid #eee;text-align:left}td:not(:last-child){white-space:nowrap}
.tier{display:flex;gap:8px;align-items:center;flex-wrap:wrap;background:#fff;border-radius:8px;padding:12px}
form{display:inline}button{background:#1f9d55;color:#fff;border:0;border-radius:4px;padding:4px 10px}input[type=number]{width:56px}
.tier+.tier{margin-top:8px}input.points{width:90px}
</style></head><body><h1>市场运营台（沙盒）</h1><p>已支付的订单在此开始分拣、开始配送，并记录骑手取回的件数。<a href="${CONSOLE_PATH}/invoices">发票申请</a></p>
${message ? `<p class="msg" role="status">${escapeHtml(message)}</p>` : ''}
<form method="post" action="${CONSOLE_PATH}/tier" class="tier"><b>用户等级</b>
<input name="phone" inputmode="numeric" maxlength="11" placeholder="手机号" aria-label="手机号">
<select name="vip" aria-label="等级"><option value="1">普通用户</option><option value="2">后勤采购</option></select>
<button>设置</button></form>
<form method="post" action="${CONSOLE_PATH}/grant" class="tier"><b>发放积分</b>
<input name="phone" inputmode="numeric" maxlength="11" placeholder="手机号" aria-label="手机号">
<input name="points" type="number" min="1" max="${MAX_GRANT}" placeholder="积分" aria-label="积分" class="points">
<button>发放积分</button></form>
${refundList(db)}
${cards.join('') || '<p>暂无需要处理的订单</p>'}</body></html>`;
}

/** A command's outcome: as JSON, or for a form back to its page with a message. */
export function answer(reply: FastifyReply, form: boolean, outcome: Envelope, done = '已完成', page = CONSOLE_PATH) {
  // Callers that did not post a form get the envelope unchanged, refusals included.
  if (!form) return reply.send(outcome);
  const message = outcome.code === 1 ? done : outcome.msg;
  // Status 303 makes the browser fetch the page with GET, so reloading it does not post the
  // command again. The text is encoded because it is Chinese and may hold characters that would
  // split the query.
  return reply.redirect(`${page}?msg=${encodeURIComponent(message)}`, 303);
}

/**
 * Compares the start only, since the header may go on with a charset. A missing header counts as
 * no form.
 */
export const isForm = (type: string | undefined) => (type ?? '').startsWith('application/x-www-form-urlencoded');

/** The console's pages post plain HTML forms. */
export function acceptForms(app: FastifyInstance): void {
  // Fastify refuses a second parser for the same content type on one instance, so plugins that
  // call this each need a scope of their own.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    // Every value arrives as a string, which is why the input schemas accept digits as text. When
    // a name is repeated, the last value wins.
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });
}

/** The console page and its commands; registered only in sandbox mode. */
export async function consolePlugin(app: FastifyInstance, options: { db: Db }): Promise<void> {
  const { db } = options;
  acceptForms(app);
  app.get(CONSOLE_PATH, async (request, reply) => {
    // A message over 200 characters, or one given twice and so parsed as a list, is ignored and
    // the page is shown without it.
    const msg = z.object({ msg: z.string().max(200).optional() }).safeParse(request.query);
    return reply.type('text/html; charset=utf-8').send(consolePage(db, msg.success ? (msg.data.msg ?? '') : ''));
  });
  app.post(`${CONSOLE_PATH}/move`, async (request, reply) => {
    // A post without a body is checked as an empty object and ends in the ordinary refusal for bad
    // input.
    const input = moveInput.safeParse(request.body ?? {});
    const outcome = input.success ? await runCommand(moveCommand(db, input.data)) : fail('参数错误');
    return answer(reply, isForm(request.headers['content-type']), outcome);
  });
  app.post(`${CONSOLE_PATH}/tier`, async (request, reply) => {
    const input = tierInput.safeParse(request.body ?? {});
    // Runs without `runCommand`, because `setTier` already answers an unknown phone with an
    // envelope.
    const outcome = input.success ? setTier(db, input.data) : fail('请输入正确的手机号和等级');
    return answer(reply, isForm(request.headers['content-type']), outcome);
  });
  app.post(`${CONSOLE_PATH}/return`, async (request, reply) => {
    const input = returnInput.safeParse(request.body ?? {});
    const outcome = input.success ? await runCommand(returnCommand(db, input.data)) : fail('参数错误');
    return answer(reply, isForm(request.headers['content-type']), outcome);
  });
  app.post(`${CONSOLE_PATH}/grant`, async (request, reply) => {
    const input = grantInput.safeParse(request.body ?? {});
    const outcome = input.success ? grant(db, input.data) : fail(grantRefusal(input.error));
    // Undefined after a refusal, hence the optional access below. The success text is built either
    // way, but `answer` shows it only when the code is 1.
    const granted = outcome.data as { balance: number } | undefined;
    return answer(reply, isForm(request.headers['content-type']), outcome, `已发放，当前积分 ${granted?.balance}`);
  });
}
