import { randomBytes } from 'node:crypto';
import { copyFileSync, cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { inject } from 'vitest';
import { buildApp } from '../src/app';
import { issueToken } from '../src/http/auth';
import type { Db } from '../src/db/access';
import { addToCart } from '../src/repos/cart';
import { createShopper, type NewShopper, type Shopper } from '../src/repos/shoppers';
import type { Envelope } from '../src/common/reply';
import { marketSettingsFor, openStandInStore, type StandInStore } from '../src/sandbox/store';
import { notificationOf } from '../src/sandbox/wechatPayStandIn';
import { loadSettings, type Settings } from '../src/settings';

/**
 * Whether this run's markets are on PostgreSQL (the `server-postgres` project, TEST_DATABASE=postgres)
 * rather than SQLite files: a test about SQLite itself is skipped there (`describe.skipIf(onPostgres)`).
 */
export const onPostgres = process.env.TEST_DATABASE === 'postgres';

export interface TestMarket {
  app: FastifyInstance;
  /** The market's database, as the app has it. */
  db: Db;
  settings: Settings;
  /** The sandbox stand-ins' own store, as they keep it in the data folder. */
  standIns(): StandInStore;
  /** Closes the app and removes its data folder. */
  close(): Promise<void>;
}

let templateStandIns: { file: string; liveEnv: Record<string, string> } | null = null;

/**
 * The stand-ins' store as first made (their account and keys, nothing else), made once per test
 * process: making the RSA keys anew for every market would cost most of each test's start.
 */
function standInsTemplate(): { file: string; liveEnv: Record<string, string> } {
  if (!templateStandIns) {
    const store = openStandInStore(mkdtempSync(join(tmpdir(), 'lumaro-providers-template-')));
    // Nothing answers at port 9: a market configured so reaches no provider.
    const liveEnv = { ...marketSettingsFor(store, 'http://127.0.0.1:9'), MARKET_PUBLIC_URL: 'http://127.0.0.1:9', SANDBOX: '0' };
    store.db.close();
    process.once('exit', () => rmSync(store.dir, { recursive: true, force: true }));
    templateStandIns = { file: join(store.dir, 'providers.db'), liveEnv };
  }
  return templateStandIns;
}

/** The settings of a market with SANDBOX=0 whose providers are all configured (and unreachable). */
export const liveProvidersEnv = (): Record<string, string> => standInsTemplate().liveEnv;

/** Runs one statement on the test cluster's own database (creating and dropping test markets). */
async function onCluster(text: string): Promise<void> {
  const client = new pg.Client({ connectionString: inject('postgres').url });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

interface TestDatabase {
  url: string;
  drop(): Promise<void>;
}

/** A database of its own on the run's cluster: empty, or a copy of the template named. */
async function postgresDatabase(template?: string): Promise<TestDatabase> {
  const name = `market_${randomBytes(6).toString('hex')}`;
  await onCluster(`CREATE DATABASE ${name}${template ? ` TEMPLATE ${template}` : ''}`);
  const url = new URL(inject('postgres').url);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => onCluster(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

/** A PostgreSQL market of its own, copied from the run's seeded one, with the pictures its seed wrote in `imgDir`. */
async function copyPostgresMarket(kind: 'demo' | 'empty', imgDir: string): Promise<TestDatabase> {
  const template = inject('postgres')[kind];
  const copy = await postgresDatabase(template.database);
  cpSync(template.imgDir, imgDir, { recursive: true });
  return copy;
}

/**
 * The settings that give server processes started by a test a new, empty market database: on
 * PostgreSQL a database of its own (dropped by `drop`), on SQLite none (the data folder's file).
 */
export async function emptyDatabaseEnv(): Promise<{ env: Record<string, string>; drop(): Promise<void> }> {
  if (!onPostgres) return { env: {}, drop: async () => {} };
  const database = await postgresDatabase();
  return { env: { DATABASE_URL: database.url }, drop: database.drop };
}

/**
 * A market server on a fresh, seeded data folder of its own: its SQLite file, or on PostgreSQL
 * (`onPostgres`) a database of its own. `DATABASE_URL` in `env` names a database to open as it is.
 */
export async function buildTestApp(env: Record<string, string> = {}): Promise<TestMarket> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumaro-test-'));
  mkdirSync(join(dataDir, 'providers'), { mode: 0o700 });
  copyFileSync(standInsTemplate().file, join(dataDir, 'providers', 'providers.db'));
  const base = { DATA_DIR: dataDir, CLIENT_DIST: join(dataDir, 'no-client'), LOG_LEVEL: 'silent', ...env };
  const copy = onPostgres && !env.DATABASE_URL ? await copyPostgresMarket(env.SEED === 'empty' ? 'empty' : 'demo', loadSettings(base).imgDir) : null;
  const settings = loadSettings(copy ? { ...base, DATABASE_URL: copy.url } : base);
  // Every reply any test asks for is held to its route's schema; a mismatch fails the test file.
  const mismatches: string[] = [];
  let app: FastifyInstance;
  try {
    app = await buildApp(settings, undefined, { checkReplies: (mismatch) => mismatches.push(mismatch) });
  } catch (error) {
    await copy?.drop();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  let standIns: StandInStore | null = null;
  return {
    app,
    db: app.db,
    settings,
    standIns: () => (standIns ??= openStandInStore(join(dataDir, 'providers'))),
    close: async () => {
      standIns?.db.close();
      await app.close();
      await copy?.drop();
      rmSync(dataDir, { recursive: true, force: true });
      if (mismatches.length > 0) throw new Error(`Replies that do not match their schema:\n${[...new Set(mismatches)].join('\n')}`);
    },
  };
}

/**
 * The settings of another server on the same market as `market` (its data folder, and its
 * PostgreSQL database when it has one), for `loadSettings` or `buildApp`.
 */
export function sameMarketEnv(market: TestMarket): Record<string, string> {
  const { dataDir, clientDist, databaseUrl } = market.settings;
  return { DATA_DIR: dataDir, CLIENT_DIST: clientDist, LOG_LEVEL: 'silent', ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) };
}

/** A market server serving a built app of one page and one script (`/assets/app.js`). */
export async function buildTestAppWithPage(index: string): Promise<TestMarket> {
  const dist = mkdtempSync(join(tmpdir(), 'lumaro-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), index);
  writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)');
  const market = await buildTestApp({ CLIENT_DIST: dist });
  return {
    ...market,
    close: async () => {
      await market.close();
      rmSync(dist, { recursive: true, force: true });
    },
  };
}

export interface TestShopper {
  shopper: Shopper;
  token: string;
}

let phoneCounter = 0;

/** A shopper with a live login token. */
export async function createTestShopper(market: TestMarket, shopper: NewShopper = {}): Promise<TestShopper> {
  phoneCounter++;
  const created = await createShopper(market.db, { phone: `1380000${String(phoneCounter).padStart(4, '0')}`, ...shopper });
  return { shopper: created, token: await issueToken(market.db, created.id, market.settings) };
}

/** A plain goods of its own at that price, so no test changes what another one buys. */
export async function addGoodsAtPrice(market: TestMarket, priceFen: number, name = '测试菜'): Promise<number> {
  return (await market.db.value<number>(
    `INSERT INTO goods (category_id, name, stock_unit, price_shop_fen, price_user_fen, daily_stock, position)
     VALUES ((SELECT MIN(id) FROM categories), @name, '份', @priceFen, @priceFen, 100000, 9999) RETURNING id`,
    { priceFen, name },
  ))!;
}

export interface CartLineInput {
  goodsId: number;
  variantId?: number | null;
  quantity?: number;
}

/** Puts lines into a shopper's cart directly, one after another; returns the cart line ids. */
export async function putInCart(market: TestMarket, shopperId: number, lines: CartLineInput[]): Promise<number[]> {
  const ids: number[] = [];
  for (const line of lines) {
    ids.push(await addToCart(market.db, { shopperId, goodsId: line.goodsId, variantId: line.variantId ?? null, quantity: line.quantity ?? 1 }));
  }
  return ids;
}

export interface ApiCall {
  token?: string;
  query?: Record<string, string>;
  body?: unknown;
}

/** Calls an endpoint of the API (path below `/api`) and returns the parsed reply with its HTTP status. */
export async function callApi(
  market: TestMarket,
  method: 'GET' | 'POST',
  path: string,
  call: ApiCall = {},
): Promise<{ status: number; reply: Envelope }> {
  const response = await market.app.inject({
    method,
    url: `/api${path}`,
    query: call.query,
    headers: call.token === undefined ? {} : { token: call.token },
    ...(method === 'POST' ? { payload: (call.body ?? {}) as object } : {}),
  });
  return { status: response.statusCode, reply: response.json<Envelope>() };
}

/** The pay reply's parameters as the app hands them to the pay sheet. */
export interface PayParams {
  timestamp: string;
  noncestr: string;
  package: string;
  signType: string;
  sign: string;
  appid?: string;
  partnerid?: string;
  prepayid?: string;
}

export const sheetParams = (p: PayParams) => ({ timeStamp: p.timestamp, nonceStr: p.noncestr, package: p.package, signType: p.signType, paySign: p.sign, prepayId: p.prepayid });

/** Asks the sandbox pay sheet (`describe` or `pay`) about the parameters of a pay reply. */
export async function onPaySheet(market: TestMarket, action: 'describe' | 'pay', params: object): Promise<{ ok: boolean; amountFen?: number; msg?: string }> {
  return (await market.app.inject({ method: 'POST', url: `/sandbox/wechat-pay/${action}`, payload: params })).json();
}

/** Posts WeChat Pay's notification that a payment took the money, signed and sealed by the stand-ins' keys. */
export function notifyPaid(market: TestMarket, payment: { outTradeNo: string; transactionId: string; amountFen: number }) {
  const account = market.standIns().account;
  const { headers, body } = notificationOf(
    account,
    'TRANSACTION.SUCCESS',
    { mchid: account.mchid, out_trade_no: payment.outTradeNo, transaction_id: payment.transactionId, trade_state: 'SUCCESS', amount: { total: payment.amountFen, currency: 'CNY' } },
    Date.now(),
  );
  return market.app.inject({ method: 'POST', url: '/pay/notify', headers: { ...headers, 'content-type': 'application/json' }, payload: body });
}

/** The amounts the stand-in provider gave back for a payment. */
export function providerRefunds(market: TestMarket, outTradeNo: string): number[] {
  return market.standIns().db.prepare('SELECT amount FROM refunds WHERE out_trade_no = ? ORDER BY rowid').pluck().all(outTradeNo) as number[];
}
