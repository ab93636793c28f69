import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/chromium';

/**
 * Saves the first screen as the app draws it, as one static HTML file with its styles inline and
 * no script: the reference the app's own first paint is measured against.
 */
export async function writeStaticCopy(url: string, dir: string, name = 'static-first-screen.html'): Promise<string> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync'] });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true });
    await page.goto(url, { waitUntil: 'networkidle' });
    await page.waitForTimeout(500);
    const html = await page.evaluate(() => {
      const css = [...document.styleSheets].map((sheet) => [...sheet.cssRules].map((rule) => rule.cssText).join('\n')).join('\n');
      const root = document.documentElement.cloneNode(true) as HTMLElement;
      root.querySelectorAll('script, link[rel="modulepreload"], link[rel="stylesheet"], link[as="style"], style').forEach((node) => node.remove());
      root.querySelectorAll('#splash').forEach((node) => node.remove());
      const style = document.createElement('style');
      style.textContent = css;
      root.querySelector('head')?.append(style);
      return `<!doctype html>${root.outerHTML}`;
    });
    writeFileSync(join(dir, name), html);
    return `/${name}`;
  } finally {
    await browser.close();
  }
}
