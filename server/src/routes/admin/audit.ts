// The audit log, for 管理员: newest first, filtered by action, staff member or target.
import { z } from 'zod';
import { ok } from '../../common/reply';
import { adminRoute } from '../../http/adminRoute';
import { queryInt } from '../../http/route';
import { auditEntries } from '../../repos/audit';

const optionalText = z.string().trim().max(64).transform((text) => text || undefined).optional();

const entries = adminRoute({
  method: 'GET',
  path: '/audit',
  access: 'audit',
  input: z.object({ action: optionalText, actor: optionalText, target: optionalText, beforeId: queryInt().optional() }),
  handler: ({ db, input }) => ok(auditEntries(db, { ...input, limit: 50 })),
});

export const auditRoutes = [entries];
