/*
 * Reads app_pictures rows of a requested type and maps their snake_case columns to the AppPicture
 * shape.
 */
import type { Queries } from '../db/access';

export interface AppPicture {
  id: number;
  type: number;
  fileName: string;
}

/** The app's pictures of one kind, in their order. */
export async function picturesOfType(db: Queries, type: number): Promise<AppPicture[]> {
  // The id breaks ties between equal positions, so repeated reads keep the same order.
  const rows = await db.all<{ id: number; type: number; file_name: string }>('SELECT id, type, file_name FROM app_pictures WHERE type = ? ORDER BY position, id', [type]);
  return rows.map((row) => ({ id: row.id, type: row.type, fileName: row.file_name }));
}
