/*
 * Seeds one current and one ended activity, both dated relative to the context's `now`. Each
 * activity row goes in first, because its goods rows need the returned id. Goods are then drawn at
 * a stride from those still free, priced at a discount and given a daily limit by their place in
 * the activity.
 */
import { addDays, marketDate, marketInstant } from '../../common/clock';
import { cornerMark, footStrip } from './art/svg';
import type { SeedContext } from './context';

const DAY_MS = 86_400_000;
/** Daily limits cycled over the activity's goods; 0 = no limit. */
const LIMITS = [0, 3, 2, 0, 5, 1];

interface ActivitySeed {
  name: string;
  leftTable: string;
  rightLabel: string;
  mark: string;
  strip: string;
  hue: number;
  startAt: number;
  endAt: number;
  /**
   * An upper bound: a short eligible list gives fewer goods, without an error.
   */
  goods: number;
  /** Picks every n-th eligible goods, starting at `offset`. */
  stride: number;
  /**
   * Must stay below `stride`, since it is compared with a remainder; otherwise nothing is picked.
   */
  offset: number;
}

export async function seedActivities(ctx: SeedContext): Promise<void> {
  const { db, now } = ctx;
  const today = marketDate(now);
  const seeds: ActivitySeed[] = [
    {
      name: '限时特惠', leftTable: '限时', rightLabel: '不限购', mark: '特惠', strip: '限时特惠 手慢无', hue: 355,
      startAt: marketInstant(addDays(today, -1)), endAt: marketInstant(addDays(today, 30), '22:00:00'),
      goods: 24, stride: 5, offset: 2,
    },
    {
      name: '周末秒杀', leftTable: '秒杀', rightLabel: '不限购', mark: '秒杀', strip: '周末秒杀', hue: 20,
      startAt: now - 10 * DAY_MS, endAt: now - 3 * DAY_MS, goods: 3, stride: 11, offset: 5,
    },
  ];

  // One after another, since each eligible query must see the goods earlier activities took; that
  // keeps a goods in one activity at most.
  for (const [index, seed] of seeds.entries()) {
    const activityId = (await db.value<number>(
      `INSERT INTO activities (name, left_table, right_label, top_left_img, bottom_img, start_at, end_at)
       VALUES (@name, @leftTable, @rightLabel, @topLeftImg, @bottomImg, @startAt, @endAt) RETURNING id`,
      {
        name: seed.name, leftTable: seed.leftTable, rightLabel: seed.rightLabel, startAt: seed.startAt, endAt: seed.endAt,
        topLeftImg: ctx.picture(`activity/${index + 1}-corner.svg`, cornerMark(seed.mark, seed.hue)),
        bottomImg: ctx.picture(`activity/${index + 1}-strip.svg`, footStrip(seed.strip, seed.hue)),
      },
    ))!;
    // Activity prices are per goods, so activities take goods without variants.
    const eligible = await db.all<{ id: number; price_shop_fen: number }>(
      `SELECT id, price_shop_fen FROM goods g
       WHERE daily_stock > 0 AND NOT EXISTS (SELECT 1 FROM goods_variants v WHERE v.goods_id = g.id)
         AND NOT EXISTS (SELECT 1 FROM activity_goods ag WHERE ag.goods_id = g.id)
       ORDER BY position`,
    );
    // Stride 11 with offset 5 takes indexes 5, 16 and 27 of the eligible list, then stops at three
    // goods.
    const goods = eligible.filter((_, i) => i % seed.stride === seed.offset).slice(0, seed.goods);
    for (const [position, g] of goods.entries()) {
      // The price is rounded to a multiple of 10 fen: 1990 fen at 7 tenths gives 139.3, rounded to
      // 139, so 1390.
      const tenths = 7 + (position % 3); // 7, 8 or 9 tenths of the price
      const limit = LIMITS[position % LIMITS.length]!;
      await db.run(
        `INSERT INTO activity_goods (activity_id, goods_id, price_fen, package_number, down_text, purchase_text, position)
         VALUES (@activityId, @goodsId, @priceFen, @limit, @down, @purchase, @position)`,
        {
          activityId, goodsId: g.id, position, limit,
          priceFen: Math.round((g.price_shop_fen * tenths) / 100) * 10,
          down: `${tenths}折`,
          purchase: limit > 0 ? `每日限购${limit}件` : '',
        },
      );
    }
  }
}
