// Invoice requests: which orders may be invoiced, the shopper's requests, and the market issuing them.
import type { Queries } from '../db/access';
import { refuse } from '../common/refusal';
import { ORDER_STATE, sqlStates, type OrderState } from './orders';
import { linesOfOrders, type OrderSummaryView } from './orderViews';

/** Orders can be invoiced for this long after their receipt. */
export const INVOICE_DAYS = 60;
const DAY_MS = 86_400_000;

export const INVOICE_STATE = { underReview: 1, issued: 2 } as const;
export type InvoiceState = (typeof INVOICE_STATE)[keyof typeof INVOICE_STATE];

// What the shopper paid in money: goods less coupon, plus the fee (for a points order only the fee).
const MONEY_FEN = '(o.goods_fen + o.fee_fen - o.discount_fen)';
const INVOICEABLE: readonly OrderState[] = [ORDER_STATE.received, ORDER_STATE.reviewed];

export const INVOICE_MESSAGES = {
  noOrder: '订单不存在',
  notReceived: '订单确认收货后才能申请开票',
  tooOld: `仅${INVOICE_DAYS}日内确认收货的订单可申请开票`,
  nothingPaid: '此订单没有现金支付金额，无需开票',
  repeated: '此订单已申请过发票',
  wrongAmount: (fen: number) => `发票金额应为订单实付金额${fen / 100}元`,
  notFound: '发票申请不存在',
  alreadyIssued: '此发票已开具',
} as const;

export interface InvoiceableOrder extends OrderSummaryView {
  moneyFen: number;
}

/** What decides whether an order can be invoiced. */
interface InvoiceCandidate {
  state: OrderState;
  received_at: number | null;
  money_fen: number;
  invoiced: number;
}

// The one receipt rule of invoices: received (or reviewed) within the last INVOICE_DAYS, paid
// partly in money, not invoiced yet. The list shows exactly the orders a request may name.
function invoiceRefusal(order: InvoiceCandidate, now: number): string | null {
  if (!INVOICEABLE.includes(order.state) || order.received_at === null) return INVOICE_MESSAGES.notReceived;
  if (order.received_at < now - INVOICE_DAYS * DAY_MS) return INVOICE_MESSAGES.tooOld;
  if (order.money_fen <= 0) return INVOICE_MESSAGES.nothingPaid;
  if (order.invoiced) return INVOICE_MESSAGES.repeated;
  return null;
}

const CANDIDATE_FIELDS = `o.state, o.received_at, ${MONEY_FEN} AS money_fen, CASE WHEN EXISTS (SELECT 1 FROM invoices i WHERE i.order_id = o.id) THEN 1 ELSE 0 END AS invoiced`;

/** The shopper's orders received in the last 60 days that cost money and have no invoice yet, newest receipt first. */
export async function invoiceableOrders(db: Queries, shopperId: number, now: number): Promise<InvoiceableOrder[]> {
  // The window narrows the read to what the index on (shopper, state, receipt) finds; the rule decides.
  const candidates = await db.all<InvoiceCandidate & { id: number; number: string; pay_type: 1 | 2; goods_fen: number }>(
    `SELECT o.id, o.number, o.pay_type, o.goods_fen, ${CANDIDATE_FIELDS} FROM orders o
     WHERE o.shopper_id = @shopperId AND o.state IN (${sqlStates(INVOICEABLE)}) AND o.received_at >= @since AND o.deleted_at IS NULL
     ORDER BY o.received_at DESC, o.id DESC`,
    { shopperId, since: now - INVOICE_DAYS * DAY_MS },
  );
  const heads = candidates.filter((head) => invoiceRefusal(head, now) === null);
  const lines = await linesOfOrders(db, heads.map((h) => h.id));
  return heads.map((h) => ({
    number: h.number,
    state: h.state,
    payType: h.pay_type,
    goodsFen: h.goods_fen,
    moneyFen: h.money_fen,
    lines: lines.get(h.id) ?? [],
  }));
}

export interface InvoiceRequest {
  orderNumber: string;
  moneyFen: number;
  email: string;
  /** The buyer's name on the invoice: a person's or a company's. */
  title: string;
  /** Empty for a personal title. */
  taxNumber: string;
}

/** Records a request for the shopper's own order; refuses anything the order does not allow. */
export async function requestInvoice(db: Queries, shopperId: number, request: InvoiceRequest, now: number): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.lock('shoppers', shopperId);
    const order = await tx.get<InvoiceCandidate & { id: number }>(
      `SELECT o.id, ${CANDIDATE_FIELDS} FROM orders o WHERE o.number = @number AND o.shopper_id = @shopperId AND o.deleted_at IS NULL`,
      { number: request.orderNumber, shopperId },
    );
    if (!order) refuse(INVOICE_MESSAGES.noOrder);
    const refusal = invoiceRefusal(order, now);
    if (refusal) refuse(refusal);
    if (request.moneyFen !== order.money_fen) refuse(INVOICE_MESSAGES.wrongAmount(order.money_fen));
    // The unique index on order_id holds the one-per-order rule even across processes.
    const inserted = await tx.run(
      `INSERT INTO invoices (shopper_id, order_id, money_fen, email, title, tax_number, state, created_at)
       VALUES (@shopperId, @orderId, @moneyFen, @email, @title, @taxNumber, ${INVOICE_STATE.underReview}, @now)
       ON CONFLICT (order_id) DO NOTHING`,
      { shopperId, orderId: order.id, moneyFen: order.money_fen, email: request.email, title: request.title, taxNumber: request.taxNumber, now },
    );
    if (inserted !== 1) refuse(INVOICE_MESSAGES.repeated);
  });
}

export interface InvoiceRecord {
  orderNumber: string;
  state: InvoiceState;
  moneyFen: number;
  title: string;
  taxNumber: string;
  email: string;
  createdAt: number;
}

const RECORD_COLUMNS = `o.number AS orderNumber, i.state, i.money_fen AS moneyFen, i.title, i.tax_number AS taxNumber,
  i.email, i.created_at AS createdAt`;

/** One page (from 1) of the shopper's requests, newest first, with their total number. */
export async function shopperInvoices(db: Queries, shopperId: number, page: number, size: number): Promise<{ total: number; records: InvoiceRecord[] }> {
  const total = (await db.value<number>('SELECT COUNT(*) AS n FROM invoices WHERE shopper_id = ?', [shopperId]))!;
  const records = await db.all<InvoiceRecord>(
    `SELECT ${RECORD_COLUMNS} FROM invoices i JOIN orders o ON o.id = i.order_id
     WHERE i.shopper_id = @shopperId ORDER BY i.created_at DESC, i.id DESC LIMIT @size OFFSET @offset`,
    { shopperId, size, offset: (page - 1) * size },
  );
  return { total, records };
}

/** The newest requests of all shoppers, for the market's operator. */
export function latestInvoices(db: Queries, limit = 50): Promise<InvoiceRecord[]> {
  return db.all<InvoiceRecord>(`SELECT ${RECORD_COLUMNS} FROM invoices i JOIN orders o ON o.id = i.order_id ORDER BY i.created_at DESC, i.id DESC LIMIT ?`, [limit]);
}

/** The market has issued the invoice of an order; issued once, however many ask at the same time. */
export async function issueInvoice(db: Queries, orderNumber: string): Promise<void> {
  const issued = await db.run(
    `UPDATE invoices SET state = ${INVOICE_STATE.issued}
     WHERE state <> ${INVOICE_STATE.issued} AND order_id IN (SELECT id FROM orders WHERE number = ?)`,
    [orderNumber],
  );
  if (issued === 1) return;
  const found = await db.get('SELECT 1 FROM invoices i JOIN orders o ON o.id = i.order_id WHERE o.number = ?', [orderNumber]);
  refuse(found ? INVOICE_MESSAGES.alreadyIssued : INVOICE_MESSAGES.notFound);
}
