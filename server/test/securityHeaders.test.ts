/*
 * Checks the security headers that the server puts on pages, scripts, pictures and API replies,
 * using injected requests with no socket. Most of the work is on the content security policy,
 * which `policy` parses into a map so that a test can look at one directive at a time. Pages may
 * run their own scripts, inline ones only by hash; API replies and SVG pictures may load nothing.
 */
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ownScriptSources } from '../src/http/appPage';
import { scriptHash } from '../src/http/securityHeaders';
import { buildTestAppWithPage, type TestMarket } from './helpers';
import { WECHAT_AVATAR_ORIGIN } from '../src/rules/avatars';

/**
 * Holds one external script and no inline one, so the policy for this page needs no hash.
 */
const INDEX = '<!doctype html><head><script type="module" crossorigin src="/assets/app.js"></script></head><div id="app"></div>';
let market: TestMarket;

beforeAll(async () => {
  market = await buildTestAppWithPage(INDEX);
});
afterAll(() => market.close());

/**
 * Reads `market` when called, not when defined, so it can stand above the point where `beforeAll`
 * has run.
 */
const get = (url: string) => market.app.inject({ method: 'GET', url });

/**
 * Splits the header at semicolons and takes the first word of each part as the key: `script-src
 * 'self' x` is stored under `script-src` as `'self' x`. Without the header, looking up a directive
 * gives undefined.
 */
function policy(response: LightMyRequestResponse): Map<string, string> {
  const header = String(response.headers['content-security-policy'] ?? '');
  return new Map(header.split(';').map((part) => part.trim().split(/\s+/)).map(([name, ...sources]) => [name!, sources.join(' ')]));
}

describe('security headers', () => {
  it.each([
    ['the entry page', () => get('/')],
    ['a page address', () => get('/pages/goods/goods?spuid=3')],
    ['a built script', () => get('/assets/app.js')],
    ['a missing picture', () => get('/img/none.png')],
    ['the SMS outbox', () => get('/sandbox/sms')],
    ['the back office', () => get('/admin')],
  ])('come with %s', async (_kind, send) => {
    const response = await send();
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['referrer-policy']).toBe('same-origin');
    expect(response.headers['permissions-policy']).toMatch(/^geolocation=\(self\), /);
    // An empty list denies the camera to the page itself as well as to frames.
    expect(response.headers['permissions-policy']).toContain('camera=()');
    const csp = policy(response);
    expect(csp.get('frame-ancestors')).toBe("'none'");
    expect(csp.get('script-src')).toMatch(/^'self'/);
    expect(csp.get('script-src')).not.toMatch(/unsafe-(inline|eval)/);
    expect(csp.get('object-src')).toBe("'none'");
    expect(csp.get('img-src')).toBe(`'self' ${WECHAT_AVATAR_ORIGIN} data: blob:`);
  });

  // The catalogue address is asked for twice in a row, so the headers are checked on a first reply
  // and on a repeated one. Keep these two cases in this order.
  it.each([
    ['an API reply', () => get('/api/get/UserAgreement?type=1')],
    ['a kept catalogue reply, as built', () => get('/api/select/Goods/Border?first=1')],
    ['a kept catalogue reply, as kept', () => get('/api/select/Goods/Border?first=1')],
    ['an API refusal', () => get('/api/GetUserShoppingCar')],
    ['an unknown endpoint', () => get('/api/nothing')],
    ['a malformed body', () => market.app.inject({ method: 'POST', url: '/api/UserLogin', headers: { 'content-type': 'application/json' }, payload: '{' })],
  ])('let %s load, run and be framed by nothing', async (_kind, send) => {
    const response = await send();
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    const csp = policy(response);
    expect(csp.get('default-src')).toBe("'none'");
    // `frame-ancestors` does not fall back to `default-src`, so it must be stated on its own.
    expect(csp.get('frame-ancestors')).toBe("'none'");
    // With no `script-src`, browsers apply `default-src`, here `'none'`, to scripts.
    expect(csp.has('script-src')).toBe(false);
  });

  it('allow the entry page its built scripts and no inline one, the same policy on every visit', async () => {
    const [first, second] = [await get('/'), await get('/pages/app/index')];
    expect(policy(first).get('script-src')).toBe("'self'");
    expect(first.body).toBe(second.body);
  });

  it('allow the inline scripts of the built page by their hashes, and no data island or script of another page', async () => {
    const inline = 'window.started = Date.now()';
    const paged = await buildTestAppWithPage(
      `<!doctype html><head><script>${inline}</script><script type="module" src="/assets/app.js"></script></head><body><div id="app"></div></body>`,
    );
    try {
      const response = await paged.app.inject({ method: 'GET', url: '/' });
      // The template above has no such element, so the server added it. The exact match below then
      // shows that this data block earned no hash.
      expect(response.body).toContain('id="primed-replies"');
      expect(policy(response).get('script-src')).toBe(`'self' ${scriptHash(inline)}`);
      // Of the three elements, the JSON block is data and the second has a `src`; only the inline
      // module is hashed.
      expect(ownScriptSources('<script type="application/json">{}</script><script src="/a.js"></script><script type="module">go()</script>')).toEqual([scriptHash('go()')]);
    } finally {
      await paged.close();
    }
  });

  it('allow the SMS outbox exactly its inline script', async () => {
    const response = await get('/sandbox/sms');
    // The greedy match runs to the last closing tag, so a second script in the page would be
    // swallowed and the hash would differ. Whitespace between the tags counts too.
    const script = /<script>([\s\S]*)<\/script>/.exec(response.body)![1]!;
    expect(policy(response).get('script-src')).toBe(`'self' ${scriptHash(script)}`);
  });

  it('run no script in an SVG picture, also one opened on its own', async () => {
    const picture = await market.db.value<string>("SELECT file_name FROM app_pictures WHERE file_name LIKE '%.svg' LIMIT 1");
    const avatar = await get('/sandbox/wechat/profile?device=abcdefghijklmnop');
    for (const url of [picture!, avatar.json<{ avatarUrl: string }>().avatarUrl]) {
      const response = await get(url);
      expect(response.headers['content-type'], url).toMatch(/^image\/svg\+xml/);
      const csp = policy(response);
      expect(csp.get('default-src'), url).toBe("'none'");
      // `sandbox` may stand without a value, so its presence is tested. It matters when the
      // picture is opened as a document, where an SVG could otherwise run scripts.
      expect(csp.has('sandbox'), url).toBe(true);
      expect(csp.has('script-src'), url).toBe(false);
    }
  });
});
