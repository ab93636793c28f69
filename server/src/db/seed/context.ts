import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Queries } from '../access';

export interface SeedContext {
  /** The seeding transaction. */
  db: Queries;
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

export async function goodsIdByName(db: Queries, name: string): Promise<number> {
  const id = await db.value<number>('SELECT id FROM goods WHERE name = ?', [name]);
  if (id === undefined) throw new Error(`Seed names unknown goods ${name}`);
  return id;
}
