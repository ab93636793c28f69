// The market's side of invoice requests on this machine: the operator lists them and marks one
// issued once the invoice was sent. A page under /sandbox/console/invoices and a command.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { marketDateTime } from '../common/clock';
import type { Db } from '../db/open';
import { INVOICE_STATE, issueInvoice, latestInvoices, type InvoiceRecord } from '../repos/invoices';
import { fail } from '../common/reply';
import { acceptForms, answer, CONSOLE_PATH, escapeHtml, isForm, runCommand } from './console';

/**
 * Lies under the console's path, where the order page links to it.
 */
export const INVOICE_CONSOLE_PATH = `${CONSOLE_PATH}/invoices`;

export const issueInput = z.object({ number: z.string().trim().min(1).max(40) });
/**
 * Deferred so that `runCommand` makes the call and can answer a refusal.
 */
export const issueCommand = (db: Db, input: z.output<typeof issueInput>) => () => issueInvoice(db, input.number);

const STATE_TEXT: Record<number, string> = { [INVOICE_STATE.underReview]: '审核中', [INVOICE_STATE.issued]: '已开具' };

/** One line per request, for the command. */
function invoiceLine(record: InvoiceRecord): string {
  // A request without a tax number is made out to a person and is marked so.
  const title = record.taxNumber ? `${record.title} ${record.taxNumber}` : `${record.title} (个人)`;
  // Plain division drops trailing zeros: 1250 fen prints as 12.5 and 1200 as 12.
  return `${record.orderNumber}  ${STATE_TEXT[record.state]}  ¥${record.moneyFen / 100}  ${title}  ${record.email}`;
}

/** `invoices` lists the requests, `invoice <order> issued` marks one issued; false for anything else. */
export async function runInvoiceCli(db: Db, [command, number, what]: (string | undefined)[]): Promise<boolean> {
  // Only the bare word lists. With a further argument it falls through to the checks below and
  // returns false, which the caller answers with the usage text.
  if (command === 'invoices' && number === undefined) {
    for (const record of latestInvoices(db)) console.log(invoiceLine(record));
    return true;
  }
  // A missing number simply fails here, so `invoice` alone is also answered with false.
  const input = issueInput.safeParse({ number });
  if (command !== 'invoice' || what !== 'issued' || !input.success) return false;
  const outcome = await runCommand(issueCommand(db, input.data));
  console.log(outcome.code === 1 ? 'issued' : outcome.msg);
  // A refused request sets exit code 1 but still returns true: the command was understood, and
  // false is kept for wrong usage, where the caller ends with code 2.
  process.exitCode = outcome.code === 1 ? 0 : 1;
  return true;
}

function invoicePage(db: Db, message: string): string {
  const cards = latestInvoices(db).map((record) => {
    const n = escapeHtml(record.orderNumber);
    // Only a request still under review gets the button, so an issued one cannot be marked again
    // from a freshly loaded page.
    const issue =
      record.state === INVOICE_STATE.underReview
        ? `<form method="post" action="${INVOICE_CONSOLE_PATH}/issue"><input type="hidden" name="number" value="${n}"><button>标记已开具</button></form>`
        : '';
    // Escaped here because the value goes into the markup below as it is; the fallback is fixed
    // text for a personal title.
    const taxNumber = record.taxNumber ? escapeHtml(record.taxNumber) : '个人抬头';
    return `<section class="invoice" data-invoice="${n}"><header><b>${n}</b><span class="state">${STATE_TEXT[record.state]}</span>${issue}</header>
<p>¥${record.moneyFen / 100} · ${escapeHtml(record.title)} · ${taxNumber}</p><p><small>${escapeHtml(record.email)} · ${marketDateTime(record.createdAt)}</small></p></section>`;
  });
  // The message comes from the query string and is escaped before it is shown. The cards are
  // joined unescaped because their text fields were escaped while they were built.
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>发票申请 - 市场运营台</title><style>
body{font-family:system-ui,'Noto Sans CJK SC',sans-serif;background:#f5f6f7;margin:0;padding:16px;color:#222}
h1{font-size:20px;color:#1f9d55}.msg{padding:8px 12px;background:#fff3e0;border-radius:6px}a{color:#1f9d55}
.invoice{background:#fff;border-radius:8px;padding:12px;margin:12px 0}.invoice header{display:flex;gap:12px;align-items:center;flex-wrap:wrap}
.invoice p{margin:6px 0 0;word-break:break-all}.state{color:#1f9d55}small{color:#999}
form{display:inline}button{background:#1f9d55;color:#fff;border:0;border-radius:4px;padding:4px 10px}
</style></head><body><h1>发票申请（沙盒）</h1><p>开具发票并发送到邮箱后，在此标记为已开具。<a href="${CONSOLE_PATH}">返回订单</a></p>
${message ? `<p class="msg" role="status">${escapeHtml(message)}</p>` : ''}
${cards.join('') || '<p>暂无发票申请</p>'}</body></html>`;
}

/** The invoice page of the console and its one command; registered only in sandbox mode. */
export async function invoiceConsolePlugin(app: FastifyInstance, options: { db: Db }): Promise<void> {
  const { db } = options;
  // Without a parser for this type Fastify turns the form's post away before the handler runs.
  acceptForms(app);
  app.get(INVOICE_CONSOLE_PATH, async (request, reply) => {
    // A message that is too long or repeated is dropped, and the page still loads.
    const msg = z.object({ msg: z.string().max(200).optional() }).safeParse(request.query);
    return reply.type('text/html; charset=utf-8').send(invoicePage(db, msg.success ? (msg.data.msg ?? '') : ''));
  });
  app.post(`${INVOICE_CONSOLE_PATH}/issue`, async (request, reply) => {
    const input = issueInput.safeParse(request.body ?? {});
    const outcome = input.success ? await runCommand(issueCommand(db, input.data)) : fail('参数错误');
    // The page is passed explicitly, since the default would send the operator to the order list
    // instead of back to the invoices; the text before it is there only to reach that parameter.
    return answer(reply, isForm(request.headers['content-type']), outcome, '已完成', INVOICE_CONSOLE_PATH);
  });
}
