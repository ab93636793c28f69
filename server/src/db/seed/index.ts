import { mkdirSync } from 'node:fs';
import type { Queries } from '../access';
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
const demoSeeds: readonly ((ctx: SeedContext) => Promise<void>)[] = [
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
const emptySeeds: readonly ((ctx: SeedContext) => Promise<void>)[] = [seedGroups, seedAgreements];

export interface SeedOptions {
  imgDir: string;
  now: number;
  /** The demo market (the default), or an empty catalogue. */
  kind?: 'demo' | 'empty';
}

/** Seeds the market in one transaction (a savepoint when `db` is one already: the first start's). */
export async function seedMarket(db: Queries, options: SeedOptions): Promise<void> {
  mkdirSync(options.imgDir, { recursive: true });
  await db.transaction(async (tx) => {
    const ctx: SeedContext = { db: tx, now: options.now, picture: pictureWriter(options.imgDir), goodsEmoji: new Map() };
    for (const seed of options.kind === 'empty' ? emptySeeds : demoSeeds) await seed(ctx);
  });
}
