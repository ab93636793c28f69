/*
 * Reads the app_pictures rows of one type and maps their columns to AppPicture; no match gives an
 * empty array.
 */
import type { Db } from '../db/open';
import { sql } from '../db/statements';

export interface AppPicture {
  id: number;
  type: number;
  fileName: string;
}

/** The app's pictures of one kind, in their order. */
export function picturesOfType(db: Db, type: number): AppPicture[] {
  // Rows sharing a position are ordered by id.
  return sql<[number], { id: number; type: number; file_name: string }>(
    db,
    'SELECT id, type, file_name FROM app_pictures WHERE type = ? ORDER BY position, id',
  )
    .all(type)
    .map((row) => ({ id: row.id, type: row.type, fileName: row.file_name }));
}
