import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { test, expect } from './fixtures';
import { ROOT } from './server';

// Every built page, found the way the app registers them: by its file.
function builtPages(dir = join(ROOT, 'client/src/pages')): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return builtPages(path);
    return entry.name.endsWith('.vue') ? [relative(join(ROOT, 'client/src'), path).replace(/\.vue$/, '')] : [];
  });
}

// Replies a broken or hostile server could send, each well-formed JSON of the wrong shape.
const MALFORMED: Record<string, unknown> = {
  'data of the wrong type': { code: 1, msg: 'ok', data: 'x', num: 'many', sum: null },
  'lists of junk': { code: 1, msg: 'ok', data: [null, 1, 'a', { Id: {}, GoodsPicLarge: 3, list_data: 'x' }] },
  'records of junk': { code: 1, msg: 'ok', data: { a: null, b: 1, c: { list_data: [null], GoodsList: 7 } } },
};

const QUERY = 'spuid=1&OrderNumber=1&OrderNunber=1&tab_cur=0&name=a&Phone=1&address_id=1';
// The main page once per tab, every other page once.
const addresses = builtPages().flatMap((route) =>
  route === 'pages/app/index' ? [0, 1, 2, 3, 4].map((tab) => `/${route}?tabs=${tab}`) : [`/${route}?${QUERY}`],
);

test.describe('pages against malformed replies', () => {
  for (const [kind, reply] of Object.entries(MALFORMED)) {
    test(`should keep every page standing on ${kind}`, async ({ app, page }) => {
      test.setTimeout(120000);
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      // Vue reports a fault in a view on the console and keeps going.
      page.on('console', (message) => {
        if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) errors.push(message.text());
      });
      await page.route('**/api/**', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify(reply) }));
      for (const address of addresses) {
        await app.open(address);
        await page.waitForTimeout(300);
        await expect(app.top(), address).toHaveCount(1);
        expect(errors, address).toEqual([]);
      }
    });
  }
});
