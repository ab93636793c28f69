/*
 * Tests the shopper's cart reply against rows picked from the seeded database. Goods are chosen by
 * what they are, such as plain, with a variant, in a running or an ended activity, or sold out,
 * and the expected values are computed from the same rows, so the tests do not depend on fixed
 * prices. Lines are put in the cart through putInCart and read back over the API with the
 * shopper's token. One market serves all the tests, and each makes its own shoppers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { marketDate } from '../src/common/clock';
import { buildTestApp, callApi, createTestShopper, putInCart, type TestMarket } from './helpers';

/**
 * A cart line as the API sends it, in the spelling of its reply. GoodsMoney is in yuan while the
 * tables hold fen, so expected prices are divided by 100.
 */
interface CartLineReply {
  id: number;
  SPUId: number;
  SKUId: number | null;
  GoodsName: string;
  GoodsSpecs: string;
  GoodsPicLarge: string[];
  Sum: number;
  GoodsSum: number;
  GoodsMoney: number;
  ActivityState: number;
  ActivityData: Record<string, unknown> | null;
}

let market: TestMarket;

/**
 * The query has to find a row: the assertion hides an undefined result, which would then surface
 * as a TypeError where a field is first read.
 */
const one = async <T>(sqlText: string, params: unknown[] = []): Promise<T> => (await market.db.get<T>(sqlText, params))!;

beforeAll(async () => {
  market = await buildTestApp();
});
afterAll(() => market.close());

async function cartOf(token: string) {
  const { status, reply } = await callApi(market, 'GET', '/GetUserShoppingCar', { token });
  // An empty cart answers 200 as well; the outcome is in the reply's `code`.
  expect(status).toBe(200);
  return reply;
}

describe('GET /GetUserShoppingCar', () => {
  it('answers code 2 for an empty cart', async () => {
    const { token } = await createTestShopper(market);
    expect((await cartOf(token)).code).toBe(2);
  });

  it('lists the lines with numbers as numbers, variant prices, activity terms and today’s stock', async () => {
    // Without variants and activities, the price and stock of this line come from the goods row
    // alone.
    const plain = await one<{ id: number; price_shop_fen: number; daily_stock: number }>(
      `SELECT id, price_shop_fen, daily_stock FROM goods g WHERE daily_stock > 0
       AND NOT EXISTS (SELECT 1 FROM goods_variants v WHERE v.goods_id = g.id)
       AND NOT EXISTS (SELECT 1 FROM activity_goods ag WHERE ag.goods_id = g.id) ORDER BY id LIMIT 1`,
    );
    const variant = await one<{ id: number; goods_id: number; specs: string; price_shop_fen: number }>(
      'SELECT id, goods_id, specs, price_shop_fen FROM goods_variants WHERE daily_stock > 0 ORDER BY id LIMIT 1 OFFSET 1',
    );
    // One instant for both queries, so that an activity cannot count as running in one and as
    // ended in the other.
    const now = Date.now();
    // Running means started at or before now and ending after it. The ordinary price is fetched
    // too, because the reply shows it next to the activity price.
    const limited = await one<{ goods_id: number; price_fen: number; package_number: number; regular_fen: number }>(
      `SELECT ag.goods_id, ag.price_fen, ag.package_number, g.price_shop_fen AS regular_fen
       FROM activity_goods ag JOIN activities a ON a.id = ag.activity_id JOIN goods g ON g.id = ag.goods_id
       WHERE a.end_at > ? AND a.start_at <= ? AND ag.package_number > 0 ORDER BY ag.id LIMIT 1`,
      [now, now],
    );
    const ended = await one<{ goods_id: number }>(
      'SELECT ag.goods_id FROM activity_goods ag JOIN activities a ON a.id = ag.activity_id WHERE a.end_at <= ? ORDER BY ag.id LIMIT 1',
      [now],
    );
    const soldOut = await one<{ id: number }>('SELECT id FROM goods WHERE daily_stock = 0 ORDER BY id LIMIT 1');
    // Four pieces already sold today: the cart has to show the daily stock less these, for example
    // 6 of 10. The row must carry the market's own date to count for today, and variant 0 as these
    // goods have none.
    await market.db.run('INSERT INTO daily_sales (goods_id, variant_id, day, sold) VALUES (?, 0, ?, 4)', [plain.id, marketDate()]);

    const { shopper, token } = await createTestShopper(market);
    // The sequence matters, since the reply is taken apart by position further down.
    const ids = await putInCart(market, shopper.id, [
      { goodsId: plain.id, quantity: 2 },
      { goodsId: variant.goods_id, variantId: variant.id, quantity: 3 },
      { goodsId: limited.goods_id },
      { goodsId: ended.goods_id },
      { goodsId: soldOut.id },
    ]);
    // The same goods once more add to the line already there, 2 + 1 = 3 pieces. No sixth line
    // appears, so the ids of the first call are still the whole cart.
    await putInCart(market, shopper.id, [{ goodsId: plain.id, quantity: 1 }]);

    const reply = await cartOf(token);
    expect(reply.code).toBe(1);
    const lines = reply.data as CartLineReply[];
    expect(lines.map((l) => l.id)).toEqual(ids);
    for (const line of lines) {
      for (const field of ['id', 'SPUId', 'Sum', 'GoodsSum', 'GoodsMoney', 'ActivityState'] as const) {
        // Some database drivers return large integers as strings, which would reach the client as
        // text. The field name is passed along so that a failure tells which one it was.
        expect(typeof line[field], field).toBe('number');
      }
      expect(line.GoodsPicLarge.length).toBeGreaterThan(0);
      for (const path of line.GoodsPicLarge) expect(path).toMatch(/^\/img\//);
    }

    const [plainLine, variantLine, limitedLine, endedLine, soldOutLine] = lines as [
      CartLineReply, CartLineReply, CartLineReply, CartLineReply, CartLineReply,
    ];
    expect(plainLine).toMatchObject({
      SKUId: null, Sum: 3, GoodsSum: plain.daily_stock - 4, GoodsMoney: plain.price_shop_fen / 100,
      ActivityState: 1, ActivityData: null,
    });
    expect(variantLine).toMatchObject({ SKUId: variant.id, GoodsSpecs: variant.specs, GoodsMoney: variant.price_shop_fen / 100 });
    expect(limitedLine).toMatchObject({ ActivityState: 2, GoodsMoney: limited.price_fen / 100 });
    // While the activity runs, the line's own price is the activity price, and the ordinary one
    // moves in here as `pricemoney`.
    expect(limitedLine.ActivityData).toMatchObject({
      packagenumber: limited.package_number,
      pricemoney: limited.regular_fen / 100,
      StartTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      EndTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
    });
    // An activity that is over leaves the line in the same state as goods that never had one.
    expect(endedLine.ActivityState).toBe(1);
    // Not compared with exactly 0, because the day's sales are taken off a stock that is 0 to
    // begin with.
    expect(soldOutLine.GoodsSum).toBeLessThanOrEqual(0);
  });

  it('shows each shopper only their own lines', async () => {
    const alice = await createTestShopper(market);
    const bob = await createTestShopper(market);
    const [aliceLine] = await putInCart(market, alice.shopper.id, [{ goodsId: 1 }]);
    // With these two there are at least three lines in the table, so a list not limited to the
    // shopper would show more than Alice's one.
    await putInCart(market, bob.shopper.id, [{ goodsId: 2 }, { goodsId: 3 }]);

    const lines = (await cartOf(alice.token)).data as CartLineReply[];
    expect(lines.map((l) => l.id)).toEqual([aliceLine]);
  });
});
