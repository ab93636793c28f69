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
  goodsIds = (
    market.db
      .prepare(
        `SELECT g.id FROM goods g WHERE g.daily_stock > 20 AND g.on_sale = 1
         AND NOT EXISTS (SELECT 1 FROM goods_variants v WHERE v.goods_id = g.id)
         AND NOT EXISTS (SELECT 1 FROM activity_goods a WHERE a.goods_id = g.id) ORDER BY g.id LIMIT 8`,
      )
      .all() as { id: number }[]
  ).map((r) => r.id);
});
afterAll(() => market.close());

const DAY = 86_400_000;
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
function orderOf(who: TestShopper, setup: OrderSetup = {}) {
  const { state = ORDER_STATE.received, receivedDaysAgo = 1, pointsExchange = false, feeFen = 500, discountFen = 0 } = setup;
  const goodsId = goodsIds[made++ % goodsIds.length]!;
  const order = createOrder(market.db, { shopperId: who.shopper.id, payType: 1, lines: [{ goodsId, variantId: null, quantity: 1 }], payMinutes: 30 });
  for (const to of LIFE) moveOrder(market.db, order.id, to);
  if (state !== ORDER_STATE.delivering) moveOrder(market.db, order.id, ORDER_STATE.received, { received_at: Date.now() - receivedDaysAgo * DAY });
  if (state === ORDER_STATE.reviewed) moveOrder(market.db, order.id, ORDER_STATE.reviewed);
  // A points order pays only its fee in money.
  market.db
    .prepare(`UPDATE orders SET fee_fen = ?, discount_fen = ?, pay_type = ?, goods_fen = CASE WHEN ? THEN 0 ELSE goods_fen END WHERE id = ?`)
    .run(feeFen, discountFen, pointsExchange ? 2 : 1, pointsExchange ? 1 : 0, order.id);
  const { money } = market.db.prepare('SELECT goods_fen + fee_fen - discount_fen AS money FROM orders WHERE id = ?').get(order.id) as { money: number };
  return { number: order.number, moneyFen: money, money: String(money / 100) };
}

const invoiceable = (who: TestShopper) => callApi(market, 'GET', '/get/yes/assess/order', { token: who.token }).then((r) => r.reply);
const upload = (who: TestShopper, body: Record<string, unknown>) => callApi(market, 'POST', '/Upload/Invoice/Data', { token: who.token, body }).then((r) => r.reply);
const records = (who: TestShopper, page: number) =>
  callApi(market, 'GET', '/User/Get/All/Invoice/Data', { token: who.token, query: { Pagesize: '10', Pagination: String(page) } }).then((r) => r.reply);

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
    const who = createTestShopper(market);
    const received = orderOf(who, { receivedDaysAgo: 3, discountFen: 200 });
    const reviewed = orderOf(who, { state: ORDER_STATE.reviewed, receivedDaysAgo: 2 });
    const points = orderOf(who, { pointsExchange: true, feeFen: 600, receivedDaysAgo: 1 });
    orderOf(who, { pointsExchange: true, feeFen: 0 });
    orderOf(who, { state: ORDER_STATE.delivering });
    orderOf(who, { receivedDaysAgo: INVOICE_DAYS + 1 });
    const invoiced = orderOf(who);
    expect(await upload(who, form(invoiced, { LdentificationNumber: '' }))).toMatchObject({ code: 1 });
    const deleted = orderOf(who);
    market.db.prepare('UPDATE orders SET deleted_at = 1 WHERE number = ?').run(deleted.number);
    orderOf(createTestShopper(market));

    const reply = await invoiceable(who);
    expect(reply).toMatchObject({ code: 1, num: 3 });
    const data = reply.data as Record<string, { PayType: number; univalent: number; Sum: number; list_data: { OrderWeight: number; GoodsName: string }[] }>;
    expect(Object.keys(data)).toEqual([points.number, reviewed.number, received.number]);
    expect(data[points.number]).toMatchObject({ PayType: 2, univalent: 600, Sum: 1 });
    expect(data[received.number]!.univalent).toBe(received.moneyFen);
    expect(data[reviewed.number]!.list_data[0]).toMatchObject({ OrderWeight: 7, GoodsName: expect.any(String) });
  });

  it('should answer code 2 when nothing can be invoiced', async () => {
    expect(await invoiceable(createTestShopper(market))).toMatchObject({ code: 2, msg: expect.any(String) });
  });
});

describe('the receipt rule', () => {
  it('should list exactly the orders a request may name', async () => {
    const who = createTestShopper(market);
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
    const orders = cases.map(([name, setup]) => ({ name, ...orderOf(who, setup) }));
    const listed = Object.keys(((await invoiceable(who)).data ?? {}) as object);
    const accepted: string[] = [];
    for (const order of orders) {
      if ((await upload(who, form(order, { LdentificationNumber: '' }))).code === 1) accepted.push(order.number);
    }
    expect(orders.filter((o) => accepted.includes(o.number)).map((o) => o.name)).toEqual(['received yesterday', 'reviewed', 'received just inside the window', 'redeemed with a fee paid']);
    expect([...listed].sort()).toEqual([...accepted].sort());
  });
});

describe('invoice requests', () => {
  const who = () => createTestShopper(market);

  it.each([
    ['another shopper’s order', () => ({ body: form(orderOf(who())), msg: INVOICE_MESSAGES.noOrder })],
    ['an order not yet received', (me: TestShopper) => ({ body: form(orderOf(me, { state: ORDER_STATE.delivering })), msg: INVOICE_MESSAGES.notReceived })],
    ['an order received more than 60 days ago', (me: TestShopper) => ({ body: form(orderOf(me, { receivedDaysAgo: INVOICE_DAYS + 1 })), msg: INVOICE_MESSAGES.tooOld })],
    ['an order that cost nothing in money', (me: TestShopper) => ({ body: form(orderOf(me, { pointsExchange: true, feeFen: 0 })), msg: INVOICE_MESSAGES.nothingPaid })],
    ['a changed amount', (me: TestShopper) => {
      const order = orderOf(me, { feeFen: 500 });
      return { body: form(order, { money: String((order.moneyFen + 100) / 100) }), msg: INVOICE_MESSAGES.wrongAmount(order.moneyFen) };
    }],
    ['a taxpayer number of 16 characters', (me: TestShopper) => ({ body: form(orderOf(me), { LdentificationNumber: '91310115MA1K4ABC' }), msg: INVOICE_FORM_MESSAGES.taxNumber })],
    ['a taxpayer number with a sign in it', (me: TestShopper) => ({ body: form(orderOf(me), { LdentificationNumber: '91310115-A1K4ABC2X' }), msg: INVOICE_FORM_MESSAGES.taxNumber })],
    ['an e-mail address without a domain', (me: TestShopper) => ({ body: form(orderOf(me), { Email: 'caigou@' }), msg: INVOICE_FORM_MESSAGES.email })],
    ['an empty title', (me: TestShopper) => ({ body: form(orderOf(me), { InvoiceHeard: '  ' }), msg: INVOICE_FORM_MESSAGES.title })],
    ['an amount that is not money', (me: TestShopper) => ({ body: form(orderOf(me), { money: '12.345' }), msg: INVOICE_FORM_MESSAGES.money })],
    ['a field of the wrong type', (me: TestShopper) => ({ body: form(orderOf(me), { Email: { a: 1 } }), msg: INVOICE_FORM_MESSAGES.email })],
  ])('should refuse %s with a readable message and record nothing', async (_case, make) => {
    const requester = createTestShopper(market);
    const { body, msg } = make(requester);
    const before = (market.db.prepare('SELECT COUNT(*) AS n FROM invoices').get() as { n: number }).n;
    expect(await upload(requester, body)).toEqual({ code: 2, msg });
    expect((market.db.prepare('SELECT COUNT(*) AS n FROM invoices').get() as { n: number }).n).toBe(before);
  });

  it('should take a company title with its taxpayer number in any case, and a personal title without one', async () => {
    const shopper = who();
    const company = orderOf(shopper);
    const personal = orderOf(shopper, { pointsExchange: true, feeFen: 800 });
    expect(await upload(shopper, form(company, { LdentificationNumber: '91310115ma1k4abc2x', money: Number(company.money) }))).toEqual({ code: 1, msg: 'ok', data: null });
    expect(await upload(shopper, form(personal, { InvoiceHeard: '林小满', LdentificationNumber: '' }))).toMatchObject({ code: 1 });
    const stored = market.db.prepare('SELECT title, tax_number AS tax, money_fen AS fen, state FROM invoices WHERE shopper_id = ? ORDER BY id').all(shopper.shopper.id);
    expect(stored).toEqual([
      { title: '上海绿野餐饮有限公司', tax: '91310115MA1K4ABC2X', fen: company.moneyFen, state: 1 },
      { title: '林小满', tax: '', fen: 800, state: 1 },
    ]);
  });

  it('should take one request per order, also when two arrive at once', async () => {
    const shopper = who();
    const twice = orderOf(shopper);
    expect(await upload(shopper, form(twice))).toMatchObject({ code: 1 });
    expect(await upload(shopper, form(twice))).toEqual({ code: 2, msg: INVOICE_MESSAGES.repeated });

    const raced = orderOf(shopper);
    const replies = await Promise.all([upload(shopper, form(raced)), upload(shopper, form(raced))]);
    expect(replies.map((r) => r.code).sort()).toEqual([1, 2]);
    const count = market.db.prepare('SELECT COUNT(*) AS n FROM invoices i JOIN orders o ON o.id = i.order_id WHERE o.number = ?').get(raced.number) as { n: number };
    expect(count.n).toBe(1);
  });

  it('should refuse without a login', async () => {
    expect((await callApi(market, 'POST', '/Upload/Invoice/Data', { body: form(orderOf(who())) })).reply).toMatchObject({ code: 2, msg: '请先登录' });
  });
});

describe('invoice record', () => {
  it('should page the shopper’s requests newest first with their total, an empty page past the end, and code 2 with none', async () => {
    const shopper = createTestShopper(market);
    const numbers: string[] = [];
    for (let i = 0; i < 25; i++) {
      const order = orderOf(shopper);
      expect(await upload(shopper, form(order))).toMatchObject({ code: 1 });
      numbers.unshift(order.number);
    }
    // Requests made within one millisecond keep the order they were made in.
    const pages = await Promise.all([1, 2, 3, 4].map((page) => records(shopper, page)));
    expect(pages.map((p) => [p.code, p.num, (p.data as unknown[]).length])).toEqual([
      [1, 25, 10],
      [1, 25, 10],
      [1, 25, 5],
      [1, 25, 0],
    ]);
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
    expect(await records(createTestShopper(market), 1)).toMatchObject({ code: 2, msg: expect.any(String) });
    expect(await records(shopper, 0)).toMatchObject({ code: 2 });
  });
});

describe('invoices in the back office', () => {
  it('should list requests newest first and mark one issued once, which the shopper’s record then shows', async () => {
    const finance = await staffSession(market, 'finance');
    const shopper = createTestShopper(market);
    const order = orderOf(shopper);
    await upload(shopper, form(order));
    const listed = await callAdmin(market, finance, 'GET', '/invoices');
    expect((listed.reply.data as { orderNumber: string }[])[0]).toMatchObject({ orderNumber: order.number, state: 1 });

    const issue = (number: string) => callAdmin(market, finance, 'POST', '/invoices/issue', { body: { number } });
    expect((await issue(order.number)).reply.code).toBe(1);
    expect(((await records(shopper, 1)).data as { Type: number }[])[0]!.Type).toBe(2);
    expect((await issue(order.number)).reply).toEqual({ code: 2, msg: INVOICE_MESSAGES.alreadyIssued });
    expect((await issue('404')).reply).toMatchObject({ code: 2 });
  });
});
