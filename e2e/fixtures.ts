import { randomInt } from 'node:crypto';
import { test as base, expect, type Page } from '@playwright/test';
import type { Db } from '../server/src/db/access';
import { issueToken } from '../server/src/http/auth';
import { createShopper } from '../server/src/repos/shoppers';
import { startPostgresCluster } from '../server/test/postgresCluster';
import { marketSettings, withMarketDb, type MarketPlace } from './marketDb';
import { startServer } from './server';

/** A running market server the journeys open: its address, its data folder and, on PostgreSQL, its database. */
export interface Market extends MarketPlace {
  url: string;
}

/** The server the run started (globalSetup), on SQLite. */
function marketOfRun(): Market {
  const url = process.env.E2E_BASE_URL;
  const dataDir = process.env.E2E_DATA_DIR;
  if (!url || !dataDir) throw new Error('E2E_BASE_URL and E2E_DATA_DIR are not set: run the journeys with e2e/playwright.config.ts');
  return { url, dataDir };
}

/** The database the journeys' market runs on: a project of the Playwright config sets it. */
export interface MarketOptions {
  database: 'sqlite' | 'postgres';
}

/**
 * The app as a shopper opens it: at an address of the server started for the run, or, for the
 * journeys of the `postgres` project, of a server on a throwaway PostgreSQL cluster of the worker's
 * own. Every journey also shows the app working under the server's content policy: none of its
 * steps may be blocked.
 */
export const test = base.extend<{ app: App }, MarketOptions & { market: Market }>({
  database: ['sqlite', { option: true, scope: 'worker' }],
  market: [
    async ({ database }, use) => {
      if (database === 'sqlite') return use(marketOfRun());
      const cluster = await startPostgresCluster();
      try {
        const databaseUrl = cluster.createDatabase('market');
        const server = await startServer({ DATABASE_URL: databaseUrl });
        try {
          await use(server);
        } finally {
          await server.stop();
        }
      } finally {
        cluster.stop();
      }
    },
    // Starting a cluster and a server takes seconds more than the usual fixture.
    { scope: 'worker', timeout: 120_000 },
  ],
  app: async ({ page, market }, use) => {
    const violations: string[] = [];
    await page.exposeFunction('reportPolicyViolation', (violation: string) => violations.push(violation));
    await page.addInitScript(() => {
      const report = (window as unknown as { reportPolicyViolation: (violation: string) => void }).reportPolicyViolation;
      document.addEventListener('securitypolicyviolation', (e) => report(`${e.effectiveDirective} blocked ${e.blockedURI} on ${location.pathname}`));
    });
    await use(new App(page, market));
    expect(violations, 'content policy violations').toEqual([]);
  },
});

export class App {
  constructor(
    readonly page: Page,
    readonly market: Market,
  ) {}

  get baseUrl(): string {
    return this.market.url;
  }

  /** Works on the running server's database directly, for setting up a journey. */
  withDb<T>(work: (db: Db) => Promise<T> | T): Promise<T> {
    return withMarketDb(this.market, work);
  }

  /**
   * A new shopper, logged in on this device: the journey starts with the token
   * stored as a login would leave it. Call before `open`.
   */
  async loginAsNewShopper(): Promise<{ shopperId: number; token: string; phone: string }> {
    const phone = `139${String(randomInt(1e8)).padStart(8, '0')}`;
    const settings = this.settings();
    const { shopperId, token } = await this.withDb(async (db) => {
      const shopper = await createShopper(db, { phone });
      return { shopperId: shopper.id, token: await issueToken(db, shopper.id, settings) };
    });
    await this.page.addInitScript((value) => localStorage.setItem('lumaro:token', JSON.stringify(value)), token);
    return { shopperId, token, phone };
  }

  /** The newest login code the sandbox SMS gateway holds for a number. */
  async readSmsCode(phone: string): Promise<string> {
    const reply = await this.page.request.get(`${this.baseUrl}/sandbox/sms/outbox?phone=${phone}`);
    const { messages } = (await reply.json()) as { messages: { text: string }[] };
    const code = /\d{6}/.exec(messages[0]?.text ?? '')?.[0];
    if (!code) throw new Error(`no login code was sent to ${phone}`);
    return code;
  }

  /** Logs in on the login page with the SMS code and the WeChat sheet, as a shopper does. */
  async logInByCode(phone: string): Promise<void> {
    await this.open('/pages/my/login');
    await this.top().locator('[data-test="phone"]').fill(phone);
    await this.top().locator('[data-test="code-button"]').click();
    await expect(this.top().locator('[data-test="code-button"]')).toHaveText('验证码已发送');
    await this.top().locator('[data-test="check-data"]').fill(await this.readSmsCode(phone));
    await this.top().locator('[data-test="login"]').click();
    await this.page.locator('[data-test="wechat-sheet"]').getByRole('button', { name: '允许' }).click();
    await expect(this.page).toHaveURL(/\/pages\/app\/index$/);
  }

  private settings() {
    return marketSettings(this.market);
  }

  async open(path = '/'): Promise<void> {
    await this.page.goto(this.baseUrl + path);
    await expect(this.page.locator('#splash')).toHaveCount(0);
  }

  /** The page on top of the stack. */
  top() {
    return this.page.locator('.page-frame:visible');
  }

  tab(label: string) {
    return this.top().locator('.footer-tabbar__item', { hasText: label });
  }

  statusBar(): Promise<string | null> {
    return this.page.evaluate(() => document.documentElement.dataset.statusBar ?? null);
  }
}

/** A pull-down on the page as a finger does it: the refresh indicator only follows touches. */
export async function pullDown(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 195, y }] });
  await touch('touchStart', 150);
  for (let y = 170; y <= 450; y += 40) await touch('touchMove', y);
  await touch('touchEnd', 450);
  await cdp.detach();
}

export { expect };
