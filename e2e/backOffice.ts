import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { addStaff, setPassword } from '../server/src/repos/staff';
import { hashPassword } from '../server/src/rules/passwords';
import type { StaffRole } from '../shared/staffRoles';
import { expect, type App } from './fixtures';

let made = 0;

/** A staff account with a password of its own, made as `npm run staff` and a first sign-in would leave it. */
export async function staffAccount(app: App, role: StaffRole): Promise<{ login: string; password: string }> {
  made++;
  const login = `${role}-${process.pid}-${made}`;
  const password = `${role}-desk-password-${made}`;
  const passwordHash = await hashPassword(password);
  await app.withDb(async (db) => setPassword(db, (await addStaff(db, { login, role, passwordHash }, Date.now())).id, passwordHash, false));
  return { login, password };
}

/** Runs `npm run staff -- …` on the running server's market and returns what it printed. */
export function staffCommand(app: App, ...args: string[]): string {
  const root = join(import.meta.dirname, '..');
  const { dataDir, databaseUrl } = app.market;
  return execFileSync(join(root, 'node_modules/.bin/tsx'), [join(root, 'server/src/cli/staff.ts'), ...args], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}), LOG_LEVEL: 'silent' },
    encoding: 'utf8',
  });
}

export interface Desk {
  page: Page;
  /** Ends the desk's browser context; fails the journey on a content policy violation. */
  close(): Promise<void>;
}

/** The back office in a desktop window of its own, 1280×800, under the server's content policy. */
export async function openDesk(browser: Browser, app: App): Promise<Desk> {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: false,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  const page = await context.newPage();
  const violations: string[] = [];
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.exposeFunction('reportPolicyViolation', (violation: string) => violations.push(violation));
  await page.addInitScript(() => {
    const report = (window as unknown as { reportPolicyViolation: (violation: string) => void }).reportPolicyViolation;
    document.addEventListener('securitypolicyviolation', (e) => report(`${e.effectiveDirective} blocked ${e.blockedURI} on ${location.pathname}`));
  });
  await page.goto(`${app.baseUrl}/admin`);
  return {
    page,
    close: async () => {
      await context.close();
      expect(violations, 'content policy violations').toEqual([]);
      expect(errors, 'page errors').toEqual([]);
    },
  };
}

export async function signIn(page: Page, login: string, password: string): Promise<void> {
  await page.getByLabel('登录名').fill(login);
  await page.getByLabel('密码', { exact: true }).fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByText(`${login}（`)).toBeVisible();
}

/** The board's search for one order, whose row then stands alone. */
export async function findOrder(page: Page, number: string): Promise<void> {
  await page.getByLabel('订单号、手机号或收货人').fill(number);
  await page.getByRole('button', { name: '查询' }).click();
  await expect(page.locator('.board__table .el-table__row')).toHaveCount(1);
}
