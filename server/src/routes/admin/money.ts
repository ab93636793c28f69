// The finance desk: payments and their states, the money owed back (待退款).
import { z } from 'zod';
import { ok } from '../../common/reply';
import { adminRoute } from '../../http/adminRoute';
import { claimOutcomeReply, fen, instant, orderStateReply } from './shapes';
import { paymentEntries } from '../../repos/moneyDesk';
import { refundsDue } from '../../repos/payments';
import { refundDuePayment, refundOrder } from '../../repos/orderRefunds';

const paymentReply = z.object({
  id: z.number().int(),
  orderNumber: z.string(),
  orderState: orderStateReply,
  shopperPhone: z.string().nullable(),
  outTradeNo: z.string(),
  amountFen: fen,
  state: z.string(),
  createdAt: instant,
  paidAt: instant.nullable(),
  /** Money that came after the order could take it, waiting to go back. */
  refundDue: z.boolean(),
});

/** Money that came after its order closed, and where giving it back stands. */
const refundDueReply = z.object({
  orderNumber: z.string(),
  outTradeNo: z.string(),
  transactionId: z.string(),
  amountFen: fen,
  receivedAt: instant,
  refund: z.enum(['due', 'pending', 'refunded', 'failed']),
});

const payments = adminRoute({
  method: 'GET',
  path: '/payments',
  access: 'money',
  reply: z.array(paymentReply),
  input: z.object({ search: z.string().max(40).optional(), all: z.enum(['0', '1']).optional() }),
  handler: async ({ db, input }) => ok(await paymentEntries(db, { search: input.search, all: input.all === '1' })),
});

const due = adminRoute({
  method: 'GET',
  path: '/refunds/due',
  access: 'money',
  reply: z.array(refundDueReply),
  input: z.object({}),
  handler: async ({ db }) => ok(await refundsDue(db)),
});

const orderNumber = z.string().trim().min(1).max(40);

const refund = adminRoute({
  method: 'POST',
  path: '/refunds',
  access: 'money',
  reply: z.array(claimOutcomeReply),
  input: z.object({
    number: orderNumber,
    /** The pieces of lines (1-based) to refund; none for the whole of what is left. */
    lines: z.array(z.object({ line: z.number().int().min(1).max(1000), pieces: z.number().int().min(0).max(100_000) })).max(200).optional(),
  }),
  handler: async ({ db, gateways, actor, input, now }) => ok(await refundOrder(db, gateways.pay, actor, input.number, input.lines ?? 'whole', now)),
});

const refundDue = adminRoute({
  method: 'POST',
  path: '/refunds/due',
  access: 'money',
  reply: claimOutcomeReply,
  input: z.object({ outTradeNo: z.string().trim().min(1).max(64) }),
  handler: async ({ db, gateways, actor, input, now }) => ok(await refundDuePayment(db, gateways.pay, actor, input.outTradeNo, now)),
});

export const moneyRoutes = [payments, due, refund, refundDue];
