/*
 * Loads a page in headless Chromium and adds up the gzip size of its scripts and styles. A
 * response listener collects the fetched files while the page loads, and the styles inside the
 * HTML are added to the CSS sum afterwards.
 */
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/chromium';

export interface FirstScreenSize {
  jsGzip: number;
  cssGzip: number;
  files: number;
}

/** The styles the page itself carries, as one compressed text. */
function inlineStyles(html: string): number {
  const styles = [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('');
  // Gzip gives some 20 bytes even for an empty text, so a page without inline styles is counted as
  // 0 here.
  return styles ? gzipSync(styles).length : 0;
}

/** What the first screen loads, measured in a real browser: the scripts and styles it fetched or carries inline. */
export async function measureFirstScreen(url: string): Promise<FirstScreenSize> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync'] });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const bodies: Array<Promise<{ type: string; size: number }>> = [];
    // Must be attached before `goto`, or the earliest responses would go uncounted.
    page.on('response', (response) => {
      const type = response.request().resourceType();
      if (type !== 'script' && type !== 'stylesheet') return;
      // Compressed here, so the size does not hang on how the server encoded the reply.
      bodies.push(response.body().then((body) => ({ type, size: gzipSync(body).length })));
    });
    const entry = await page.goto(url, { waitUntil: 'networkidle' });
    const inline = inlineStyles((await entry?.text()) ?? '');
    // The bodies are read while the browser is still open; one that cannot be read fails the whole
    // measurement.
    const files = await Promise.all(bodies);
    const sum = (type: string) => files.filter((f) => f.type === type).reduce((total, f) => total + f.size, 0);
    // `files` counts fetched scripts and stylesheets, not inline style blocks.
    return { jsGzip: sum('script'), cssGzip: sum('stylesheet') + inline, files: files.length };
  } finally {
    await browser.close();
  }
}
