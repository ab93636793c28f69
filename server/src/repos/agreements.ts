import type { Db } from '../db/open';
import { sql } from '../db/statements';
import { AGREEMENT_TYPE } from '../db/seed/agreements';

export interface Agreement {
  type: number;
  title: string;
  body: string;
}

export function findAgreement(db: Db, type: number): Agreement | undefined {
  return sql<[number], Agreement>(db, 'SELECT type, title, body FROM agreements WHERE type = ?').get(type);
}

/** The agreements the app's pages open, by type, as staff name them. */
export const AGREEMENT_KINDS: readonly { type: number; label: string }[] = [
  { type: AGREEMENT_TYPE.service, label: '服务协议' },
  { type: AGREEMENT_TYPE.privacy, label: '隐私协议' },
];

/** Each agreement the app opens, with its text (empty while the market has written none). */
export function agreementEntries(db: Db): (Agreement & { label: string })[] {
  return AGREEMENT_KINDS.map((kind) => ({ ...(findAgreement(db, kind.type) ?? { type: kind.type, title: '', body: '' }), label: kind.label }));
}

/** Writes an agreement's title and text; the one it replaces, if any. */
export function saveAgreement(db: Db, agreement: Agreement): Agreement | null {
  const before = findAgreement(db, agreement.type) ?? null;
  sql<[object]>(
    db,
    `INSERT INTO agreements (type, title, body) VALUES (@type, @title, @body)
     ON CONFLICT (type) DO UPDATE SET title = excluded.title, body = excluded.body`,
  ).run(agreement);
  return before;
}
