import { spawn, type ChildProcess } from 'node:child_process';
import { randomInt } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, expect, type Page } from '@playwright/test';
import { addAddress } from '../server/src/repos/addresses';
import { addStaff, setPassword } from '../server/src/repos/staff';
import { findShopperByPhone } from '../server/src/repos/shoppers';
import { hashPassword } from '../server/src/rules/passwords';
import type { Db } from '../server/src/db/access';
import { withMarketDb } from './marketDb';
import { freePort, ROOT, startServer, type RunningServer } from './server';

// The market going live: SANDBOX=0, the providers' stand-ins started apart by
// `npm run providers -- --port <port>`, the market configured at them with the settings they wrote.
// The shopper logs in by SMS and WeChat, buys and pays; the market's finance desk refunds.

test.describe.configure({ mode: 'serial' });

/**
 * Set in beforeAll and shared by the test and afterAll. A start that fails halfway leaves the
 * later ones undefined, which is why the teardown uses optional access.
 */
let providers: ChildProcess;
let providersUrl: string;
let providersDir: string;
let market: RunningServer;

/**
 * Asks every 200 ms for up to a minute. A rejected promise counts as not ready yet, so a refused
 * connection during startup does not end the wait; running out of time throws with the name of
 * what was awaited.
 */
async function until(ready: () => Promise<boolean> | boolean, what: string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (!(await Promise.resolve(ready()).catch(() => false))) {
    if (Date.now() > deadline) throw new Error(`${what} did not start`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

test.beforeAll(async () => {
  // Two servers start from cold, the stand-ins by npm and tsx.
  test.setTimeout(180_000);
  const port = await freePort();
  providersUrl = `http://127.0.0.1:${port}`;
  providersDir = mkdtempSync(join(tmpdir(), 'lumaro-e2e-providers-'));
  // detached makes npm the leader of its own process group, so that the teardown can reach the
  // processes npm starts as well.
  providers = spawn('npm', ['run', 'providers', '--', '--port', String(port), '--dir', providersDir], { cwd: ROOT, detached: true, stdio: ['ignore', 'inherit', 'inherit'] });
  const envFile = join(providersDir, 'market.env');
  // The file is looked for first, and the fetch is made only once it exists. Both are needed: the
  // settings must be readable and the server must answer.
  await until(async () => existsSync(envFile) && (await fetch(`${providersUrl}/sms/outbox`)).ok, 'the stand-ins');
  // Each line is cut at its first equals sign, so a value may contain more of them: "A=b=c"
  // becomes A with the value "b=c".
  const given = Object.fromEntries(
    readFileSync(envFile, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]),
  );
  // The port is chosen before the start because the market's public URL has to contain it.
  const marketPort = await freePort();
  // The fixed settings follow the spread, so they win over entries of the same name in the file.
  market = await startServer({ ...given, SANDBOX: '0', MARKET_PUBLIC_URL: `http://127.0.0.1:${marketPort}`, WECHAT_SHEETS_URL: providersUrl }, marketPort);
});

test.afterAll(async () => {
  await market?.stop();
  // A negative pid signals the whole process group. Signalling npm alone could leave the server it
  // started running.
  if (providers?.pid && providers.exitCode === null) process.kill(-providers.pid, 'SIGTERM');
  rmSync(providersDir, { recursive: true, force: true });
});

const withDb = <T>(work: (db: Db) => Promise<T>): Promise<T> => withMarketDb(market, work);

/** Every step runs under the market's content policy, the stand-ins' address included. */
async function watchPolicy(page: Page): Promise<string[]> {
  // The caller gets this same array, which goes on filling while the page is used, so it is to be
  // read after the steps it should cover.
  const violations: string[] = [];
  // The binding and the init script must be in place before the first navigation. They apply to
  // this page only, not to others opened later.
  await page.exposeFunction('reportPolicyViolation', (violation: string) => violations.push(violation));
  await page.addInitScript(() => {
    const report = (window as unknown as { reportPolicyViolation: (violation: string) => void }).reportPolicyViolation;
    document.addEventListener('securitypolicyviolation', (e) => report(`${e.effectiveDirective} blocked ${e.blockedURI}`));
  });
  return violations;
}

test('a shopper logs in by SMS, buys and pays against the stand-ins, and the finance desk refunds', async ({ page, context, browser }) => {
  const violations = await watchPolicy(page);
  // With SANDBOX=0 the market must not offer its own SMS outbox.
  expect((await page.request.get(`${market.url}/sandbox/sms`)).status()).toBe(404);

  // Log in: the code comes by the stand-in SMS provider, the open id by the WeChat sheet.
  const phone = `159${String(randomInt(1e8)).padStart(8, '0')}`;
  await page.goto(`${market.url}/pages/my/login`);
  await expect(page.locator('#splash')).toHaveCount(0);
  const form = page.locator('.page-frame:visible');
  await form.locator('[data-test="phone"]').fill(phone);
  await form.locator('[data-test="code-button"]').click();
  await expect(form.locator('[data-test="code-button"]')).toHaveText('验证码已发送');
  const outbox = await context.newPage();
  await outbox.goto(`${providersUrl}/sms?phone=${phone}`);
  const message = outbox.locator('.message .text').first();
  await expect(message).toContainText('您的登录验证码是');
  await outbox.screenshot({ path: 'test-results/live-sms-outbox.png' });
  // The first run of six digits in the message is the code; a message without one makes the test
  // throw here.
  const code = /\d{6}/.exec((await message.textContent()) ?? '')![0];
  await outbox.close();
  await form.locator('[data-test="check-data"]').fill(code);
  await form.locator('[data-test="login"]').click();
  await page.locator('[data-test="wechat-sheet"]').getByRole('button', { name: '允许' }).click();
  await expect(page).toHaveURL(/\/pages\/app\/index$/);

  // Buy: one goods bought now, delivered home to the shopper's address.
  const goods = await withDb(async (db) => {
    // The shopper can be looked up only because the login has finished, which the URL check above
    // waits for.
    const shopper = (await findShopperByPhone(db, phone))!;
    expect(shopper.openid).toMatch(/^o/);
    await addAddress(db, shopper.id, { name: '陈晨', phone: '13912345678', address: '广东省深圳市南山区科技园科苑路8号' });
    return (await db.value<number>(
      `SELECT id FROM goods g WHERE on_sale = 1 AND points_price IS NULL AND daily_stock > 10 AND NOT EXISTS (SELECT 1 FROM goods_variants v WHERE v.goods_id = g.id) ORDER BY id LIMIT 1`,
    ))!;
  });
  await page.goto(`${market.url}/pages/goods/goods?spuid=${goods}`);
  const top = () => page.locator('.page-frame:visible');
  await top().locator('.goods-page__btn', { hasText: '立即购买' }).click();
  await page.locator('.goods-dialog [data-test="dialog-action"]').click();
  await expect(page).toHaveURL(/\/pages\/goods\/settlement\?/);
  await top().getByRole('radio', { name: '配送到家' }).click();

  // Pay: the pay sheet asks the stand-in provider what the merchant-signed parameters pay for.
  await top().getByRole('button', { name: '确认下单' }).click();
  const sheet = page.locator('.pay-sheet');
  await expect(sheet.locator('[data-test="pay-amount"]')).toHaveText(/^¥\d+\.\d{2}$/);
  await page.screenshot({ path: 'test-results/live-pay-sheet.png' });
  await sheet.getByRole('button', { name: '支付' }).click();
  await expect(page.getByText('支付成功!')).toBeVisible();
  // The join keeps paid payments only, so an order without one yields no row. The amount is kept
  // for the comparison with the refund.
  const order = (await withDb((db) =>
    db.get<{ number: string; state: number; amountFen: number }>(
      `SELECT o.number, o.state, p.amount_fen AS amountFen FROM orders o JOIN payments p ON p.order_id = o.id AND p.state = 'paid' WHERE o.shopper_id = (SELECT id FROM shoppers WHERE phone = ?)`,
      [phone],
    ),
  ))!;
  expect(order.state).toBe(2);
  // Checked once the shopper's part is over, so it covers login, purchase and pay sheet together.
  expect(violations).toEqual([]);

  // Refund: the finance desk gives the whole order back through the provider.
  const password = 'finance-live-password-1';
  const passwordHash = await hashPassword(password);
  // The staff account is added first because setPassword needs its id; both calls get the same
  // hash.
  await withDb(async (db) => setPassword(db, (await addStaff(db, { login: 'finance1', role: 'finance', passwordHash }, Date.now())).id, passwordHash, false));
  // A separate browser context has its own cookies, so the desk's login and the shopper's session
  // do not mix.
  const desk = await (await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })).newPage();
  await desk.goto(`${market.url}/admin`);
  await desk.getByLabel('登录名').fill('finance1');
  await desk.getByLabel('密码').fill(password);
  await desk.getByRole('button', { name: '登录' }).click();
  // Either landmark proves the login; first() keeps the locator to one element when both are
  // present.
  await expect(desk.getByRole("heading", { name: "订单看板" }).or(desk.locator(".page-head")).first()).toBeVisible();
  await desk.goto(`${market.url}/admin/order?number=${order.number}`);
  await desk.getByRole('button', { name: '整单退款（剩余款项）' }).click();
  await desk.getByRole('dialog', { name: '整单退款' }).getByRole('button', { name: '确定退款' }).click();
  await expect(desk.getByText('已退款').first()).toBeVisible();
  await desk.screenshot({ path: 'test-results/live-refund.png' });
  // Takes the newest paid payment, so the purchase above must be the last one paid in this market.
  const outTradeNo = await withDb((db) => db.value<string>(`SELECT out_trade_no FROM payments WHERE state = 'paid' ORDER BY id DESC LIMIT 1`));
  const made = (await (await fetch(`${providersUrl}/wechat-pay/refunds?out_trade_no=${outTradeNo}`)).json()) as {
    refunds: { amountFen: number }[];
  };
  // Comparing lists demands exactly one refund of the full amount: for 2300 fen, two refunds of
  // 1800 and 500 would fail.
  expect(made.refunds.map((r) => r.amountFen)).toEqual([order.amountFen]);
});
