// The audit log, for 管理员: newest first, filtered by action, staff member or target.
import { z } from 'zod';
import { ok } from '../../common/reply';
import { adminRoute } from '../../http/adminRoute';
import { instant } from './shapes';
import { queryInt } from '../../http/route';
import { auditEntries } from '../../repos/audit';

/**
 * Trimming comes before the length check, and a blank becomes undefined: a filter box sent as "  "
 * counts as no filter, not as a search for an empty text.
 */
const optionalText = z.string().trim().max(64).transform((text) => text || undefined).optional();

const entries = adminRoute({
  method: 'GET',
  path: '/audit',
  access: 'audit',
  reply: z.array(z.object({ id: z.number().int(), actor: z.string(), at: instant, action: z.string(), target: z.string(), before: z.unknown(), after: z.unknown() })),
  input: z.object({ action: optionalText, actor: optionalText, target: optionalText, beforeId: queryInt().optional() }),
  // `limit` stands after the spread, so the 50 entries are fixed here and not by the query.
  handler: async ({ db, input }) => ok(await auditEntries(db, { ...input, limit: 50 })),
});

export const auditRoutes = [entries];
