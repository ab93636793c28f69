// The stock left is written once (repos/goodsStock.ts) in two forms, SQL for the list reads and
// code for one goods; every read of it must show the same figure. The fixture holds the cases
// that tell the forms apart: a variant sold past a stock lowered after its sales, a variant with
// pieces left, and plain goods sold out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { marketDate } from '../src/common/clock';
import { linesInStock, listCart } from '../src/repos/cart';
import { addGoodsToCart, SOLD_OUT } from '../src/repos/cartAdd';
import { findGoodsDetail, type GoodsDetail } from '../src/repos/goodsDetail';
import { goodsEntries } from '../src/repos/goodsNow';
import { readGoodsStock, stockLeft, type StockForm } from '../src/repos/goodsStock';
import { Refusal } from '../src/common/refusal';
import { buildTestApp, callApi, createTestShopper, putInCart, type TestMarket } from './helpers';

let market: TestMarket;
/**
 * Taken once for the whole file, so the sales written and the stock read fall on the same market
 * day even if midnight passes during the run.
 */
const now = Date.now();
const day = marketDate(now);
const at = { now, day };
let variantGoods: number;
let leftVariant: number;
let oversoldVariant: number;
let plainGoods: number;

const run = (text: string, ...params: unknown[]) => market.db.run(text, params);
/**
 * Sets the day's total rather than adding to it: selling 2 and then 3 leaves 3. Plain goods are
 * written with variant id 0, as the setup below does.
 */
const sell = (goodsId: number, variantId: number, sold: number) =>
  run(
    'INSERT INTO daily_sales (goods_id, variant_id, day, sold) VALUES (?, ?, ?, ?) ON CONFLICT (goods_id, variant_id, day) DO UPDATE SET sold = excluded.sold',
    goodsId,
    variantId,
    day,
    sold,
  );

beforeAll(async () => {
  market = await buildTestApp();
  const pick = async (text: string) => (await market.db.value<number>(text))!;
  // Exactly two variants, so the pair taken below is the goods' whole stock and the expected sums
  // need no other rows.
  variantGoods = await pick('SELECT goods_id AS id FROM goods_variants GROUP BY goods_id HAVING COUNT(*) = 2 ORDER BY goods_id LIMIT 1');
  const variants = await market.db.all<{ id: number }>('SELECT id FROM goods_variants WHERE goods_id = ? ORDER BY position, id', [variantGoods]);
  [leftVariant, oversoldVariant] = variants.map((v) => v.id) as [number, number];
  plainGoods = await pick('SELECT id FROM goods g WHERE on_sale = 1 AND NOT EXISTS (SELECT 1 FROM goods_variants v WHERE v.goods_id = g.id) ORDER BY id LIMIT 1');
  // With the sales below, this variant has 5 - 2 = 3 left, the other 1 - 3 = -2, and the plain
  // goods 4 - 4 = 0.
  await run('UPDATE goods_variants SET daily_stock = 5 WHERE id = ?', leftVariant);
  await run('UPDATE goods_variants SET daily_stock = 1 WHERE id = ?', oversoldVariant);
  await run('UPDATE goods SET daily_stock = 4 WHERE id = ?', plainGoods);
  await sell(variantGoods, leftVariant, 2);
  await sell(variantGoods, oversoldVariant, 3);
  await sell(plainGoods, 0, 4);
});
afterAll(() => market.close());

describe('stock left', () => {
  // [case, goods, form, pieces left]
  const cases = (): [string, number, StockForm, number][] => [
    ['a list entry of goods in variants adds its variants, less than none too', variantGoods, 'entry', 3 - 2],
    ['the goods page counts a sold-out variant as none', variantGoods, 'page', 3],
    ['a variant with pieces left', variantGoods, { variantId: leftVariant }, 3],
    ['a variant sold past its lowered stock', variantGoods, { variantId: oversoldVariant }, -2],
    ['plain goods sold out, as a list shows them', plainGoods, 'entry', 0],
    ['plain goods sold out, on their page', plainGoods, 'page', 0],
    ['plain goods sold out, as a cart line', plainGoods, { variantId: null }, 0],
  ];

  // Collects the figures of the list, page and cart reads first, then holds each case's expected
  // number against both the code form and the matching read.
  it('is the same figure in code and in every SQL read', async () => {
    const entry = new Map((await goodsEntries(market.db, [variantGoods, plainGoods], at)).map((e) => [e.id, e.stockLeft]));
    const pages = new Map<number, GoodsDetail>();
    for (const goodsId of [variantGoods, plainGoods]) pages.set(goodsId, (await findGoodsDetail(market.db, goodsId, at))!);
    const page = (goodsId: number) => pages.get(goodsId)!;
    const { shopper } = await createTestShopper(market);
    // All three lines are needed to read their figures, including the two with nothing left, which
    // addGoodsToCart refuses in the next test.
    await putInCart(market, shopper.id, [
      { goodsId: variantGoods, variantId: leftVariant, quantity: 1 },
      { goodsId: variantGoods, variantId: oversoldVariant, quantity: 1 },
      { goodsId: plainGoods, variantId: null, quantity: 1 },
    ]);
    const cart = await listCart(market.db, shopper.id, at);
    // Picks the read that answers a form: the list for entry, the goods page for page, and the
    // cart line for a variant id. A null variant id finds the plain goods' line, which has no
    // variant to compare.
    const sqlFigure = (goodsId: number, form: StockForm): number => {
      if (form === 'entry') return entry.get(goodsId)!;
      if (form === 'page') return page(goodsId).stockLeft;
      const variant = page(goodsId).variants?.find((v) => v.id === form.variantId);
      const line = cart.find((l) => l.goodsId === goodsId && l.variantId === form.variantId)!;
      // A variant's figure appears on the page as well as in the cart, so the two are held against
      // each other before one is returned.
      if (variant) expect(variant.stockLeft).toBe(line.stockLeft);
      return line.stockLeft;
    };
    for (const [name, goodsId, form, left] of cases()) {
      // The case name sits in both arrays so that a failure shows which case broke. The second
      // element is the figure from code, the third the one from the read.
      expect([name, stockLeft(await readGoodsStock(market.db, goodsId, day), form), sqlFigure(goodsId, form)]).toEqual([name, left, left]);
    }
    // Only the line with pieces left goes into an order.
    const inStock = await linesInStock(market.db, cart.map((l) => ({ id: l.id, goodsId: l.goodsId, variantId: l.variantId, quantity: l.quantity })), day);
    // Each line asks for one piece: 3 left covers it, while -2 and 0 do not, so a single line
    // remains.
    expect(inStock.map((l) => l.variantId)).toEqual([leftVariant]);
  });

  it('bounds what a cart may add', async () => {
    const { shopper } = await createTestShopper(market);
    // Turns a refusal into its message so that outcomes compare as text. Any other error is thrown
    // on and fails the test.
    const addTo = async (goodsId: number, variantId: number | null, quantity: number): Promise<string> => {
      try {
        await addGoodsToCart(market.db, { shopperId: shopper.id, goodsId, variantId, quantity }, at);
        return 'added';
      } catch (error) {
        if (error instanceof Refusal) return error.message;
        throw error;
      }
    };
    expect(await addTo(variantGoods, oversoldVariant, 1)).toBe(SOLD_OUT);
    expect(await addTo(plainGoods, null, 1)).toBe(SOLD_OUT);
    // Three pieces are left, so 4 is one too many and 3 is exactly the limit. The refused attempt
    // must leave nothing in the cart, or the 3 after it would exceed the stock.
    expect(await addTo(variantGoods, leftVariant, 4)).toBe('商品库存不足');
    expect(await addTo(variantGoods, leftVariant, 3)).toBe('added');
  });

  it('shows the same figures in a reply as built and as kept', async () => {
    const read = async () => {
      const { reply } = await callApi(market, 'GET', '/select/SPU/SKU/data', { query: { id: String(variantGoods) } });
      return reply.data as { GoodsSum: number; SKU: { GoodsSum: number }[] };
    };
    const built = await read();
    const kept = await read();
    expect(kept).toEqual(built);
    // The total counts the oversold variant as none, 3 + 0 = 3, while that variant's own figure
    // stays at -2.
    expect([built.GoodsSum, built.SKU.map((v) => v.GoodsSum)]).toEqual([3, [3, -2]]);
  });

  // Each sale drops the goods' kept row while it writes; a row built meanwhile from what was
  // committed before must not be the one left (PostgreSQL reads what others committed).
  it('keeps no figure older than the last sale when the goods is read while it sells', async () => {
    const rounds = 10;
    const perRound = 4;
    // Needs 10 * 4 = 40 pieces in stock so that no purchase is refused for lack of them. Goods
    // with variants or in an activity are left out, as are the plain goods the setup sold out.
    const goodsId = (await market.db.value<number>(
      `SELECT id FROM goods g WHERE on_sale = 1 AND daily_stock >= ? AND id <> ?
         AND NOT EXISTS (SELECT 1 FROM goods_variants v WHERE v.goods_id = g.id)
         AND NOT EXISTS (SELECT 1 FROM activity_goods ag WHERE ag.goods_id = g.id) ORDER BY id LIMIT 1`,
      [rounds * perRound, plainGoods],
    ))!;
    // Reads through goodsEntries each time; the readers and the final check of a round both use
    // it.
    const listed = async () => (await goodsEntries(market.db, [goodsId], at))[0]!.stockLeft;
    const buy = async (token: string) =>
      (await callApi(market, 'POST', '/now/pay/Goods', { token, body: { SPUId: goodsId, SKUId: null, sum: 1, PayType: 1 } })).reply.code;
    const before = await listed();
    const seen: [sold: number, listed: number][] = [];
    for (let round = 1; round <= rounds; round++) {
      // Every purchase gets its own shopper, created before the readers start so that the reads
      // overlap with the sales only.
      const buyers = await Promise.all(Array.from({ length: perRound }, () => createTestShopper(market)));
      let selling = true;
      // Readers that keep reading while the sales go on, so reads fall between a sale's writes and its commit;
      // each gives way between reads (SQLite answers at once, and the sales would never get their turn).
      const readers = Array.from({ length: 8 }, async () => {
        while (selling) {
          await listed();
          await new Promise((resolve) => setImmediate(resolve));
        }
      });
      const codes = await Promise.all(buyers.map(({ token }) => buy(token)));
      // Lowered only after every sale has answered. The readers are then awaited, so that none is
      // still reading when the round's figure is taken.
      selling = false;
      await Promise.all(readers);
      // A refused purchase would make the expected count wrong, so every one must succeed before
      // the stock is compared.
      expect(codes).toEqual(Array(perRound).fill(1));
      // The drop is measured from the figure before the first round, so it accumulates: after
      // round 3 it should be 12.
      seen.push([round * perRound, before - (await listed())]);
    }
    // Compared after the last round, so a failure shows the figures of all ten rounds side by
    // side.
    expect(seen).toEqual(seen.map(([sold]) => [sold, sold]));
  });
});
