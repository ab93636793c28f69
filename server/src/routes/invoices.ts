/*
 * Lets a signed-in shopper see which orders can be invoiced, ask for an invoice and page through
 * the requests already made. Each handler translates between the app's field names, kept exactly
 * as the app spells them, and the repository's own. The form and the record carry money in yuan,
 * while the list of orders carries its totals in integer fen. Form text is checked here; the
 * request itself is then handed to the repository with the shopper's id.
 */
import { z } from 'zod';
import { marketDateTime } from '../common/clock';
import { NO_DATA, orderListData, orderListReply, yuan } from './present';
import { invoiceableOrders, requestInvoice, shopperInvoices, type InvoiceRequest } from '../repos/invoices';
import { fail, ok } from '../common/reply';
import { queryInt, route, type Route } from '../http/route';
import { EMAIL, EMAIL_MAX, typedText } from '../common/shapes';

/**
 * One message per field, given for each failed check on it, so an empty and an overlong title read
 * the same. The lengths named in the text repeat the limits of the form and of TAX_NUMBER and must
 * change with them.
 */
export const INVOICE_FORM_MESSAGES = {
  orderNumber: '请填写订单编号',
  money: '请填写正确的发票金额',
  email: '请填写正确的接收发票邮箱',
  title: '请填写发票抬头（最多100个字）',
  taxNumber: '纳税人识别号应为15、17、18或20位字母和数字',
} as const;

// A company's taxpayer number: 15 (old tax registration), 17, 18 (unified social credit code) or 20 characters.
const TAX_NUMBER = /^(?:[0-9A-Z]{15}|[0-9A-Z]{17,18}|[0-9A-Z]{20})$/;
const M = INVOICE_FORM_MESSAGES;

// The form sends its five fields as typed. A title without a taxpayer number is a personal one.
const invoiceForm = z.object({
  OrderNunber: typedText(M.orderNumber).pipe(z.string().min(1, M.orderNumber).max(40, M.orderNumber)),
  money: typedText(M.money)
    .pipe(z.string().regex(/^\d{1,9}(\.\d{1,2})?$/, M.money))
    .transform((text) => Math.round(Number(text) * 100)),
  Email: typedText(M.email).pipe(z.string().max(EMAIL_MAX, M.email).regex(EMAIL, M.email)),
  InvoiceHeard: typedText(M.title).pipe(z.string().min(1, M.title).max(100, M.title)),
  LdentificationNumber: typedText(M.taxNumber)
    .transform((text) => text.toUpperCase())
    .pipe(z.string().refine((text) => text === '' || TAX_NUMBER.test(text), M.taxNumber)),
});

const invoiceableRoute = route({
  method: 'GET',
  path: '/get/yes/assess/order',
  auth: true,
  input: z.object({}),
  reply: orderListReply,
  handler: async ({ db, shopper, now }) => {
    const orders = await invoiceableOrders(db, shopper.id, now);
    // Having nothing to invoice is answered as a failure with a message, so a success reply holds
    // at least one order.
    if (orders.length === 0) return fail('暂无可开票的订单');
    // The total shown and offered for the invoice is what the order cost in money.
    return ok(orderListData(orders, (order) => order.moneyFen), { num: orders.length });
  },
});

const uploadRoute = route({
  method: 'POST',
  path: '/Upload/Invoice/Data',
  auth: true,
  input: z.record(z.string(), z.unknown()),
  reply: NO_DATA,
  handler: async ({ db, shopper, input, now }) => {
    // The route's input accepts any record, so the form is checked here and a bad field comes back
    // as its own message. With several wrong fields only the first issue is told.
    const parsed = invoiceForm.safeParse(input);
    if (!parsed.success) return fail(parsed.error.issues[0]?.message ?? M.orderNumber);
    const form = parsed.data;
    // The money is already integer fen: "19.99" times 100 falls just short of 1999 in floating
    // point, and the form's rounding restores 1999.
    const request: InvoiceRequest = {
      orderNumber: form.OrderNunber,
      moneyFen: form.money,
      email: form.Email,
      title: form.InvoiceHeard,
      taxNumber: form.LdentificationNumber,
    };
    // Awaited before the reply, so a rejected request never reaches the success answer.
    await requestInvoice(db, shopper.id, request, now);
    return ok(null);
  },
});

/**
 * Upper bound of Pagesize; a larger value does not pass the input schema, it is not cut down to
 * 50.
 */
const PAGE_SIZE_MAX = 50;

const recordRoute = route({
  method: 'GET',
  path: '/User/Get/All/Invoice/Data',
  auth: true,
  input: z.object({
    Pagesize: queryInt().pipe(z.number().min(1).max(PAGE_SIZE_MAX)),
    Pagination: queryInt().pipe(z.number().min(1).max(100_000)),
  }),
  reply: z.array(
    z.object({
      OrderNunber: z.string(),
      /** The request's state: asked, issued or refused. */
      Type: z.number().int(),
      money: z.number(),
      InvoiceHeard: z.string(),
      LdentificationNumber: z.string(),
      Email: z.string(),
      InTime: z.string(),
    }),
  ),
  handler: async ({ db, shopper, input }) => {
    // Page number first, page size second: both are plain numbers, so swapping them would still
    // compile.
    const { total, records } = await shopperInvoices(db, shopper.id, input.Pagination, input.Pagesize);
    // Code 2 means the shopper has no request at all; a page past the end is an empty page.
    if (total === 0) return fail('暂无发票记录');
    // The total goes out as `num` beside the page's records, so the app can tell how many pages
    // there are: 23 requests at 10 a page make three.
    return ok(
      records.map((record) => ({
        OrderNunber: record.orderNumber,
        Type: record.state,
        money: yuan(record.moneyFen),
        InvoiceHeard: record.title,
        LdentificationNumber: record.taxNumber,
        Email: record.email,
        InTime: marketDateTime(record.createdAt),
      })),
      { num: total },
    );
  },
});

export const invoiceRoutes: readonly Route[] = [invoiceableRoute, uploadRoute, recordRoute];
