import type { Queries } from '../db/access';
import { AGREEMENT_TYPE } from '../db/seed/agreements';

export interface Agreement {
  type: number;
  title: string;
  body: string;
}

export function findAgreement(db: Queries, type: number): Promise<Agreement | undefined> {
  return db.get<Agreement>('SELECT type, title, body FROM agreements WHERE type = ?', [type]);
}

/** The agreements the app's pages open, by type, as staff name them. */
export const AGREEMENT_KINDS: readonly { type: number; label: string }[] = [
  { type: AGREEMENT_TYPE.service, label: '服务协议' },
  { type: AGREEMENT_TYPE.privacy, label: '隐私协议' },
];

/** Each agreement the app opens, with its text (empty while the market has written none). */
export async function agreementEntries(db: Queries): Promise<(Agreement & { label: string })[]> {
  const entries: (Agreement & { label: string })[] = [];
  for (const kind of AGREEMENT_KINDS) entries.push({ ...((await findAgreement(db, kind.type)) ?? { type: kind.type, title: '', body: '' }), label: kind.label });
  return entries;
}

/** Writes an agreement's title and text; the one it replaces, if any. */
export function saveAgreement(db: Queries, agreement: Agreement): Promise<Agreement | null> {
  // One transaction, so the text it reports replaced is the one it wrote over.
  return db.transaction(async (tx) => {
    const before = (await findAgreement(tx, agreement.type)) ?? null;
    await tx.run(
      `INSERT INTO agreements (type, title, body) VALUES (@type, @title, @body)
       ON CONFLICT (type) DO UPDATE SET title = excluded.title, body = excluded.body`,
      { type: agreement.type, title: agreement.title, body: agreement.body },
    );
    return before;
  });
}
