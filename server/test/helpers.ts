import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import { issueToken } from '../src/http/auth';
import type { Db } from '../src/db/open';
import { addToCart } from '../src/repos/cart';
import { createShopper, type NewShopper, type Shopper } from '../src/repos/shoppers';
import type { Envelope } from '../src/common/reply';
import { loadSettings, type Settings } from '../src/settings';

export interface TestMarket {
  app: FastifyInstance;
  db: Db;
  settings: Settings;
  /** Closes the app and removes its data folder. */
  close(): Promise<void>;
}

/** A market server on a fresh, seeded data folder of its own. */
export async function buildTestApp(env: Record<string, string> = {}): Promise<TestMarket> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumaro-test-'));
  const settings = loadSettings({ DATA_DIR: dataDir, CLIENT_DIST: join(dataDir, 'no-client'), LOG_LEVEL: 'silent', ...env });
  const app = await buildApp(settings);
  return {
    app,
    db: app.db,
    settings,
    close: async () => {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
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
export function createTestShopper(market: TestMarket, shopper: NewShopper = {}): TestShopper {
  phoneCounter++;
  const created = createShopper(market.db, { phone: `1380000${String(phoneCounter).padStart(4, '0')}`, ...shopper });
  return { shopper: created, token: issueToken(market.db, created.id, market.settings) };
}

export interface CartLineInput {
  goodsId: number;
  variantId?: number | null;
  quantity?: number;
}

/** Puts lines into a shopper's cart directly; returns the cart line ids. */
export function putInCart(market: TestMarket, shopperId: number, lines: CartLineInput[]): number[] {
  return lines.map((line) =>
    addToCart(market.db, { shopperId, goodsId: line.goodsId, variantId: line.variantId ?? null, quantity: line.quantity ?? 1 }),
  );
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
