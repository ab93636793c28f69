// The market server's figures: each endpoint's throughput beside a bare Fastify JSON route
// measured in turns with it in the same run (the median of the turns' ratios), p99 latency at
// 100 connections, and buy-now orders per second at 50 connections.
import { issueToken } from '../server/src/http/auth';
import { openDatabase, type Db } from '../server/src/db/open';
import { addToCart } from '../server/src/repos/cart';
import { createShopper } from '../server/src/repos/shoppers';
import { loadSettings } from '../server/src/settings';
import type { BenchRow } from './table';
import { measure, startBareServer, type Load, type Throughput } from './throughput';

const TURNS = 5;
const SECONDS = 3;
const AIM = { ratio: 0.6, p99Ms: 10 };

const median = (values: readonly number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

export interface Fixture {
  token: string;
  goodsId: number;
  subCategory: string;
  buyGoodsId: number;
}

/** A shopper with five cart lines, a goods with variants to show, and a goods with stock enough for any buy-now run. */
export function fixture(dataDir: string): Fixture {
  const settings = loadSettings({ DATA_DIR: dataDir });
  const db: Db = openDatabase(settings.dbFile);
  try {
    const shopper = createShopper(db, { phone: '13900000000' });
    const plain = db
      .prepare(
        `SELECT id FROM goods g WHERE daily_stock > 0 AND points_price IS NULL AND NOT EXISTS (SELECT 1 FROM goods_variants v WHERE v.goods_id = g.id)
         AND NOT EXISTS (SELECT 1 FROM activity_goods a WHERE a.goods_id = g.id) ORDER BY position LIMIT 6`,
      )
      .pluck()
      .all() as number[];
    for (const id of plain.slice(0, 5)) addToCart(db, { shopperId: shopper.id, goodsId: id, variantId: null, quantity: 2 });
    const buyGoodsId = plain[5]!;
    db.prepare('UPDATE goods SET daily_stock = 100000000 WHERE id = ?').run(buyGoodsId);
    return {
      token: issueToken(db, shopper.id, settings),
      goodsId: db.prepare('SELECT goods_id FROM goods_variants ORDER BY id LIMIT 1').pluck().get() as number,
      subCategory: db.prepare('SELECT name FROM categories WHERE parent_id IS NOT NULL ORDER BY parent_id, position LIMIT 1').pluck().get() as string,
      buyGoodsId,
    };
  } finally {
    db.close();
  }
}

interface Row {
  name: string;
  endpoint: Throughput;
  bare: Throughput;
  /** The median of the turns' own ratios: each turn's pair saw the same seconds of the machine. */
  ratio: number;
}

/**
 * Turns of the endpoint and the bare route back to back, which goes first alternating, so a
 * machine that speeds up or slows down weighs on both sides alike.
 */
async function beside(name: string, url: string, bareUrl: string, load: Load): Promise<Row> {
  const turns: { endpoint: Throughput; bare: Throughput }[] = [];
  const bareLoad = { connections: load.connections, seconds: load.seconds };
  for (let turn = 0; turn < TURNS; turn++) {
    if (turn % 2 === 0) {
      const bare = await measure(bareUrl, bareLoad);
      turns.push({ bare, endpoint: await measure(url, load) });
    } else {
      const endpoint = await measure(url, load);
      turns.push({ endpoint, bare: await measure(bareUrl, bareLoad) });
    }
  }
  const mid = (runs: Throughput[]): Throughput => ({
    requestsPerSecond: median(runs.map((r) => r.requestsPerSecond)),
    p99Ms: median(runs.map((r) => r.p99Ms)),
    non2xx: Math.max(...runs.map((r) => r.non2xx)),
  });
  return {
    name,
    endpoint: mid(turns.map((t) => t.endpoint)),
    bare: mid(turns.map((t) => t.bare)),
    ratio: median(turns.map((t) => t.endpoint.requestsPerSecond / t.bare.requestsPerSecond)),
  };
}

const reqs = (figure: Throughput) => `${Math.round(figure.requestsPerSecond)} req/s`;
const p99 = (figure: Throughput) => `${figure.p99Ms.toFixed(0)} ms`;

function endpointRows({ name, endpoint, bare, ratio }: Row): BenchRow[] {
  const failed = endpoint.non2xx > 0 ? `, ${endpoint.non2xx} non-2xx` : '';
  return [
    { figure: `${name} req/s ÷ bare route, 100 connections`, value: `${ratio.toFixed(2)} (${reqs(endpoint)}${failed})`, reference: reqs(bare), aim: `≥ ${AIM.ratio}`, met: ratio >= AIM.ratio },
    { figure: `${name} p99, 100 connections`, value: p99(endpoint), reference: p99(bare), aim: `≤ ${AIM.p99Ms} ms`, met: endpoint.p99Ms <= AIM.p99Ms },
  ];
}

/** The server's rows of the bench's table; the references are the bare route's figures of the same turns. */
export async function measureServer(serverUrl: string, dataDir: string): Promise<BenchRow[]> {
  const { token, goodsId, subCategory, buyGoodsId } = fixture(dataDir);
  const bare = await startBareServer();
  try {
    const api = (path: string, query: Record<string, string | number> = {}) =>
      `${serverUrl}/api${path}?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))}`;
    const load: Load = { connections: 100, seconds: SECONDS };
    const rows = [
      await beside('home goods group (20)', api('/select/up/GoodsSeeTypeAddress', { Pagesize: 20, Pagination: 1, SeeTypeAddress: '人气单品' }), bare.url, load),
      await beside('cart read, valid token', api('/GetUserShoppingCar'), bare.url, { ...load, headers: { token } }),
      await beside('goods detail', api('/select/SPU/SKU/data', { id: goodsId }), bare.url, load),
      await beside('category goods page (10)', api('/select/up/GoodsSeeType', { Pagesize: 10, Pagination: 1, Category: subCategory }), bare.url, load),
      await beside('service range', api('/order/number/get/service', { Address: '广东省深圳市南山区科技园科苑路15号' }), bare.url, { ...load, headers: { token } }),
    ];
    // One shopper buys on every connection; the goods has stock enough, so every reply is an order.
    const buyNow = await beside('buy-now', api('/now/pay/Goods'), bare.url, {
      connections: 50,
      seconds: SECONDS,
      method: 'POST',
      headers: { token },
      body: JSON.stringify({ SPUId: buyGoodsId, SKUId: null, sum: 1, PayType: 1 }),
    });
    const perSecond = buyNow.endpoint.requestsPerSecond;
    return [
      ...rows.flatMap(endpointRows),
      { figure: 'buy-now orders/s, 50 connections (p99)', value: `${Math.round(perSecond)} (p99 ${p99(buyNow.endpoint)})`, reference: reqs(buyNow.bare), aim: 'printed' },
      { figure: 'buy-now orders in a peak hour, one node', value: Math.round(perSecond * 3600).toLocaleString('en'), aim: 'printed' },
    ];
  } finally {
    bare.stop();
  }
}
