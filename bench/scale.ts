// npm run bench:scale: what the market's reads and writes cost as history and catalogue grow.
// Six markets in a temporary folder: three grown to 10k, 100k and 1M orders of 1k shoppers over a
// year (catalogue as seeded), three with 10k orders and the catalogue grown ×1, ×10 and ×50. The
// measured shopper's own orders and cart, and the buyer's writes, are the same in every market, so
// a ratio above 1 is what the rest of the market's history costs them. The markets of an axis are
// measured side by side: repetition by repetition in turn, the order rotating, so a machine that
// slows down for a while slows every size alike. Each figure is the median of 5 rounds, each the
// median of its repetitions; requests go through the whole server (`inject`), without a socket.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/src/app';
import { issueToken } from '../server/src/http/auth';
import { marketDate, marketDateTime } from '../server/src/common/clock';
import { runInSlices } from '../server/src/common/slices';
import type { Db } from '../server/src/db/open';
import { addToCart } from '../server/src/repos/cart';
import { createOrder, findOwnOrder, moveOrder, ORDER_STATE, type OrderLineRequest, type OrderState } from '../server/src/repos/orders';
import { lapseIfOverdue, overdueSweep, SWEEP_SLICE, voidUnpaid } from '../server/src/repos/unpaidOrders';
import { createShopper } from '../server/src/repos/shoppers';
import { loadSettings } from '../server/src/settings';
import { addShoppers, growCatalogue, growOrders, randomSource } from './scale/grow';

const ROUNDS = 5;
/** Untimed repetitions at the start of each round. */
const WARM_UP = 5;
const DAY_MS = 86_400_000;
/** A text nine seeded goods contain. */
const SEARCHED = '牛';
/** The orders of the market's heaviest shopper. */
const HEAVY_ORDERS = 1095;
/** Overdue unpaid orders the sweep finds at once after an outage. */
const OVERDUE = 70_000;

interface Probe {
  name: string;
  reps: number;
  /** Untimed preparation of one repetition; its result is handed to `timed`. */
  before?: () => unknown;
  timed: (prepared: unknown) => Promise<unknown> | unknown;
  /** Untimed clean-up, so repetitions leave the market as they found it. */
  after?: (result: unknown) => void;
}

interface Market {
  app: FastifyInstance;
  db: Db;
  dir: string;
  probes: Probe[];
  others: number[];
  random: () => number;
}

const median = (values: readonly number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function timeOnce(probe: Probe): Promise<number> {
  const prepared = probe.before?.();
  const start = performance.now();
  const result = await probe.timed(prepared);
  const ms = performance.now() - start;
  probe.after?.(result);
  return ms;
}

/**
 * Times one probe of every size in turn, repetition by repetition, starting each turn at the next
 * size. Returns, per size, the median of each round's repetitions.
 */
async function timeSideBySide(probes: readonly Probe[]): Promise<number[][]> {
  const rounds = probes.map((): number[] => []);
  for (let round = 0; round < ROUNDS; round++) {
    const times = probes.map((): number[] => []);
    for (let rep = 0; rep < WARM_UP + probes[0]!.reps; rep++) {
      for (let turn = 0; turn < probes.length; turn++) {
        const size = (rep + round + turn) % probes.length;
        const ms = await timeOnce(probes[size]!);
        if (rep >= WARM_UP) times[size]!.push(ms);
      }
    }
    times.forEach((sizeTimes, size) => rounds[size]!.push(median(sizeTimes)));
  }
  return rounds;
}

interface Reply {
  code: number;
  msg: string;
  data?: { OrderNumber?: string };
}

async function call(app: FastifyInstance, method: 'GET' | 'POST', path: string, token: string, fields: Record<string, unknown> = {}): Promise<Reply> {
  const response = await app.inject({
    method,
    url: `/api${path}`,
    headers: { token },
    ...(method === 'GET' ? { query: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])) } : { payload: fields }),
  });
  const reply = response.json<Reply>();
  if (reply.code !== 1) throw new Error(`${path} answered ${reply.code} ${reply.msg}`);
  return reply;
}

const pluck = <T>(db: Db, text: string, ...params: unknown[]): T => db.prepare(text).pluck().get(...params) as T;

/** A fresh market with the measured shopper, a buyer for the writes, and the probes. */
async function openScaleMarket(): Promise<Market> {
  const dir = mkdtempSync(join(tmpdir(), 'lumaro-scale-'));
  const settings = loadSettings({ DATA_DIR: dir, CLIENT_DIST: join(dir, 'no-client'), LOG_LEVEL: 'silent', SANDBOX: '1' });
  const app = await buildApp(settings);
  const { db } = app;
  const now = Date.now();
  const plainGoods = db
    .prepare(
      `SELECT g.id FROM goods g WHERE g.daily_stock > 0 AND g.points_price IS NULL AND NOT EXISTS (SELECT 1 FROM goods_variants v WHERE v.goods_id = g.id)
       AND NOT EXISTS (SELECT 1 FROM activity_goods a WHERE a.goods_id = g.id) ORDER BY g.position LIMIT 6`,
    )
    .pluck()
    .all() as number[];
  const variant = db.prepare('SELECT v.goods_id AS goodsId, v.id AS variantId FROM goods_variants v JOIN goods g ON g.id = v.goods_id WHERE v.daily_stock > 0 ORDER BY g.position LIMIT 1').get() as {
    goodsId: number;
    variantId: number;
  };
  const limited = db
    .prepare(
      `SELECT ag.goods_id AS goodsId, a.start_at AS startAt, a.end_at AS endAt FROM activity_goods ag JOIN activities a ON a.id = ag.activity_id
       WHERE ag.package_number > 0 AND a.start_at <= ? AND a.end_at > ? ORDER BY ag.id LIMIT 1`,
    )
    .get(now, now) as { goodsId: number; startAt: number; endAt: number };
  // The search page is full at every size, so each builds the same entries and only the scan of the names grows.
  if (pluck<number>(db, 'SELECT COUNT(*) FROM goods WHERE on_sale = 1 AND instr(name, ?) > 0', SEARCHED) < 5) throw new Error(`fewer than 5 goods contain ${SEARCHED}`);
  const subCategory = pluck<string>(db, 'SELECT c.name FROM categories c JOIN goods g ON g.category_id = c.id WHERE c.parent_id IS NOT NULL GROUP BY c.id ORDER BY COUNT(*) DESC LIMIT 1');
  const line = (goodsId: number, variantId: number | null = null): OrderLineRequest => ({ goodsId, variantId, quantity: 1 });

  // The measured shopper: ten orders of the last days in every state of their lists, and a cart.
  const reader = createShopper(db, { phone: '13600000001' });
  const readerToken = issueToken(db, reader.id, settings);
  const roads: OrderState[][] = [
    [ORDER_STATE.paid, ORDER_STATE.sorting, ORDER_STATE.delivering, ORDER_STATE.received, ORDER_STATE.reviewed],
    [ORDER_STATE.paid, ORDER_STATE.sorting, ORDER_STATE.delivering, ORDER_STATE.received, ORDER_STATE.reviewed],
    [ORDER_STATE.paid, ORDER_STATE.sorting, ORDER_STATE.delivering, ORDER_STATE.received],
    [ORDER_STATE.paid, ORDER_STATE.sorting, ORDER_STATE.delivering, ORDER_STATE.received],
    [ORDER_STATE.paid, ORDER_STATE.sorting, ORDER_STATE.delivering],
    [ORDER_STATE.paid, ORDER_STATE.sorting],
    [ORDER_STATE.paid],
    [ORDER_STATE.awaitingPayment],
    [ORDER_STATE.timedOut],
    [],
  ];
  roads.forEach((road, i) => {
    const made = createOrder(db, { shopperId: reader.id, payType: 1, lines: [line(plainGoods[i % 3]!), line(plainGoods[3]!)], payMinutes: 30 * 24 * 60 }, now - (i + 1) * DAY_MS);
    for (const state of road) moveOrder(db, made.id, state);
    if (i === 0) db.prepare('UPDATE order_lines SET return_sum = 1 WHERE order_id = ? AND position = 0').run(made.id);
  });
  for (const goodsId of plainGoods.slice(0, 4)) addToCart(db, { shopperId: reader.id, goodsId, variantId: null, quantity: 1 });
  addToCart(db, { shopperId: reader.id, ...variant, quantity: 1 });

  // The heaviest shopper: a market's most faithful buyer, 1,095 orders over the year.
  const heavy = createShopper(db, { phone: '13600000003' });
  const heavyToken = issueToken(db, heavy.id, settings);
  for (let i = 0; i < HEAVY_ORDERS; i++) {
    const made = createOrder(db, { shopperId: heavy.id, payType: 1, lines: [line(plainGoods[i % 4]!)], payMinutes: 30 * 24 * 60 }, now - (i + 1) * (DAY_MS / 3));
    moveOrder(db, made.id, ORDER_STATE.paid);
  }
  // A change of the shopper's own orders: their kept lists are built again.
  const heavyMoves = () => db.prepare('UPDATE shoppers SET revision = revision + 1 WHERE id = ?').run(heavy.id);

  // The buyer makes the writes and voids each order again, so stock and lists stay as grown.
  const buyer = createShopper(db, { phone: '13600000002' });
  const buyerToken = issueToken(db, buyer.id, settings);
  const voidByNumber = (result: unknown) => {
    const number = (result as Reply).data?.OrderNumber;
    const order = number === undefined ? undefined : findOwnOrder(db, buyer.id, number);
    if (order) voidUnpaid(db, order.id, Date.now(), { cancelled: true });
  };

  const catalogueMoves = () => db.prepare('UPDATE catalogue_version SET version = version + 1').run();
  const get = (path: string, fields: Record<string, unknown> = {}, token = readerToken) => () => call(app, 'GET', path, token, fields);
  const lists: [string, string][] = [
    ['all', '/get/user/all/data'],
    ['to pay', '/get/NO/pay/order'],
    ['to deliver', '/get/No/send/order'],
    ['to receive', '/get/send/order'],
    ['to review', '/get/no/assess/order'],
    ['returned', '/get/return/order'],
  ];
  const probes: Probe[] = [
    ...lists.map(([name, path]): Probe => ({ name: `order list: ${name}`, reps: 60, timed: get(path) })),
    { name: `order list: all, heaviest shopper (${HEAVY_ORDERS}), kept`, reps: 40, timed: get('/get/user/all/data', {}, heavyToken) },
    { name: `order list: all, heaviest shopper, rebuilt`, reps: 20, before: heavyMoves, timed: get('/get/user/all/data', {}, heavyToken) },
    {
      // One sweep takes microseconds: fifty in a row measure above the timer's grain.
      name: 'overdue sweep, nothing overdue (×50)',
      reps: 40,
      timed: () => {
        for (let i = 0; i < 50; i++) overdueSweep(db, Date.now())();
      },
    },
    {
      name: 'lapse of one order (3 lines)',
      reps: 100,
      before: () => {
        const at = Date.now();
        const made = createOrder(db, { shopperId: buyer.id, payType: 1, lines: [line(plainGoods[4]!), line(plainGoods[5]!), line(variant.goodsId, variant.variantId)], payMinutes: 0 }, at);
        return { head: findOwnOrder(db, buyer.id, made.number)!, at: at + 1 };
      },
      timed: (prepared) => {
        const { head, at } = prepared as { head: NonNullable<ReturnType<typeof findOwnOrder>>; at: number };
        if (!lapseIfOverdue(db, head, at)) throw new Error('the order did not lapse');
      },
    },
    {
      name: 'daily-limit check of an activity goods',
      reps: 100,
      timed: () =>
        call(app, 'POST', '/User/Pay/Qualifications', readerToken, {
          SPUId: limited.goodsId,
          StartTime: marketDateTime(limited.startAt),
          EndTime: marketDateTime(limited.endAt),
        }),
    },
    // Catalogue reads are built anew each time, as after any sale: the kept replies are void.
    { name: 'name search, page of 5', reps: 60, before: catalogueMoves, timed: get('/select/all/up/GoodsSeeType', { Pagesize: 5, Pagination: 1, SelectGoodsName: SEARCHED }) },
    { name: 'category page, 10 entries', reps: 60, before: catalogueMoves, timed: get('/select/up/GoodsSeeType', { Pagesize: 10, Pagination: 1, Category: subCategory }) },
    { name: 'home goods group, 20 entries', reps: 60, before: catalogueMoves, timed: get('/select/up/GoodsSeeTypeAddress', { Pagesize: 20, Pagination: 1, SeeTypeAddress: '人气单品' }) },
    { name: 'goods detail', reps: 100, before: catalogueMoves, timed: get('/select/SPU/SKU/data', { id: variant.goodsId }) },
    { name: 'cart read (5 lines)', reps: 100, timed: get('/GetUserShoppingCar') },
    {
      name: 'buy-now order',
      reps: 40,
      timed: () => call(app, 'POST', '/now/pay/Goods', buyerToken, { SPUId: plainGoods[0], SKUId: null, sum: 1, PayType: 1 }),
      after: voidByNumber,
    },
    {
      name: 'cart order (1 line)',
      reps: 40,
      before: () => addToCart(db, { shopperId: buyer.id, goodsId: plainGoods[1]!, variantId: null, quantity: 1 }),
      timed: (lineId) => call(app, 'POST', '/add/Shopping/order', buyerToken, { ShoppingCarId: [lineId] }),
      after: voidByNumber,
    },
  ];
  const others = addShoppers(db, 1000, now);
  // Every market grows the same history: the smaller ones are the start of the larger.
  return { app, db, dir, probes, others, random: randomSource(19) };
}

/** Grows the market with a large page cache, then measures it with the cache the server opens it with. */
function grow(db: Db, change: () => void): void {
  const serverCache = db.pragma('cache_size', { simple: true }) as number;
  db.pragma('cache_size = -262144');
  change();
  db.pragma(`cache_size = ${serverCache}`);
  db.pragma('wal_checkpoint(TRUNCATE)');
  // Writes that commit wait for the disk: the grown files go to it first, not during the figures.
  execFileSync('sync');
}

async function axis(title: string, sizes: readonly { label: string; grow: (market: Market) => void }[]): Promise<void> {
  const markets: Market[] = [];
  try {
    const counts: string[] = [];
    for (const size of sizes) {
      const market = await openScaleMarket();
      markets.push(market);
      const start = performance.now();
      grow(market.db, () => size.grow(market));
      const count = (table: string) => pluck<number>(market.db, `SELECT COUNT(*) FROM ${table}`).toLocaleString('en');
      counts.push(`${size.label}: ${count('orders')} orders, ${count('order_lines')} lines, ${count('daily_sales')} daily sales rows, ${count('goods')} goods (grown in ${((performance.now() - start) / 1000).toFixed(0)} s)`);
    }
    const width = Math.max(...markets[0]!.probes.map((p) => p.name.length)) + 2;
    const cell = (text: string, pad = 10) => text.padStart(pad);
    console.log(`\n${title}`);
    for (const line of counts) console.log(`  ${line}`);
    console.log(`  ${'ms (median)'.padEnd(width)}${sizes.map((s) => cell(s.label)).join('')}${cell('ratio')}${cell('rounds', 13)}   aim ≤ 1.5`);
    for (const [i, { name }] of markets[0]!.probes.entries()) {
      const rounds = await timeSideBySide(markets.map((market) => market.probes[i]!));
      const times = rounds.map(median);
      const ratio = times.at(-1)! / times[0]!;
      // The ratio of each round shows how far the machine's noise moves it.
      const roundRatios = rounds[0]!.map((smallest, round) => rounds.at(-1)![round]! / smallest);
      const spread = `${Math.min(...roundRatios).toFixed(2)}–${Math.max(...roundRatios).toFixed(2)}`;
      console.log(`  ${name.padEnd(width)}${times.map((t) => cell(t.toFixed(3))).join('')}${cell(ratio.toFixed(2))}${cell(spread, 13)}   ${ratio <= 1.5 ? 'met' : 'MISSED'}`);
    }
  } finally {
    for (const market of markets) {
      await market.app.close();
      rmSync(market.dir, { recursive: true, force: true });
    }
  }
}

/**
 * A sweep of 70k overdue unpaid orders in a market of 10k, while a timer asks every millisecond:
 * the longest the timer waited is the longest a request would have waited behind the sweep.
 */
async function sweepPause(): Promise<void> {
  const market = await openScaleMarket();
  try {
    grow(market.db, () => {
      ordersTo(10_000)(market);
      const { db } = market;
      const goods = db.prepare('SELECT id, name, price_shop_fen FROM goods WHERE points_price IS NULL ORDER BY position LIMIT 20').all() as { id: number; name: string; price_shop_fen: number }[];
      const day = marketDate(Date.now());
      const order = db.prepare(`INSERT INTO orders (number, shopper_id, state, pay_type, goods_fen, created_at, pay_deadline) VALUES (?, ?, 1, 1, ?, ?, ?) RETURNING id`);
      const lineOf = db.prepare(`INSERT INTO order_lines (order_id, goods_id, goods_name, quantity, unit_fen, sale_day, position) VALUES (?, ?, ?, 1, ?, ?, 0)`);
      const sold = db.prepare(`INSERT INTO daily_sales (goods_id, variant_id, day, sold) VALUES (?, 0, ?, 1) ON CONFLICT (goods_id, variant_id, day) DO UPDATE SET sold = sold + 1`);
      const at = Date.now() - 3_600_000;
      db.transaction(() => {
        for (let i = 0; i < OVERDUE; i++) {
          const g = goods[i % goods.length]!;
          const { id } = order.get(`OVERDUE${String(i).padStart(12, '0')}`, market.others[i % market.others.length], g.price_shop_fen, at, at + 900_000) as { id: number };
          lineOf.run(id, g.id, g.name, g.price_shop_fen, day);
          sold.run(g.id, day);
        }
      })();
    });
    let longestWait = 0;
    let last = performance.now();
    const timer = setInterval(() => {
      const at = performance.now();
      longestWait = Math.max(longestWait, at - last);
      last = at;
    }, 1);
    const sweep = overdueSweep(market.db, Date.now());
    const slices: number[] = [];
    const start = performance.now();
    await runInSlices(() => {
      const sliceStart = performance.now();
      const more = sweep();
      slices.push(performance.now() - sliceStart);
      return more;
    });
    const seconds = (performance.now() - start) / 1000;
    clearInterval(timer);
    const left = pluck<number>(market.db, "SELECT COUNT(*) FROM orders WHERE state = 1 AND number LIKE 'OVERDUE%'");
    console.log(`\nSweep of ${OVERDUE.toLocaleString('en')} overdue orders (10k others): ${seconds.toFixed(1)} s in slices, ${left} left unlapsed`);
    slices.sort((x, y) => x - y);
    const slice = (share: number) => slices[Math.min(slices.length - 1, Math.floor(share * slices.length))]!.toFixed(1);
    console.log(`  slices of ${SWEEP_SLICE}: median ${slice(0.5)} ms, p99 ${slice(0.99)} ms, longest ${slice(1)} ms; longest wait of a 1 ms timer ${longestWait.toFixed(1)} ms   aim ≤ 20 ms   ${longestWait <= 20 ? 'met' : 'MISSED'}`);
  } finally {
    await market.app.close();
    rmSync(market.dir, { recursive: true, force: true });
  }
}

const ordersTo = (total: number) => (market: Market) => growOrders(market.db, market.others, total, Date.now(), market.random);
const catalogueTimes = (factor: number) => (market: Market) => {
  ordersTo(10_000)(market);
  if (factor > 1) growCatalogue(market.db, 1, factor);
};

console.log(`bench:scale (a loaded machine gives noisy figures; each is the median of ${ROUNDS} rounds, the sizes measured in turn)`);
await axis('History: 1k shoppers, catalogue as seeded', [
  { label: '10k', grow: ordersTo(10_000) },
  { label: '100k', grow: ordersTo(100_000) },
  { label: '1M', grow: ordersTo(1_000_000) },
]);
await axis('Catalogue: 1k shoppers, 10k orders', [
  { label: '×1', grow: catalogueTimes(1) },
  { label: '×10', grow: catalogueTimes(10) },
  { label: '×50', grow: catalogueTimes(50) },
]);
await sweepPause();
console.log('\nAim: every ratio ≤ 1.5 at 1M orders and at ×50 goods; one lapse ≤ 1 ms at 1M orders;');
console.log('the heaviest shopper\'s order list at 1M orders ≤ 2× the light one; the longest pause behind the sweep ≤ 20 ms.');
console.log('"rounds": the lowest and highest ratio of a single round, the spread the noise of this machine gives.');
