import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestMarket } from './helpers';

const INDEX = '<!doctype html><head><title>Lumaro</title></head><div id="app"></div>';
let dist: string;
let market: TestMarket;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'lumaro-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), INDEX);
  writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)');
  market = await buildTestApp({ CLIENT_DIST: dist });
});
afterAll(async () => {
  await market.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('the built app', () => {
  it.each(['/pages/goods/goods?spuid=3', '/pages/order/list', '/pages/app/index?tabs=3'])('answers the page %s with index.html', async (url) => {
    const response = await market.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/text\/html/);
    expect(response.body).toBe(INDEX);
  });

  it.each(['/', '/pages/app/index', '/pages/app/index?tabs=0'])('announces the home tab\'s first pictures on the entry screen %s', async (url) => {
    const response = await market.app.inject({ method: 'GET', url });
    const preloads = [...response.body.matchAll(/<link rel="preload" as="image" href="([^"]+)"/g)].map((m) => m[1]);
    expect(preloads).toHaveLength(2);
    for (const href of preloads) expect((await market.app.inject({ method: 'GET', url: href! })).statusCode).toBe(200);
  });

  it('serves an existing asset as itself, to be kept for good', async () => {
    const response = await market.app.inject({ method: 'GET', url: '/assets/app.js' });
    expect(response.headers['content-type']).toMatch(/javascript/);
    expect(response.headers['cache-control']).toContain('immutable');
    expect(response.body).toBe('console.log(1)');
  });

  it.each([
    ['GET', '/img/none.svg'],
    ['GET', '/sandbox/pay'],
    ['GET', '/img/..%2fsecrets.json'],
    ['GET', '/api'],
    ['POST', '/pages/goods/goods'],
  ] as const)('does not fall back for %s %s', async (method, url) => {
    const response = await market.app.inject({ method, url });
    expect(response.statusCode).toBe(404);
    expect(response.body).not.toContain('Lumaro');
    expect(response.body).not.toContain('payKey');
  });

  it('tells to build the app when there is no build', async () => {
    const bare = await buildTestApp();
    const response = await bare.app.inject({ method: 'GET', url: '/pages/my/login' });
    await bare.close();
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain('npm run build');
  });
});
