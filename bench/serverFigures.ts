// The market server's figures as shoppers load it: each row spreads its requests over every key
// shoppers ask (all goods, categories, goods group pages, search words, 200 logins), alone and
// while a steady load of buy-now orders is placed (50 and 200 a second). Each row is measured in
// turns beside a bare Fastify route and beside a bare route sending the very bytes the endpoint
// sends, which side goes first rotating; the ratio is the median of the turns' own ratios. Only
// code-1 replies count (a refusal sent with HTTP 200 is no reply served); a row asked as a browser
// asks, whose compressed replies the load cannot read, has its first reply decoded and checked.
import { request } from 'node:http';
import { brotliDecompressSync } from 'node:zlib';
import type { MarketPlace } from '../e2e/marketDb';
import type { BenchRow } from './table';
import { api, buyNowAsks, prepareBuyers, prepareShoppers, spreadReads, type Shoppers } from './shoppers';
import { isCodeOne, measure, startBareServer, steadyLoad, type Ask, type Load, type Throughput } from './throughput';

const TURNS = 3;
const SECONDS = 2;
const CONNECTIONS = 100;
const ORDER_RATES = [0, 50, 200] as const;
/** Aims while 200 orders a second are placed: the endpoint's req/s ÷ the bare route's. */
const AIMS: Record<string, number> = {
  'goods detail': 0.6,
  cart: 0.6,
  'home goods group': 0.7,
  'category page': 0.7,
  'order list, light shopper': 0.3,
  'order list, heaviest shopper': 0.3,
  'entry page': 0.5,
};

const BROWSER_ENCODINGS = 'gzip, deflate, br';

const median = (values: readonly number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

interface Measured {
  name: string;
  endpoint: Throughput;
  bare: Throughput;
  sameBytes: Throughput;
  ratio: number;
  bytesRatio: number;
}

/** The bytes an ask is answered with, as sent (compressed where it asks so). */
function rawReply(origin: string, ask: Ask): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const sent = request(`${origin}${ask.path}`, { method: ask.method ?? 'GET', headers: { ...(ask.body ? { 'content-type': 'application/json' } : {}), ...ask.headers } }, (reply) => {
      const chunks: Buffer[] = [];
      reply.on('data', (chunk: Buffer) => chunks.push(chunk));
      reply.on('end', () => resolve(Buffer.concat(chunks)));
    });
    sent.on('error', reject);
    sent.end(ask.body);
  });
}

interface Row {
  name: string;
  asks: Ask[];
  codeOne: boolean;
  /** A compressed reply the load cannot read: its first one is decoded and checked instead. */
  checkedOnce?: boolean;
  connections?: number;
}

async function beside(row: Row, market: string, bare: string, load: Omit<Load, 'asks'>): Promise<Measured> {
  const sides = {
    endpoint: () => measure(market, { ...load, asks: row.asks, codeOne: row.codeOne }),
    bare: () => measure(bare, { ...load, asks: [{ path: '/bare' }], codeOne: true }),
    sameBytes: () => measure(bare, { ...load, asks: [{ path: `/bytes/${encodeURIComponent(row.name)}` }] }),
  };
  const order = ['endpoint', 'bare', 'sameBytes'] as const;
  const turns: Record<(typeof order)[number], Throughput>[] = [];
  for (let turn = 0; turn < TURNS; turn++) {
    const figures = {} as Record<(typeof order)[number], Throughput>;
    for (let i = 0; i < order.length; i++) {
      const side = order[(turn + i) % order.length]!;
      figures[side] = await sides[side]();
    }
    turns.push(figures);
  }
  const mid = (side: (typeof order)[number]): Throughput => ({
    requestsPerSecond: median(turns.map((t) => t[side].requestsPerSecond)),
    p99Ms: median(turns.map((t) => t[side].p99Ms)),
    failed: Math.max(...turns.map((t) => t[side].failed)),
  });
  return {
    name: row.name,
    endpoint: mid('endpoint'),
    bare: mid('bare'),
    sameBytes: mid('sameBytes'),
    ratio: median(turns.map((t) => t.endpoint.requestsPerSecond / t.bare.requestsPerSecond)),
    bytesRatio: median(turns.map((t) => t.endpoint.requestsPerSecond / t.sameBytes.requestsPerSecond)),
  };
}

const reqs = (figure: Throughput) => `${Math.round(figure.requestsPerSecond)} req/s`;

function benchRow(m: Measured, rate: number, placed: number): BenchRow {
  const aim = rate === 200 ? AIMS[m.name] : undefined;
  const failed = m.endpoint.failed > 0 ? `, ${m.endpoint.failed} not code 1` : '';
  const orders = rate === 0 ? 'no orders' : `${rate} orders/s asked, ${Math.round(placed)} placed`;
  return {
    figure: `${m.name} ÷ bare route (${orders})`,
    value: `${m.ratio.toFixed(2)} (${reqs(m.endpoint)}, p99 ${m.endpoint.p99Ms.toFixed(0)} ms${failed}; ÷ same bytes ${m.bytesRatio.toFixed(2)})`,
    reference: `${reqs(m.bare)}; same bytes ${reqs(m.sameBytes)}`,
    aim: aim === undefined ? 'printed' : `≥ ${aim}`,
    met: aim === undefined ? undefined : m.ratio >= aim,
  };
}

/** The shoppers' mix of requests: mostly browsing, some carts and orders. */
function mixed(rows: readonly Row[]): Ask[] {
  const share: Record<string, number> = {
    'home goods group': 6,
    'goods detail': 6,
    'category page': 4,
    search: 2,
    cart: 3,
    'order list, light shopper': 1,
    settlement: 1,
    'add to cart': 1,
  };
  const mix: Ask[] = [];
  for (let round = 0; round < 40; round++) {
    for (const row of rows) for (let i = 0; i < (share[row.name] ?? 0); i++) mix.push(row.asks[(round * 7 + i) % row.asks.length]!);
  }
  return mix;
}

/** Paid orders a second: buy-now, pickup, pay, and the sandbox's payment, one shopper a connection. */
async function paidOrders(market: string, s: Buyers, connections: number, seconds: number): Promise<{ perSecond: number; failed: number }> {
  const post = async (path: string, token: string | null, body: object) => {
    const reply = await fetch(`${market}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { token } : {}) }, body: JSON.stringify(body) });
    return (await reply.json()) as { code?: number; ok?: boolean; data?: Record<string, unknown> };
  };
  const range = (await (await fetch(`${market}${api('/order/number/get/service', { Address: '广东省深圳市南山区科技园科苑路15号' })}`, { headers: { token: s.tokens[0]! } })).json()) as {
    data: { ServiceList: { id: number; Money: number }[] };
  };
  const point = range.data.ServiceList[0]!;
  const end = Date.now() + seconds * 1000;
  let paid = 0;
  let failed = 0;
  const started = Date.now();
  await Promise.all(
    Array.from({ length: connections }, async (_, c) => {
      const token = s.tokens[c % s.tokens.length]!;
      for (let i = 0; Date.now() < end; i++) {
        const made = await post(api('/now/pay/Goods'), token, { SPUId: s.plainGoods[(c + i) % s.plainGoods.length], SKUId: null, sum: 1, PayType: 1 });
        const OrderNunber = made.data?.OrderNumber;
        const pickup = made.code === 1 && (await post(api('/set/service/node'), token, { OrderNunber, OrderGoodsSendType: '门店自提', ServiceNodeId: point.id, ServiceName: 'x', Distribution: Math.round(point.Money * 100) }));
        const pay = pickup && pickup.code === 1 && (await post(api('/order/pay'), token, { OrderNunber, openid: '', access_type: 'App', CouponID: null }));
        const p = pay && pay.code === 1 ? pay.data! : null;
        const sandbox = p && (await post('/sandbox/wechat-pay/pay', null, { timeStamp: p.timestamp, nonceStr: p.noncestr, package: p.package, signType: p.signType, paySign: p.sign, prepayId: p.prepayid }));
        if (sandbox && sandbox.ok) paid++;
        else failed++;
      }
    }),
  );
  return { perSecond: paid / ((Date.now() - started) / 1000), failed };
}

type Buyers = Pick<Shoppers, 'tokens' | 'plainGoods'>;

/** A market server the bench measures: its address and where its data is. */
export interface Market extends MarketPlace {
  url: string;
}

/**
 * Paid orders a second, in turns beside the build before when one is given (each with shoppers of
 * its own; which goes first alternating), the ratio the median of the turns' own ratios.
 */
async function paidRow(market: string, s: Shoppers, before: Market | undefined): Promise<BenchRow> {
  const figure = 'paid orders/s (buy-now, pickup, pay, sandbox pay; 20 connections)';
  const aim = '≥ 1.5× the build before (one run)';
  const paid = (url: string, buyers: Buyers) => paidOrders(url, buyers, 20, SECONDS * 2);
  const shown = (p: { perSecond: number; failed: number }) => `${p.perSecond.toFixed(0)}${p.failed ? `, ${p.failed} failed` : ''}`;
  if (!before) {
    return { figure, value: shown(await paid(market, s)), reference: 'no build before given (BENCH_BEFORE)', aim };
  }
  let old: Buyers;
  try {
    old = await prepareBuyers(before);
  } catch (error) {
    return { figure, value: shown(await paid(market, s)), reference: `the build before not measured: ${String(error)}`, aim };
  }
  const turns: { now: Awaited<ReturnType<typeof paid>>; then: Awaited<ReturnType<typeof paid>> }[] = [];
  for (let turn = 0; turn < TURNS; turn++) {
    if (turn % 2 === 0) {
      const now = await paid(market, s);
      turns.push({ now, then: await paid(before.url, old) });
    } else {
      const then = await paid(before.url, old);
      turns.push({ now: await paid(market, s), then });
    }
  }
  const ratio = median(turns.map((t) => t.now.perSecond / t.then.perSecond));
  const mid = (side: 'now' | 'then') => ({ perSecond: median(turns.map((t) => t[side].perSecond)), failed: Math.max(...turns.map((t) => t[side].failed)) });
  return { figure, value: `${ratio.toFixed(2)}× (${shown(mid('now'))})`, reference: `${shown(mid('then'))} the build before`, aim, met: ratio >= 1.5 };
}

/** The server's rows of the bench's table; the references are the bare routes' figures of the same turns. */
export async function measureServer(server: Market, before?: Market): Promise<BenchRow[]> {
  const market = server.url;
  const s = await prepareShoppers(server);
  const reads = spreadReads(s);
  const rows: Row[] = [
    ...Object.entries(reads).map(([name, asks]) => ({ name, asks, codeOne: true })),
    { name: 'order list, light shopper', asks: [{ path: api('/get/user/all/data'), headers: { token: s.light } }], codeOne: true },
    { name: 'order list, heaviest shopper', asks: [{ path: api('/get/user/all/data'), headers: { token: s.heavy } }], codeOne: true },
    // As a browser asks it: the load cannot read a compressed reply, so its code is checked once, below.
    { name: 'order list, heaviest shopper, compressed', asks: [{ path: api('/get/user/all/data'), headers: { token: s.heavy, 'accept-encoding': BROWSER_ENCODINGS } }], codeOne: false, checkedOnce: true },
    { name: 'settlement', asks: s.orderNumbers.map((OrderNunber, i) => ({ path: api('/get/Shopping/order/dataV2', { OrderNunber }), headers: { token: s.tokens[i]! } })), codeOne: true },
    {
      name: 'add to cart',
      asks: s.tokens.map((token, i) => ({ path: api('/add/shopping/car'), method: 'POST' as const, headers: { token }, body: JSON.stringify({ SPUId: s.plainGoods[(i * 3) % s.plainGoods.length], SKUId: null, sum: 1 }) })),
      codeOne: true,
    },
    { name: 'entry page', asks: [{ path: '/', headers: { 'accept-encoding': BROWSER_ENCODINGS } }], codeOne: false },
  ];
  rows.push({ name: 'mixed load', asks: mixed(rows), codeOne: true });
  // The bytes each row's first request is answered with, for the bare route that sends them.
  const bodies: Record<string, Buffer> = {};
  for (const row of rows) bodies[row.name] = await rawReply(market, row.asks[0]!);
  for (const row of rows.filter((r) => r.checkedOnce)) {
    if (!isCodeOne(brotliDecompressSync(bodies[row.name]!).toString('utf8'))) throw new Error(`${row.name}: not a code-1 reply`);
  }
  const bare = await startBareServer(bodies);
  const table: BenchRow[] = [];
  try {
    table.push(await paidRow(market, s, before));
    for (const rate of ORDER_RATES) {
      const orders = rate === 0 ? null : steadyLoad(market, { connections: 20, seconds: 0, asks: buyNowAsks(s), codeOne: true, rate });
      const measured: Measured[] = [];
      for (const row of rows) measured.push(await beside(row, market, bare.origin, { connections: row.connections ?? CONNECTIONS, seconds: SECONDS }));
      const placed = orders ? (await orders.stop()).requestsPerSecond : 0;
      table.push(...measured.map((m) => benchRow(m, rate, placed)));
    }
  } finally {
    bare.stop();
  }
  return table;
}
