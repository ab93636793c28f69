import { z } from 'zod';
import { marketDate } from '../common/clock';
import type { PriceTier } from '../rules/pricing';
import { priceFields, priceReply, pricesAt } from './present';
import { categoryPage, categoryTree, groupPage, searchPage, type EntryPage } from '../repos/catalogue';
import type { GoodsEntry } from '../repos/goodsNow';
import { fail, ok } from '../common/reply';
import { catalogueRoute, queryInt } from '../http/route';
import { stockLeftReply, stockMark } from '../http/stockMarks';

/** A goods entry in the shape every catalogue list reads; the purchase price goes to procurement accounts only. */
export function presentEntry(entry: GoodsEntry, tier: PriceTier) {
  return {
    Id: entry.id,
    GoodsName: entry.name,
    GoodsLabel: entry.label,
    GoodsContent: entry.content,
    GoodsPicLarge: entry.pictures,
    ...priceFields(tier, pricesAt(entry.priceShopFen, entry.priceUserFen), entry.activity),
    GoodsStockUnit: entry.stockUnit,
    GoodsSum: stockMark(entry.id, 'entry', entry.stockLeft),
  };
}

/** A goods entry as every catalogue list sends it. */
export const goodsEntryReply = z.object({
  Id: z.number().int(),
  GoodsName: z.string(),
  GoodsLabel: z.string(),
  GoodsContent: z.string(),
  GoodsPicLarge: z.array(z.string()),
  ...priceReply,
  GoodsStockUnit: z.string(),
  /** Pieces left today; 0 or less is sold out. */
  GoodsSum: stockLeftReply,
});

const MAX_PAGE_SIZE = 50;
const MAX_TEXT = 50;

const paging = {
  Pagesize: queryInt().pipe(z.number().min(1).max(MAX_PAGE_SIZE)),
  Pagination: queryInt().pipe(z.number().min(1).max(100_000)),
};
const page = (input: { Pagesize: number; Pagination: number }) => ({ size: input.Pagesize, number: input.Pagination });
const at = (now: number) => ({ now, day: marketDate(now) });
/** Paged lists carry their total under both names: some pages read `num`, others `sum`. */
const pageReply = (found: EntryPage, tier: PriceTier) =>
  ok(
    found.entries.map((entry) => presentEntry(entry, tier)),
    { num: found.total, sum: found.total },
  );

const goodsGroup = catalogueRoute({
  path: '/select/up/GoodsSeeTypeAddress',
  input: z.object({ ...paging, SeeTypeAddress: z.string().max(MAX_TEXT) }),
  reply: z.array(goodsEntryReply),
  handler: async ({ db, input, now, tier }) => {
    const found = await groupPage(db, input.SeeTypeAddress, page(input), at(now));
    return found ? pageReply(found, tier) : fail('没有该商品分组');
  },
});

// The points mall: a goods group whose entries also carry their points price and specification.
const pointsGroup = catalogueRoute({
  path: '/select/up/GoodsSeeTypeAddress/integral',
  input: z.object({ ...paging, SeeTypeAddress: z.string().max(MAX_TEXT) }),
  reply: z.array(goodsEntryReply.extend({ integral: z.number().int().nullable(), GoodsSpecs: z.string() })),
  handler: async ({ db, input, now, tier }) => {
    const found = await groupPage(db, input.SeeTypeAddress, page(input), at(now), { redeemable: true });
    if (!found) return fail('没有该商品分组');
    const entries = found.entries.map((entry) => ({ ...presentEntry(entry, tier), integral: entry.pointsPrice, GoodsSpecs: entry.specs }));
    return ok(entries, { num: found.total, sum: found.total });
  },
});

const categoryTreeRoute = catalogueRoute({
  path: '/select/Goods/Border',
  input: z.object({}),
  reply: z.array(
    z.object({
      Id: z.number().int(),
      BorderName: z.string(),
      BorderImg: z.string().nullable(),
      children: z.array(z.object({ Id: z.number().int(), BorderName: z.string(), BorderImg: z.string().nullable() })),
    }),
  ),
  handler: async ({ db }) =>
    ok(
      (await categoryTree(db)).map((top) => ({
        Id: top.id,
        BorderName: top.name,
        BorderImg: top.icon,
        children: top.children.map((sub) => ({ Id: sub.id, BorderName: sub.name, BorderImg: sub.icon })),
      })),
    ),
});

// Serves both the sub-category pages of the category browser and the top-level category list.
const categoryGoods = catalogueRoute({
  path: '/select/up/GoodsSeeType',
  input: z.object({ ...paging, Category: z.string().max(MAX_TEXT) }),
  reply: z.array(goodsEntryReply),
  handler: async ({ db, input, now, tier }) => {
    const found = await categoryPage(db, input.Category, page(input), at(now));
    if (!found || found.total === 0) return fail('该分类暂无商品');
    return pageReply(found, tier);
  },
});

const search = catalogueRoute({
  path: '/select/all/up/GoodsSeeType',
  input: z.object({ ...paging, SelectGoodsName: z.string().max(MAX_TEXT).default('') }),
  reply: z.array(goodsEntryReply),
  // No match is an empty result, not a failure: the search page shows failures as such.
  handler: async ({ db, input, now, tier }) => pageReply(await searchPage(db, input.SelectGoodsName.trim(), page(input), at(now)), tier),
});

export const catalogueRoutes = [goodsGroup, pointsGroup, categoryTreeRoute, categoryGoods, search];
