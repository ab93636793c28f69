// Invoice requests: newest first, one in full, marking one issued.
import { z } from 'zod';
import { ok } from '../../common/reply';
import { adminRoute } from '../../http/adminRoute';
import { issueInvoice, latestInvoices } from '../../repos/invoices';

const list = adminRoute({
  method: 'GET',
  path: '/invoices',
  access: 'invoices',
  input: z.object({}),
  handler: ({ db }) => ok(latestInvoices(db, 200)),
});

const issue = adminRoute({
  method: 'POST',
  path: '/invoices/issue',
  access: 'invoices',
  input: z.object({ number: z.string().trim().min(1).max(40) }),
  handler: ({ db, input, audit }) => {
    db.transaction(() => {
      issueInvoice(db, input.number);
      audit({ action: 'invoice.issue', target: input.number, before: { issued: false }, after: { issued: true } });
    }).immediate();
    return ok(null);
  },
});

export const invoiceDeskRoutes = [list, issue];
