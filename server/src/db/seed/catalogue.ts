/*
 * Writes the goods catalogue: top categories with their clauses, subcategories, goods and
 * variants, each with its pictures. It walks the data from the outside in, because every row needs
 * the id its parent's insert returned, and the goods id is also part of the picture paths. Hues
 * and stock figures come from hashes of names rather than random numbers, so the same data gives
 * the same market. Groups are later selected from the labels, units, prices and positions stored
 * here.
 */
import { categoryIcon, hashOf } from './art/svg';
import { catalogue, pointsPrices, variants, type SubCategoryData } from './catalogue-data';
import { fen, type SeedContext } from './context';
import { seedGoodsPictures, variantPicture } from './goodsPictures';

/** Every 19th goods has no supply today, so lists show sold-out goods. */
const isSoldOut = (position: number) => position % 19 === 7;
/**
 * Takes 82% of the shop price and rounds it to ten fen: 990 fen gives 811.8, stored as 810.
 */
const purchasePrice = (shopFen: number) => Math.round((shopFen * 0.82) / 10) * 10;

/**
 * Picks a hue from the subcategory's range with both ends included: for a range of 100 to 120 the
 * hash is taken modulo 21 and added to 100. The name alone decides the shade, so reordering goods
 * leaves it alone.
 */
function hueOf(sub: SubCategoryData, name: string): number {
  const [low, high] = sub.hues;
  return low + (hashOf(name) % (high - low + 1));
}

const INSERT_CATEGORY = 'INSERT INTO categories (parent_id, name, icon, position) VALUES (@parentId, @name, @icon, @position) RETURNING id';

export async function seedCatalogue(ctx: SeedContext): Promise<void> {
  const { db } = ctx;
  const insertCategory = async (category: { parentId: number | null; name: string; icon: string; position: number }) =>
    (await db.value<number>(INSERT_CATEGORY, category))!;

  // Runs on across all categories instead of restarting in each; the sold-out rule and the group
  // queries both take remainders of it, so inserting goods early in the data shifts both for
  // everything after.
  let position = 0;
  for (const [topIndex, top] of catalogue.entries()) {
    const icon = ctx.picture(`category/${topIndex + 1}.svg`, categoryIcon(top.emoji, top.hue));
    const topId = await insertCategory({ parentId: null, name: top.name, icon, position: topIndex });
    for (const [i, [title, body]] of top.clauses.entries()) {
      await db.run('INSERT INTO category_clauses (category_id, position, title, body) VALUES (?, ?, ?, ?)', [topId, i, title, body]);
    }

    for (const [subIndex, sub] of top.subs.entries()) {
      const subIcon = ctx.picture(`category/${topIndex + 1}-${subIndex + 1}.svg`, categoryIcon(sub.emoji, hueOf(sub, sub.name)));
      const subId = await insertCategory({ parentId: topId, name: sub.name, icon: subIcon, position: subIndex });

      for (const line of sub.goods) {
        // Fields are read by place, so an omitted middle field still needs its "|"; missing
        // trailing ones fall back to empty text, and a missing price to 0.
        const [emoji = '', name = '', specs = '', unit = '', price = '0', content = '', label = ''] = line.split('|');
        const art = { emoji, hue: hueOf(sub, name) };
        const priceFen = fen(Number(price));
        // Goods that are not sold out get 30 to 199 a day.
        const dailyStock = isSoldOut(position) ? 0 : 30 + (hashOf(name) % 170);
        const goodsId = (await db.value<number>(
          `INSERT INTO goods (category_id, name, content, label, specs, stock_unit, price_shop_fen, price_user_fen,
             daily_stock, points_price, params_json, position)
           VALUES (@categoryId, @name, @content, @label, @specs, @unit, @priceFen, @userFen, @dailyStock, @points, @params, @position)
           RETURNING id`,
          {
            categoryId: subId, name, content, label, specs, unit, priceFen,
            userFen: purchasePrice(priceFen), dailyStock, points: pointsPrices[name] ?? null,
            params: JSON.stringify({ ...top.params, 规格: specs, 单位: unit }), position,
          },
        ))!;
        position++;

        // Throws when another goods already claimed the same emoji, which ends the seeding.
        await seedGoodsPictures(ctx, {
          id: goodsId, name, art,
          details: [
            { title: name, subtitle: `${specs} · ${sub.name}`, note: content },
            { title: '品质之选', subtitle: Object.entries(top.params).slice(0, 2).map(([k, v]) => `${k}：${v}`).join('  '), note: '每日清晨分拣，次日准时送达' },
          ],
        });

        // Variants are looked up by the exact goods name, and goods without an entry get none. A
        // variant's stock is 20 to 99, or 0 when its goods is sold out.
        for (const [i, [variantSpecs, variantPrice]] of (variants[name] ?? []).entries()) {
          const variantFen = fen(variantPrice);
          await db.run(
            `INSERT INTO goods_variants (goods_id, specs, picture, stock_unit, price_shop_fen, price_user_fen, daily_stock, position)
             VALUES (@goodsId, @specs, @picture, @unit, @priceFen, @userFen, @dailyStock, @position)`,
            {
              goodsId, specs: variantSpecs, unit,
              picture: variantPicture(ctx, goodsId, art, i),
              priceFen: variantFen, userFen: purchasePrice(variantFen),
              dailyStock: dailyStock === 0 ? 0 : 20 + (hashOf(name + variantSpecs) % 80), position: i,
            },
          );
        }
      }
    }
  }
}
