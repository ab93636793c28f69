// The finance desk: payments and their states, the money owed back (待退款).
import { z } from 'zod';
import { ok } from '../../common/reply';
import { adminRoute } from '../../http/adminRoute';
import { paymentEntries } from '../../repos/moneyDesk';
import { refundsDue } from '../../repos/payments';

const payments = adminRoute({
  method: 'GET',
  path: '/payments',
  access: 'money',
  input: z.object({ search: z.string().max(40).optional(), all: z.enum(['0', '1']).optional() }),
  handler: ({ db, input }) => ok(paymentEntries(db, { search: input.search, all: input.all === '1' })),
});

const due = adminRoute({ method: 'GET', path: '/refunds/due', access: 'money', input: z.object({}), handler: ({ db }) => ok(refundsDue(db)) });

export const moneyRoutes = [payments, due];
