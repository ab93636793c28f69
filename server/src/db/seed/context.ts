import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Db } from '../open';
import { sql } from '../statements';

export interface SeedContext {
  db: Db;
  /** The seeding instant: activity and coupon periods are laid around it. */
  now: number;
  /** Writes a picture below the picture folder and returns the path the API serves it under. */
  picture(path: string, svg: string): string;
  /** Emoji → name of the goods it pictures: no two goods may show the same one. */
  goodsEmoji: Map<string, string>;
}

export function pictureWriter(imgDir: string): SeedContext['picture'] {
  return (path, svg) => {
    const file = join(imgDir, path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, svg);
    return `/img/${path}`;
  };
}

export const fen = (yuan: number): number => Math.round(yuan * 100);

export function goodsIdByName(db: Db, name: string): number {
  const row = sql<[string], { id: number }>(db, 'SELECT id FROM goods WHERE name = ?').get(name);
  if (!row) throw new Error(`Seed names unknown goods ${name}`);
  return row.id;
}
