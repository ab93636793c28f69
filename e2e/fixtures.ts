import { test as base, expect, type Page } from '@playwright/test';

/** The app as a shopper opens it: at an address of the server started for the run. */
export const test = base.extend<{ app: App }>({
  app: async ({ page }, use) => {
    await use(new App(page));
  },
});

export class App {
  constructor(readonly page: Page) {}

  get baseUrl(): string {
    const url = process.env.E2E_BASE_URL;
    if (!url) throw new Error('E2E_BASE_URL is not set');
    return url;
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

export { expect };
