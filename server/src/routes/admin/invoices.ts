// Invoice requests: newest first, one in full, marking one issued.
import { z } from 'zod';
import { ok } from '../../common/reply';
import { adminRoute } from '../../http/adminRoute';
import { NO_DATA } from '../present';
import { fen, instant } from './shapes';
import { INVOICE_STATE, issueInvoice, latestInvoices } from '../../repos/invoices';

/**
 * Staff with 'invoices' access read the requests through one route and mark one issued through the
 * other, which writes its audit entry in the same transaction.
 */
const list = adminRoute({
  method: 'GET',
  path: '/invoices',
  access: 'invoices',
  reply: z.array(z.object({ orderNumber: z.string(), state: z.enum(INVOICE_STATE), moneyFen: fen, title: z.string(), taxNumber: z.string(), email: z.string(), createdAt: instant })),
  input: z.object({}),
  handler: async ({ db }) => ok(await latestInvoices(db, 200)),
});

const issue = adminRoute({
  method: 'POST',
  path: '/invoices/issue',
  access: 'invoices',
  reply: NO_DATA,
  input: z.object({ number: z.string().trim().min(1).max(40) }),
  handler: async ({ db, input, audit }) => {
    // The issue and its audit entry share tx, so a throw from either undoes both.
    await db.transaction(async (tx) => {
      await issueInvoice(tx, input.number);
      // These before and after values are constants, not read back, so they rest on issueInvoice
      // throwing when nothing was issued.
      await audit(tx, { action: 'invoice.issue', target: input.number, before: { issued: false }, after: { issued: true } });
    });
    return ok(null);
  },
});

export const invoiceDeskRoutes = [list, issue];
