// npm run bench:scale: what the market's reads and writes cost as history and catalogue grow, on
// SQLite and then on PostgreSQL (a throwaway cluster of the bench's own, a database per market).
// Six markets on each, in a temporary folder: three grown to 10k, 100k and 1M orders of 1k shoppers over a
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
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/src/app';
import { issueToken } from '../server/src/http/auth';
import { marketDateTime } from '../server/src/common/clock';
import { runInSlices } from '../server/src/common/slices';
import type { Db } from '../server/src/db/access';
import { sqliteOf } from '../server/src/db/sqliteAccess';
import { addToCart } from '../server/src/repos/cart';
import { createOrder, findOwnOrder, moveOrder, ORDER_STATE, type OrderLineRequest, type OrderState } from '../server/src/repos/orders';
import { lapseIfOverdue, overdueSweep, SWEEP_SLICE, SWEEP_SLICE_MS, voidUnpaid } from '../server/src/repos/unpaidOrders';
import { createShopper } from '../server/src/repos/shoppers';
import { loadSettings } from '../server/src/settings';
import { startPostgresCluster, type PostgresCluster } from '../server/test/postgresCluster';
import { addOverdueOrders, addShoppers, growCatalogue, growOrders, randomSource, settleGrowth } from './scale/grow';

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
  before?: () => Promise<unknown>;
  timed: (prepared: unknown) => Promise<unknown>;
  /** Untimed clean-up, so repetitions leave the market as they found it. */
  after?: (result: unknown) => Promise<unknown>;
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
  const prepared = await probe.before?.();
  const start = performance.now();
  const result = await probe.timed(prepared);
  const ms = performance.now() - start;
  await probe.after?.(result instanceof Sent ? await result.read() : result);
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

/**
 * A reply as the market sent it, read (gathered, decoded, parsed, its code checked) once the clock
 * has stopped: the reader's own copying and unpacking is not the market's time.
 */
class Sent {
  constructor(
    private readonly path: string,
    private readonly response: Awaited<ReturnType<FastifyInstance['inject']>>,
  ) {}

  async read(): Promise<Reply> {
    const chunks: Buffer[] = [];
    for await (const chunk of this.response.stream()) chunks.push(chunk as Buffer);
    const raw = Buffer.concat(chunks);
    const encoding = this.response.headers['content-encoding'];
    const text = (encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw).toString('utf8');
    const reply = JSON.parse(text) as Reply;
    if (reply.code !== 1) throw new Error(`${this.path} answered ${reply.code} ${reply.msg}`);
    return reply;
  }
}

/** A request as the app's browser sends it: it takes brotli or gzip. The reply's bytes are handed over as sent, not copied. */
async function call(app: FastifyInstance, method: 'GET' | 'POST', path: string, token: string, fields: Record<string, unknown> = {}): Promise<Sent> {
  const response = await app.inject({
    method,
    url: `/api${path}`,
    headers: { token, 'accept-encoding': 'gzip, deflate, br' },
    payloadAsStream: true,
    ...(method === 'GET' ? { query: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])) } : { payload: fields }),
  });
  return new Sent(path, response);
}

const value = async <T>(db: Db, text: string, params: unknown[] = []): Promise<T> => (await db.value<T>(text, params)) as T;

/** The database markets are made on: SQLite files, or databases of one PostgreSQL cluster. */
interface Place {
  name: 'SQLite' | 'PostgreSQL';
  cluster?: PostgresCluster;
}

let made = 0;

/** A fresh market with the measured shopper, a buyer for the writes, and the probes. */
async function openScaleMarket(place: Place): Promise<Market> {
  const dir = mkdtempSync(join(tmpdir(), 'lumaro-scale-'));
  const databaseUrl = place.cluster?.createDatabase(`scale_${++made}`);
  const settings = loadSettings({ DATA_DIR: dir, CLIENT_DIST: join(dir, 'no-client'), LOG_LEVEL: 'silent', SANDBOX: '1', ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) });
  const app = await buildApp(settings);
  const { db } = app;
  const now = Date.now();
  const plainGoods = (
    await db.all<{ id: number }>(
      `SELECT g.id FROM goods g WHERE g.daily_stock > 0 AND g.points_price IS NULL AND NOT EXISTS (SELECT 1 FROM goods_variants v WHERE v.goods_id = g.id)
       AND NOT EXISTS (SELECT 1 FROM activity_goods a WHERE a.goods_id = g.id) ORDER BY g.position LIMIT 6`,
    )
  ).map((row) => row.id);
  const variant = (await db.get<{ goodsId: number; variantId: number }>(
    'SELECT v.goods_id AS goodsId, v.id AS variantId FROM goods_variants v JOIN goods g ON g.id = v.goods_id WHERE v.daily_stock > 0 ORDER BY g.position, v.id LIMIT 1',
  ))!;
  const limited = (await db.get<{ goodsId: number; startAt: number; endAt: number }>(
    `SELECT ag.goods_id AS goodsId, a.start_at AS startAt, a.end_at AS endAt FROM activity_goods ag JOIN activities a ON a.id = ag.activity_id
     WHERE ag.package_number > 0 AND a.start_at <= ? AND a.end_at > ? ORDER BY ag.id LIMIT 1`,
    [now, now],
  ))!;
  // The search page is full at every size, so each builds the same entries and only the scan of the names grows.
  if ((await value<number>(db, "SELECT COUNT(*) FROM goods WHERE on_sale = 1 AND name LIKE '%' || ? || '%'", [SEARCHED])) < 5) throw new Error(`fewer than 5 goods contain ${SEARCHED}`);
  const subCategory = await value<string>(
    db,
    'SELECT c.name FROM categories c JOIN goods g ON g.category_id = c.id WHERE c.parent_id IS NOT NULL GROUP BY c.id, c.name ORDER BY COUNT(*) DESC, c.id LIMIT 1',
  );
  const line = (goodsId: number, variantId: number | null = null): OrderLineRequest => ({ goodsId, variantId, quantity: 1 });

  // The measured shopper: ten orders of the last days in every state of their lists, and a cart.
  const reader = await createShopper(db, { phone: '13600000001' });
  const readerToken = await issueToken(db, reader.id, settings);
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
  for (const [i, road] of roads.entries()) {
    const made = await createOrder(db, { shopperId: reader.id, payType: 1, lines: [line(plainGoods[i % 3]!), line(plainGoods[3]!)], payMinutes: 30 * 24 * 60 }, now - (i + 1) * DAY_MS);
    for (const state of road) await moveOrder(db, made.id, state);
    if (i === 0) await db.run('UPDATE order_lines SET return_sum = 1 WHERE order_id = ? AND position = 0', [made.id]);
  }
  for (const goodsId of plainGoods.slice(0, 4)) await addToCart(db, { shopperId: reader.id, goodsId, variantId: null, quantity: 1 });
  await addToCart(db, { shopperId: reader.id, ...variant, quantity: 1 });

  // The heaviest shopper: a market's most faithful buyer, 1,095 orders over the year.
  const heavy = await createShopper(db, { phone: '13600000003' });
  const heavyToken = await issueToken(db, heavy.id, settings);
  for (let i = 0; i < HEAVY_ORDERS; i++) {
    const made = await createOrder(db, { shopperId: heavy.id, payType: 1, lines: [line(plainGoods[i % 4]!)], payMinutes: 30 * 24 * 60 }, now - (i + 1) * (DAY_MS / 3));
    await moveOrder(db, made.id, ORDER_STATE.paid);
  }
  // A change of the shopper's own orders: their kept lists are built again.
  const heavyMoves = () => db.run('UPDATE shoppers SET revision = revision + 1 WHERE id = ?', [heavy.id]);

  // The buyer makes the writes and voids each order again, so stock and lists stay as grown.
  const buyer = await createShopper(db, { phone: '13600000002' });
  const buyerToken = await issueToken(db, buyer.id, settings);
  const voidByNumber = async (result: unknown) => {
    const number = (result as Reply).data?.OrderNumber;
    const order = number === undefined ? undefined : await findOwnOrder(db, buyer.id, number);
    if (order) await voidUnpaid(db, order.id, Date.now(), { cancelled: true });
  };

  const catalogueMoves = () => db.run('UPDATE catalogue_version SET version = version + 1');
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
      timed: async () => {
        for (let i = 0; i < 50; i++) await overdueSweep(db, Date.now())();
      },
    },
    {
      name: 'lapse of one order (3 lines)',
      reps: 100,
      before: async () => {
        const at = Date.now();
        const made = await createOrder(db, { shopperId: buyer.id, payType: 1, lines: [line(plainGoods[4]!), line(plainGoods[5]!), line(variant.goodsId, variant.variantId)], payMinutes: 0 }, at);
        return { head: (await findOwnOrder(db, buyer.id, made.number))!, at: at + 1 };
      },
      timed: async (prepared) => {
        const { head, at } = prepared as { head: NonNullable<Awaited<ReturnType<typeof findOwnOrder>>>; at: number };
        if (!(await lapseIfOverdue(db, head, at))) throw new Error('the order did not lapse');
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
  const others = await addShoppers(db, 1000, now);
  // Every market grows the same history: the smaller ones are the start of the larger.
  return { app, db, dir, probes, others, random: randomSource(19) };
}

/**
 * Grows the market (on SQLite with a large page cache, then measured with the cache the server
 * opens it with; on PostgreSQL with what its triggers keep set after).
 */
async function grow(db: Db, change: () => Promise<void>): Promise<void> {
  const file = sqliteOf(db);
  const serverCache = file?.pragma('cache_size', { simple: true }) as number;
  file?.pragma('cache_size = -262144');
  await change();
  await settleGrowth(db);
  file?.pragma(`cache_size = ${serverCache}`);
  file?.pragma('wal_checkpoint(TRUNCATE)');
  // Writes that commit wait for the disk: the grown files go to it first, not during the figures.
  execFileSync('sync');
}

async function axis(place: Place, title: string, sizes: readonly { label: string; grow: (market: Market) => Promise<void> }[]): Promise<void> {
  const markets: Market[] = [];
  try {
    const counts: string[] = [];
    for (const size of sizes) {
      const market = await openScaleMarket(place);
      markets.push(market);
      const start = performance.now();
      await grow(market.db, () => size.grow(market));
      const count = async (table: string) => (await value<number>(market.db, `SELECT COUNT(*) FROM ${table}`)).toLocaleString('en');
      counts.push(
        `${size.label}: ${await count('orders')} orders, ${await count('order_lines')} lines, ${await count('daily_sales')} daily sales rows, ${await count('goods')} goods (grown in ${((performance.now() - start) / 1000).toFixed(0)} s)`,
      );
    }
    const width = Math.max(...markets[0]!.probes.map((p) => p.name.length)) + 2;
    const cell = (text: string, pad = 10) => text.padStart(pad);
    console.log(`\n${place.name} · ${title}`);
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
async function sweepPause(place: Place): Promise<void> {
  const market = await openScaleMarket(place);
  try {
    await grow(market.db, async () => {
      await ordersTo(10_000)(market);
      await addOverdueOrders(market.db, market.others, OVERDUE, Date.now());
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
    await runInSlices(async () => {
      const sliceStart = performance.now();
      const more = await sweep();
      slices.push(performance.now() - sliceStart);
      return more;
    });
    const seconds = (performance.now() - start) / 1000;
    clearInterval(timer);
    const left = await value<number>(market.db, "SELECT COUNT(*) FROM orders WHERE state = 1 AND number LIKE 'OVERDUE%'");
    console.log(`\n${place.name} · sweep of ${OVERDUE.toLocaleString('en')} overdue orders (10k others): ${seconds.toFixed(1)} s in slices, ${left} left unlapsed`);
    slices.sort((x, y) => x - y);
    const slice = (share: number) => slices[Math.min(slices.length - 1, Math.floor(share * slices.length))]!.toFixed(1);
    console.log(`  slices of ≤ ${SWEEP_SLICE} orders, ≤ ${SWEEP_SLICE_MS[market.db.dialect.name]} ms of lapsing: median ${slice(0.5)} ms, p99 ${slice(0.99)} ms, longest ${slice(1)} ms; longest wait of a 1 ms timer ${longestWait.toFixed(1)} ms   aim ≤ 20 ms   ${longestWait <= 20 ? 'met' : 'MISSED'}`);
  } finally {
    await market.app.close();
    rmSync(market.dir, { recursive: true, force: true });
  }
}

const ordersTo = (total: number) => (market: Market) => growOrders(market.db, market.others, total, Date.now(), market.random);
const catalogueTimes = (factor: number) => async (market: Market) => {
  await ordersTo(10_000)(market);
  if (factor > 1) await growCatalogue(market.db, 1, factor);
};

console.log(`bench:scale (a loaded machine gives noisy figures; each is the median of ${ROUNDS} rounds, the sizes measured in turn)`);
for (const name of ['SQLite', 'PostgreSQL'] as const) {
  const place: Place = { name, ...(name === 'PostgreSQL' ? { cluster: await startPostgresCluster() } : {}) };
  try {
    await axis(place, 'History: 1k shoppers, catalogue as seeded', [
      { label: '10k', grow: ordersTo(10_000) },
      { label: '100k', grow: ordersTo(100_000) },
      { label: '1M', grow: ordersTo(1_000_000) },
    ]);
    await axis(place, 'Catalogue: 1k shoppers, 10k orders', [
      { label: '×1', grow: catalogueTimes(1) },
      { label: '×10', grow: catalogueTimes(10) },
      { label: '×50', grow: catalogueTimes(50) },
    ]);
    await sweepPause(place);
  } finally {
    place.cluster?.stop();
  }
}
console.log('\nAim: every ratio ≤ 1.5 at 1M orders and at ×50 goods; one lapse ≤ 1 ms at 1M orders;');
console.log('the heaviest shopper\'s order list at 1M orders ≤ 2× the light one; the longest pause behind the sweep ≤ 20 ms.');
console.log('"rounds": the lowest and highest ratio of a single round, the spread the noise of this machine gives.');
