/*
 * Builds the whole demo market in one call: it prepares the picture folder, makes one context and
 * passes it to each seed in turn. Later seeds read rows that earlier ones inserted. They also
 * share the context's goodsEmoji map, which starts empty on each call.
 */
import { mkdirSync } from 'node:fs';
import type { Db } from '../open';
import { seedActivities } from './activities';
import { seedAgreements } from './agreements';
import { seedAppPictures } from './app-pictures';
import { seedCatalogue } from './catalogue';
import { pictureWriter, type SeedContext } from './context';
import { seedCoupons } from './coupons';
import { seedDelivery } from './delivery';
import { seedGroups } from './groups';
import { seedRecipes } from './recipes';
import { seedReviews } from './reviews';

/** The demo market, one seed per domain, in dependency order (goods first; groups after activities). */
const seeds: readonly ((ctx: SeedContext) => void)[] = [
  seedCatalogue,
  seedActivities,
  seedGroups,
  seedAppPictures,
  seedAgreements,
  seedDelivery,
  seedCoupons,
  seedReviews,
  seedRecipes,
];

export interface SeedOptions {
  imgDir: string;
  now: number;
}

export function seedMarket(db: Db, options: SeedOptions): void {
  mkdirSync(options.imgDir, { recursive: true });
  const ctx: SeedContext = { db, now: options.now, picture: pictureWriter(options.imgDir), goodsEmoji: new Map() };
  // One transaction spans the seeds, so an error thrown in any of them rolls back the rows of all.
  db.transaction(() => {
    for (const seed of seeds) seed(ctx);
  })();
}
