/*
 * Reads a single agreement from the database by its type.
 */
import type { Db } from '../db/open';
import { sql } from '../db/statements';

export interface Agreement {
  type: number;
  title: string;
  body: string;
}

/**
 * Gives undefined when no row has that type.
 */
export function findAgreement(db: Db, type: number): Agreement | undefined {
  return sql<[number], Agreement>(db, 'SELECT type, title, body FROM agreements WHERE type = ?').get(type);
}
