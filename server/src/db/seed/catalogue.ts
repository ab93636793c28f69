/*
 * Builds the shop's catalogue: top categories with their clauses, subcategories, goods, goods
 * pictures and variants. It walks the data tree from the top down, because each row needs the id
 * returned by the insert of its parent. Hues and stock figures come from hashes of names, so the
 * same data gives the same values on each run, while renaming goods changes them.
 */
import { categoryIcon, hashOf } from './art/svg';
import { catalogue, pointsPrices, variants, type SubCategoryData } from './catalogue-data';
import { fen, type SeedContext } from './context';
import { seedGoodsPictures, variantPicture } from './goodsPictures';
import { sql } from '../statements';

/** Every 19th goods has no supply today, so lists show sold-out goods. */
const isSoldOut = (position: number) => position % 19 === 7;
/**
 * 82% of the shop price, rounded to whole ten fen: 1290 becomes 1057.8, then 105.78, rounded to
 * 106 and stored as 1060.
 */
const purchasePrice = (shopFen: number) => Math.round((shopFen * 0.82) / 10) * 10;

/**
 * Both ends of the range can occur, hence the + 1; hues [90, 130] give 90 plus a remainder from 0
 * to 40. `low` must not exceed `high`.
 */
function hueOf(sub: SubCategoryData, name: string): number {
  const [low, high] = sub.hues;
  return low + (hashOf(name) % (high - low + 1));
}

export function seedCatalogue(ctx: SeedContext): void {
  const { db } = ctx;
  const insertCategory = sql<[object], { id: number }>(
    db,
    'INSERT INTO categories (parent_id, name, icon, position) VALUES (@parentId, @name, @icon, @position) RETURNING id',
  );
  const insertClause = sql(db, 'INSERT INTO category_clauses (category_id, position, title, body) VALUES (?, ?, ?, ?)');
  const insertGoods = sql<[object], { id: number }>(
    db,
    `INSERT INTO goods (category_id, name, content, label, specs, stock_unit, price_shop_fen, price_user_fen,
       daily_stock, points_price, params_json, position)
     VALUES (@categoryId, @name, @content, @label, @specs, @unit, @priceFen, @userFen, @dailyStock, @points, @params, @position)
     RETURNING id`,
  );
  const insertVariant = sql(
    db,
    `INSERT INTO goods_variants (goods_id, specs, picture, stock_unit, price_shop_fen, price_user_fen, daily_stock, position)
     VALUES (@goodsId, @specs, @picture, @unit, @priceFen, @userFen, @dailyStock, @position)`,
  );

  // Runs on across all categories rather than restarting in each, so sold-out goods fall at 7, 26,
  // 45 and so on over the whole catalogue.
  let position = 0;
  catalogue.forEach((top, topIndex) => {
    const icon = ctx.picture(`category/${topIndex + 1}.svg`, categoryIcon(top.emoji, top.hue));
    const topId = insertCategory.get({ parentId: null, name: top.name, icon, position: topIndex })!.id;
    top.clauses.forEach(([title, body], i) => insertClause.run(topId, i, title, body));

    top.subs.forEach((sub, subIndex) => {
      const subIcon = ctx.picture(`category/${topIndex + 1}-${subIndex + 1}.svg`, categoryIcon(sub.emoji, hueOf(sub, sub.name)));
      const subId = insertCategory.get({ parentId: topId, name: sub.name, icon: subIcon, position: subIndex })!.id;

      for (const line of sub.goods) {
        // The fields are positional, so a "|" inside a text would shift those after it. Missing
        // trailing fields take their defaults.
        const [emoji = '', name = '', specs = '', unit = '', price = '0', content = '', label = ''] = line.split('|');
        const art = { emoji, hue: hueOf(sub, name) };
        const priceFen = fen(Number(price));
        // Goods in supply get 30 to 199 a day, as the remainder runs from 0 to 169.
        const dailyStock = isSoldOut(position) ? 0 : 30 + (hashOf(name) % 170);
        const goodsId = insertGoods.get({
          categoryId: subId, name, content, label, specs, unit, priceFen,
          userFen: purchasePrice(priceFen), dailyStock, points: pointsPrices[name] ?? null,
          params: JSON.stringify({ ...top.params, 规格: specs, 单位: unit }), position,
        })!.id;
        position++;

        seedGoodsPictures(ctx, {
          id: goodsId, name, art,
          details: [
            { title: name, subtitle: `${specs} · ${sub.name}`, note: content },
            { title: '品质之选', subtitle: Object.entries(top.params).slice(0, 2).map(([k, v]) => `${k}：${v}`).join('  '), note: '每日清晨分拣，次日准时送达' },
          ],
        });

        // Variants are looked up by goods name, and goods without an entry get none. Sold-out
        // goods pass their zero stock on to their variants; otherwise each variant gets 20 to 99.
        (variants[name] ?? []).forEach(([variantSpecs, variantPrice], i) => {
          const variantFen = fen(variantPrice);
          insertVariant.run({
            goodsId, specs: variantSpecs, unit,
            picture: variantPicture(ctx, goodsId, art, i),
            priceFen: variantFen, userFen: purchasePrice(variantFen),
            dailyStock: dailyStock === 0 ? 0 : 20 + (hashOf(name + variantSpecs) % 80), position: i,
          });
        });
      }
    });
  });
}
