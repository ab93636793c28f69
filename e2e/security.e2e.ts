import { test, expect } from './fixtures';

// The content policy itself is checked on every journey (see fixtures); here the pages the
// journeys do not open, and what the browser says about the headers.
test.describe('security headers in the browser', () => {
  test('should run the sandbox pages and the back office under the policy and accept every header', async ({ app, page }) => {
    const warnings: string[] = [];
    page.on('console', (message) => {
      if (/Permissions-Policy|Content Security Policy|Referrer Policy/i.test(message.text())) warnings.push(message.text());
    });
    await app.open('/');
    await expect(app.tab('首页')).toBeVisible();

    await page.goto(`${app.baseUrl}/sandbox/sms`);
    // The outbox draws its list with its own inline script.
    await expect(page.locator('#list li').first()).toBeVisible();
    await page.goto(`${app.baseUrl}/admin`);
    await expect(page.getByRole('heading', { name: '市场后台' })).toBeVisible();
    expect(warnings).toEqual([]);
  });

  test('should not run a script written into a picture', async ({ app, page }) => {
    const response = await page.request.get(`${app.baseUrl}/img/wechat/abc.svg`);
    expect(response.headers()['content-security-policy']).toContain('sandbox');
    await page.goto(`${app.baseUrl}/img/wechat/abc.svg`);
    // A sandboxed document has an opaque origin: it can reach nothing of the app's.
    expect(await page.evaluate(() => window.origin)).toBe('null');
  });
});
