/*
 * Exercises requests for invoices through the HTTP routes: which orders qualify, what a request
 * must contain, how the shopper pages through past requests and how staff mark them issued. All
 * suites share one market and its database, so each test makes shoppers of its own and asserts on
 * their orders. Orders are led through their states by the repository functions, then given their
 * amounts by direct SQL; the request body is built from the number and cost read back. Two tests
 * send the same request twice at once to show that only one takes effect.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { INVOICE_DAYS, INVOICE_MESSAGES } from '../src/repos/invoices';
import { createOrder, moveOrder, ORDER_STATE, type OrderState } from '../src/repos/orders';
import { INVOICE_FORM_MESSAGES } from '../src/routes/invoices';
import { callAdmin, staffSession } from './staffHelpers';
import { buildTestApp, callApi, createTestShopper, type TestMarket, type TestShopper } from './helpers';

let market: TestMarket;
let goodsIds: number[];
beforeAll(async () => {
  market = await buildTestApp();
  // Goods without variants or activities, as the orders below name no variant. Up to eight are
  // taken so that the many orders of this file spread over their daily stock.
  goodsIds = (
    await market.db.all<{ id: number }>(
      `SELECT g.id FROM goods g WHERE g.daily_stock > 20 AND g.on_sale = 1
       AND NOT EXISTS (SELECT 1 FROM goods_variants v WHERE v.goods_id = g.id)
       AND NOT EXISTS (SELECT 1 FROM activity_goods a WHERE a.goods_id = g.id) ORDER BY g.id LIMIT 8`,
    )
  ).map((r) => r.id);
});
afterAll(() => market.close());

const DAY = 86_400_000;
/**
 * The states each order is walked through one by one. Reception is not among them because it also
 * needs its time, and orders still out for delivery stop before it.
 */
const LIFE: OrderState[] = [ORDER_STATE.awaitingPayment, ORDER_STATE.paid, ORDER_STATE.sorting, ORDER_STATE.delivering];

interface OrderSetup {
  /** Out for delivery, received (the default) or reviewed. */
  state?: typeof ORDER_STATE.delivering | typeof ORDER_STATE.received | typeof ORDER_STATE.reviewed;
  receivedDaysAgo?: number;
  pointsExchange?: boolean;
  feeFen?: number;
  discountFen?: number;
}

let made = 0;
/** An order of the shopper, led through its life as far as `state`; returns its number and money cost. */
async function orderOf(who: TestShopper, setup: OrderSetup = {}) {
  const { state = ORDER_STATE.received, receivedDaysAgo = 1, pointsExchange = false, feeFen = 500, discountFen = 0 } = setup;
  // The counter runs on across all tests, so consecutive orders take consecutive goods: with eight
  // goods, the ninth order is back at the first.
  const goodsId = goodsIds[made++ % goodsIds.length]!;
  const order = await createOrder(market.db, { shopperId: who.shopper.id, payType: 1, lines: [{ goodsId, variantId: null, quantity: 1 }], payMinutes: 30 });
  for (const to of LIFE) await moveOrder(market.db, order.id, to);
  // Reception is dated back here, which is what places an order inside or outside the invoice
  // window. A reviewed order passes through this step too and keeps that date.
  if (state !== ORDER_STATE.delivering) await moveOrder(market.db, order.id, ORDER_STATE.received, { received_at: Date.now() - receivedDaysAgo * DAY });
  if (state === ORDER_STATE.reviewed) await moveOrder(market.db, order.id, ORDER_STATE.reviewed);
  // A points order pays only its fee in money.
  await market.db.run(`UPDATE orders SET fee_fen = ?, discount_fen = ?, pay_type = ?, goods_fen = CASE WHEN ? = 1 THEN 0 ELSE goods_fen END WHERE id = ?`, [
    feeFen,
    discountFen,
    pointsExchange ? 2 : 1,
    pointsExchange ? 1 : 0,
    order.id,
  ]);
  // Read back after the update, since the goods price comes from the database: goods plus fee less
  // discount. For a points order the goods part is 0, so a fee of 600 leaves 600.
  const money = (await market.db.value<number>('SELECT goods_fen + fee_fen - discount_fen AS money FROM orders WHERE id = ?', [order.id]))!;
  return { number: order.number, moneyFen: money, money: String(money / 100) };
}

/**
 * Counts the whole table, not one shopper's rows, so a row recorded under anybody would show.
 */
const invoiceCount = async () => (await market.db.value<number>('SELECT COUNT(*) AS n FROM invoices'))!;

const invoiceable = (who: TestShopper) => callApi(market, 'GET', '/get/yes/assess/order', { token: who.token }).then((r) => r.reply);
const upload = (who: TestShopper, body: Record<string, unknown>) => callApi(market, 'POST', '/Upload/Invoice/Data', { token: who.token, body }).then((r) => r.reply);
const records = (who: TestShopper, page: number) =>
  callApi(market, 'GET', '/User/Get/All/Invoice/Data', { token: who.token, query: { Pagesize: '10', Pagination: String(page) } }).then((r) => r.reply);

/**
 * A request that is valid for a received order. The field names are spelled as the route reads
 * them, and `extra` comes last so that a case can spoil or replace a single field.
 */
const form = (order: { number: string; money: string }, extra: Record<string, unknown> = {}) => ({
  OrderNunber: order.number,
  money: order.money,
  Email: 'caigou@example.com',
  InvoiceHeard: '上海绿野餐饮有限公司',
  LdentificationNumber: '91310115MA1K4ABC2X',
  ...extra,
});

describe('invoiceable orders', () => {
  it('should list received and reviewed orders of the last 60 days that cost money and have no invoice, with what they cost', async () => {
    const who = await createTestShopper(market);
    const received = await orderOf(who, { receivedDaysAgo: 3, discountFen: 200 });
    const reviewed = await orderOf(who, { state: ORDER_STATE.reviewed, receivedDaysAgo: 2 });
    const points = await orderOf(who, { pointsExchange: true, feeFen: 600, receivedDaysAgo: 1 });
    // From here on come orders that must stay off the list, each for one reason: nothing paid in
    // money, not received, received a day too long ago, already invoiced, deleted, and owned by
    // someone else.
    await orderOf(who, { pointsExchange: true, feeFen: 0 });
    await orderOf(who, { state: ORDER_STATE.delivering });
    await orderOf(who, { receivedDaysAgo: INVOICE_DAYS + 1 });
    const invoiced = await orderOf(who);
    // The request has to succeed, or this order would be missing its reason to be left out.
    expect(await upload(who, form(invoiced, { LdentificationNumber: '' }))).toMatchObject({ code: 1 });
    const deleted = await orderOf(who);
    await market.db.run('UPDATE orders SET deleted_at = 1 WHERE number = ?', [deleted.number]);
    await orderOf(await createTestShopper(market));

    const reply = await invoiceable(who);
    expect(reply).toMatchObject({ code: 1, num: 3 });
    const data = reply.data as Record<string, { PayType: number; univalent: number; Sum: number; list_data: { OrderWeight: number; GoodsName: string }[] }>;
    // Newest first: the points order was made last and received last, one day ago, against two and
    // three days for the others.
    expect(Object.keys(data)).toEqual([points.number, reviewed.number, received.number]);
    // Only the fee of 600 fen is left to invoice, as the goods part of a points order is zero.
    expect(data[points.number]).toMatchObject({ PayType: 2, univalent: 600, Sum: 1 });
    expect(data[received.number]!.univalent).toBe(received.moneyFen);
    expect(data[reviewed.number]!.list_data[0]).toMatchObject({ OrderWeight: 7, GoodsName: expect.any(String) });
  });

  it('should answer code 2 when nothing can be invoiced', async () => {
    expect(await invoiceable(await createTestShopper(market))).toMatchObject({ code: 2, msg: expect.any(String) });
  });
});

describe('the receipt rule', () => {
  it('should list exactly the orders a request may name', async () => {
    const who = await createTestShopper(market);
    // One minute as a fraction of a day, 1/1440, because `receivedDaysAgo` counts in days. The
    // case just inside the window thus has a minute to be listed and requested before it falls
    // out.
    const MINUTE = 60_000 / DAY;
    const cases: [string, OrderSetup][] = [
      ['received yesterday', {}],
      ['reviewed', { state: ORDER_STATE.reviewed }],
      ['received just inside the window', { receivedDaysAgo: INVOICE_DAYS - MINUTE }],
      ['received just outside the window', { receivedDaysAgo: INVOICE_DAYS + MINUTE }],
      ['out for delivery', { state: ORDER_STATE.delivering }],
      ['redeemed with a fee paid', { pointsExchange: true, feeFen: 300 }],
      ['redeemed with nothing paid', { pointsExchange: true, feeFen: 0 }],
      ['its coupon covering everything', { feeFen: 0, discountFen: 1_000_000 }],
    ];
    const orders: { name: string; number: string; money: string }[] = [];
    for (const [name, setup] of cases) orders.push({ name, ...(await orderOf(who, setup)) });
    // Read before any request is sent, since an accepted request takes its order off the list.
    const listed = Object.keys(((await invoiceable(who)).data ?? {}) as object);
    const accepted: string[] = [];
    for (const order of orders) {
      // Every order is tried, listed or not, so the two rules are compared in both directions:
      // nothing listed is refused and nothing unlisted is accepted.
      if ((await upload(who, form(order, { LdentificationNumber: '' }))).code === 1) accepted.push(order.number);
    }
    expect(orders.filter((o) => accepted.includes(o.number)).map((o) => o.name)).toEqual(['received yesterday', 'reviewed', 'received just inside the window', 'redeemed with a fee paid']);
    // Sorted on both sides, because the list runs newest first while the accepted numbers follow
    // the order of the cases.
    expect([...listed].sort()).toEqual([...accepted].sort());
  });
});

describe('invoice requests', () => {
  const who = () => createTestShopper(market);

  // The cases are functions because the table is read while tests are being collected, before
  // `beforeAll` has built the market. Each makes its order only when its test runs, and returns
  // the body with the message expected for it.
  it.each([
    ['another shopper’s order', async () => ({ body: form(await orderOf(await who())), msg: INVOICE_MESSAGES.noOrder })],
    ['an order not yet received', async (me: TestShopper) => ({ body: form(await orderOf(me, { state: ORDER_STATE.delivering })), msg: INVOICE_MESSAGES.notReceived })],
    ['an order received more than 60 days ago', async (me: TestShopper) => ({ body: form(await orderOf(me, { receivedDaysAgo: INVOICE_DAYS + 1 })), msg: INVOICE_MESSAGES.tooOld })],
    ['an order that cost nothing in money', async (me: TestShopper) => ({ body: form(await orderOf(me, { pointsExchange: true, feeFen: 0 })), msg: INVOICE_MESSAGES.nothingPaid })],
    ['a changed amount', async (me: TestShopper) => {
      const order = await orderOf(me, { feeFen: 500 });
      // One yuan more than the order cost: at 2500 fen the form says 26. The expected message is
      // built from the true amount, not the one sent.
      return { body: form(order, { money: String((order.moneyFen + 100) / 100) }), msg: INVOICE_MESSAGES.wrongAmount(order.moneyFen) };
    }],
    ['a taxpayer number of 16 characters', async (me: TestShopper) => ({ body: form(await orderOf(me), { LdentificationNumber: '91310115MA1K4ABC' }), msg: INVOICE_FORM_MESSAGES.taxNumber })],
    ['a taxpayer number with a sign in it', async (me: TestShopper) => ({ body: form(await orderOf(me), { LdentificationNumber: '91310115-A1K4ABC2X' }), msg: INVOICE_FORM_MESSAGES.taxNumber })],
    ['an e-mail address without a domain', async (me: TestShopper) => ({ body: form(await orderOf(me), { Email: 'caigou@' }), msg: INVOICE_FORM_MESSAGES.email })],
    ['an empty title', async (me: TestShopper) => ({ body: form(await orderOf(me), { InvoiceHeard: '  ' }), msg: INVOICE_FORM_MESSAGES.title })],
    ['an amount that is not money', async (me: TestShopper) => ({ body: form(await orderOf(me), { money: '12.345' }), msg: INVOICE_FORM_MESSAGES.money })],
    ['a field of the wrong type', async (me: TestShopper) => ({ body: form(await orderOf(me), { Email: { a: 1 } }), msg: INVOICE_FORM_MESSAGES.email })],
  ])('should refuse %s with a readable message and record nothing', async (_case, make) => {
    const requester = await createTestShopper(market);
    const { body, msg } = await make(requester);
    // Taken after the order is made and just before the request, so an equal count afterwards
    // means the refusal left no row.
    const before = await invoiceCount();
    expect(await upload(requester, body)).toEqual({ code: 2, msg });
    expect(await invoiceCount()).toBe(before);
  });

  it('should take a company title with its taxpayer number in any case, and a personal title without one', async () => {
    const shopper = await who();
    const company = await orderOf(shopper);
    const personal = await orderOf(shopper, { pointsExchange: true, feeFen: 800 });
    // Lower-case letters must come back in upper case from the table below. The amount is sent as
    // a number here, where the other requests send text.
    expect(await upload(shopper, form(company, { LdentificationNumber: '91310115ma1k4abc2x', money: Number(company.money) }))).toEqual({ code: 1, msg: 'ok', data: null });
    expect(await upload(shopper, form(personal, { InvoiceHeard: '林小满', LdentificationNumber: '' }))).toMatchObject({ code: 1 });
    // Ordered by id, so the rows come in the order the requests were made; the personal one holds
    // 800 fen, the fee alone.
    const stored = await market.db.all('SELECT title, tax_number AS tax, money_fen AS fen, state FROM invoices WHERE shopper_id = ? ORDER BY id', [shopper.shopper.id]);
    expect(stored).toEqual([
      { title: '上海绿野餐饮有限公司', tax: '91310115MA1K4ABC2X', fen: company.moneyFen, state: 1 },
      { title: '林小满', tax: '', fen: 800, state: 1 },
    ]);
  });

  it('should take one request per order, also when two arrive at once', async () => {
    const shopper = await who();
    const twice = await orderOf(shopper);
    expect(await upload(shopper, form(twice))).toMatchObject({ code: 1 });
    expect(await upload(shopper, form(twice))).toEqual({ code: 2, msg: INVOICE_MESSAGES.repeated });

    const raced = await orderOf(shopper);
    // Both requests are under way before either is answered. Which one wins is not fixed, so the
    // codes are sorted before comparing, and the row count below confirms that the loser stored
    // nothing.
    const replies = await Promise.all([upload(shopper, form(raced)), upload(shopper, form(raced))]);
    expect(replies.map((r) => r.code).sort()).toEqual([1, 2]);
    expect(await market.db.value('SELECT COUNT(*) AS n FROM invoices i JOIN orders o ON o.id = i.order_id WHERE o.number = ?', [raced.number])).toBe(1);
  });

  it('should refuse without a login', async () => {
    // The form itself is valid and its order exists; only the token is left out, so the refusal
    // can come from nothing else.
    expect((await callApi(market, 'POST', '/Upload/Invoice/Data', { body: form(await orderOf(await who())) })).reply).toMatchObject({ code: 2, msg: '请先登录' });
  });
});

describe('invoice record', () => {
  it('should page the shopper’s requests newest first with their total, an empty page past the end, and code 2 with none', async () => {
    const shopper = await createTestShopper(market);
    const numbers: string[] = [];
    // With pages of ten, 25 requests fill two pages, leave five on the third and none on the
    // fourth. Each number goes to the front, which makes `numbers` the expected newest-first
    // order.
    for (let i = 0; i < 25; i++) {
      const order = await orderOf(shopper);
      expect(await upload(shopper, form(order))).toMatchObject({ code: 1 });
      numbers.unshift(order.number);
    }
    // Requests made within one millisecond keep the order they were made in.
    const pages = await Promise.all([1, 2, 3, 4].map((page) => records(shopper, page)));
    // The total stays 25 on every page, and the page past the end is still a success with an empty
    // list; code 2 is kept for a shopper without any request.
    expect(pages.map((p) => [p.code, p.num, (p.data as unknown[]).length])).toEqual([
      [1, 25, 10],
      [1, 25, 10],
      [1, 25, 5],
      [1, 25, 0],
    ]);
    // The pages joined must equal the full sequence, which rules out an entry repeated or lost at
    // a page boundary.
    expect(pages.flatMap((p) => (p.data as { OrderNunber: string }[]).map((r) => r.OrderNunber))).toEqual(numbers);
    expect((pages[0]!.data as unknown[])[0]).toEqual({
      OrderNunber: numbers[0],
      Type: 1,
      money: expect.any(Number),
      InvoiceHeard: '上海绿野餐饮有限公司',
      LdentificationNumber: '91310115MA1K4ABC2X',
      Email: 'caigou@example.com',
      InTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });
    expect(await records(await createTestShopper(market), 1)).toMatchObject({ code: 2, msg: expect.any(String) });
    // Pages count from 1, so page 0 is refused even for a shopper who has requests.
    expect(await records(shopper, 0)).toMatchObject({ code: 2 });
  });
});

describe('invoices in the back office', () => {
  it('should list requests newest first and mark one issued once, also when two issue it at once, which the shopper’s record then shows', async () => {
    const finance = await staffSession(market, 'finance');
    const shopper = await createTestShopper(market);
    const order = await orderOf(shopper);
    await upload(shopper, form(order));
    const listed = await callAdmin(market, finance, 'GET', '/invoices');
    // The back office lists the requests of all shoppers, including those left by earlier tests,
    // so this one is looked for only at the top.
    expect((listed.reply.data as { orderNumber: string }[])[0]).toMatchObject({ orderNumber: order.number, state: 1 });

    const issue = (number: string) => callAdmin(market, finance, 'POST', '/invoices/issue', { body: { number } });
    expect((await issue(order.number)).reply.code).toBe(1);
    // The same row that staff see: its type goes from 1, requested, to 2 once issued.
    expect(((await records(shopper, 1)).data as { Type: number }[])[0]!.Type).toBe(2);
    expect((await issue(order.number)).reply).toEqual({ code: 2, msg: INVOICE_MESSAGES.alreadyIssued });
    expect((await issue('404')).reply).toMatchObject({ code: 2 });

    const raced = await orderOf(shopper);
    await upload(shopper, form(raced));
    const replies = await Promise.all([issue(raced.number), issue(raced.number)]);
    expect(replies.map((r) => r.reply.code).sort()).toEqual([1, 2]);
    // The log is checked as well as the replies: the call that lost the race must not leave a
    // second entry for an issue that did not happen.
    expect(await market.db.value(`SELECT COUNT(*) FROM audit_log WHERE action = 'invoice.issue' AND target = ?`, [raced.number])).toBe(1);
  });
});
