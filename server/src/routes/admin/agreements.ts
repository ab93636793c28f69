// The texts of the agreements the app shows at login and sign-up; the app reads them at its next look.
import { z } from 'zod';
import { ok } from '../../common/reply';
import { refuse } from '../../common/refusal';
import { text } from '../../common/formFields';
import { adminRoute } from '../../http/adminRoute';
import { NO_DATA } from '../present';
import { AGREEMENT_KINDS, agreementEntries, saveAgreement } from '../../repos/agreements';

/** An agreement's text, long enough for any the market writes. */
export const MAX_AGREEMENT = 20_000;

const list = adminRoute({
  method: 'GET',
  path: '/agreements',
  access: 'catalogue',
  reply: z.array(z.object({ type: z.number().int(), title: z.string(), body: z.string(), label: z.string() })),
  input: z.object({}),
  handler: async ({ db }) => ok(await agreementEntries(db)),
});

/**
 * The type is looked up among the known kinds, then the new text is written and the old one handed
 * back for comparison and for the audit entry.
 */
const save = adminRoute({
  method: 'POST',
  path: '/agreements/save',
  access: 'catalogue',
  reply: NO_DATA,
  input: z.object({
    type: z.number({ error: '请选择协议' }).int(),
    title: text('协议标题', 30),
    body: text('协议正文', MAX_AGREEMENT),
  }),
  handler: async ({ db, input, audit }) => {
    // The schema only proves `type` a whole number; this lookup decides whether an agreement of
    // that number exists, and its label names the target in the audit log.
    const kind = AGREEMENT_KINDS.find((k) => k.type === input.type);
    if (!kind) refuse('没有这种协议');
    await db.transaction(async (tx) => {
      const before = await saveAgreement(tx, input);
      // This runs after the write because `saveAgreement` is what returns the old text; the
      // refusal throws inside the transaction, so the write is undone. Without an old text there
      // is nothing to compare, and the save goes on.
      if (before && before.title === input.title && before.body === input.body) refuse('协议内容未变化');
      await audit(tx, { action: 'agreement.save', target: kind.label, before: before && { title: before.title, body: before.body }, after: { title: input.title, body: input.body } });
    });
    return ok(null);
  },
});

export const agreementRoutes = [list, save];
