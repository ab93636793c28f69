/*
 * Drives the operator console's move and return endpoints through injected requests and reads the
 * outcome back from the order tables. The order helper creates an order for a new shopper, walks
 * it through the given states and returns its number, which the requests then use. In the JSON
 * replies, code 1 stands for a change made and code 2 for one refused. A move posted as a form is
 * answered by a redirect to the page instead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createOrder, moveOrder, type OrderState } from '../src/repos/orders';
import { buildTestApp, createTestShopper, type TestMarket } from './helpers';

let market: TestMarket;
beforeAll(async () => {
  market = await buildTestApp();
});
afterAll(() => market.close());

function order(states: OrderState[], quantity = 2): string {
  const { shopper } = createTestShopper(market);
  // Goods without variants allow a null variantId, and goods outside any activity bring no daily
  // limit into the test.
  const goods = market.db
    .prepare('SELECT id FROM goods g WHERE daily_stock > 10 AND NOT EXISTS (SELECT 1 FROM goods_variants v WHERE v.goods_id = g.id) AND NOT EXISTS (SELECT 1 FROM activity_goods a WHERE a.goods_id = g.id) LIMIT 1')
    .get() as { id: number };
  const created = createOrder(market.db, { shopperId: shopper.id, payType: 1, lines: [{ goodsId: goods.id, variantId: null, quantity }], payMinutes: 30 });
  for (const to of states) moveOrder(market.db, created.id, to);
  return created.number;
}

const post = (path: string, payload: object, form = false) =>
  market.app.inject({
    method: 'POST',
    url: `/sandbox/console${path}`,
    ...(form
      ? { payload: new URLSearchParams(payload as Record<string, string>).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } }
      : { payload }),
  });
const stateOf = (number: string) => (market.db.prepare('SELECT state FROM orders WHERE number = ?').get(number) as { state: number }).state;

describe('operator console', () => {
  it('should sort and then send out a paid order, and refuse any other move', async () => {
    const number = order([8, 2]);
    // On this paid order 4 is refused until 3 has been made, so a stage cannot be skipped.
    expect((await post('/move', { number, state: 4 })).json()).toMatchObject({ code: 2 });
    expect((await post('/move', { number, state: 3 })).json()).toMatchObject({ code: 1 });
    // The state comes as text here, as a form would send it, and is accepted like the number.
    expect((await post('/move', { number, state: '4' })).json()).toMatchObject({ code: 1 });
    expect(stateOf(number)).toBe(4);
    for (const state of [3, 5, 2, 7]) expect((await post('/move', { number, state })).json()).toMatchObject({ code: 2 });
    expect((await post('/move', { number: order([8]), state: 3 })).json()).toMatchObject({ code: 2 });
    expect(stateOf(number)).toBe(4);
  });

  it('should record returned pieces within the line quantity of an order being handled', async () => {
    const number = order([8, 2, 3, 4], 2);
    const returned = () => (market.db.prepare('SELECT return_sum AS n FROM order_lines WHERE order_id = (SELECT id FROM orders WHERE number = ?)').get(number) as { n: number }).n;
    // The line holds 2 pieces, so 3 are too many. Lines count from 1, so on an order with a single
    // line both 2 and 0 name none.
    expect((await post('/return', { number, line: 1, pieces: 3 })).json()).toMatchObject({ code: 2 });
    expect((await post('/return', { number, line: 2, pieces: 1 })).json()).toMatchObject({ code: 2 });
    expect((await post('/return', { number, line: 0, pieces: 1 })).json()).toMatchObject({ code: 2 });
    expect((await post('/return', { number: order([8, 2]), line: 1, pieces: 1 })).json()).toMatchObject({ code: 2 });
    // Returning the whole quantity, 2 of 2, is the upper bound that still passes.
    expect((await post('/return', { number, line: 1, pieces: 2 })).json()).toMatchObject({ code: 1 });
    expect(returned()).toBe(2);
  });

  it('should show the orders on its page and answer its forms with the page and a message', async () => {
    const number = order([8, 2]);
    const response = await post('/move', { number, state: '3' }, true);
    expect(response.statusCode).toBe(303);
    const page = await market.app.inject({ url: response.headers.location as string });
    expect(page.headers['content-type']).toMatch(/text\/html/);
    expect(page.body).toContain(`data-order="${number}"`);
    expect(page.body).toContain('已完成');
    // The msg decodes to a script element, which the page must not carry as raw markup.
    const hostile = await market.app.inject({ url: '/sandbox/console?msg=%3Cscript%3Ex%3C/script%3E' });
    expect(hostile.body).not.toContain('<script>x');
  });
});
