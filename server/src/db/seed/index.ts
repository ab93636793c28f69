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
const demoSeeds: readonly ((ctx: SeedContext) => void)[] = [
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

/**
 * A market whose catalogue staff build from the back office: the goods groups the app asks for by
 * name (empty) and the agreements' texts, nothing else.
 */
const emptySeeds: readonly ((ctx: SeedContext) => void)[] = [seedGroups, seedAgreements];

export interface SeedOptions {
  imgDir: string;
  now: number;
  /** The demo market (the default), or an empty catalogue. */
  kind?: 'demo' | 'empty';
}

export function seedMarket(db: Db, options: SeedOptions): void {
  mkdirSync(options.imgDir, { recursive: true });
  const ctx: SeedContext = { db, now: options.now, picture: pictureWriter(options.imgDir), goodsEmoji: new Map() };
  db.transaction(() => {
    for (const seed of options.kind === 'empty' ? emptySeeds : demoSeeds) seed(ctx);
  })();
}
