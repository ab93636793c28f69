/*
 * Sends oversized requests to a listening server over a loopback socket and checks the reply. One
 * server is started before the tests and shared by them, so a refusal must leave it usable for
 * whatever follows. API addresses are refused in the JSON envelope, the page address with a bare
 * status and text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LIMIT_MESSAGES } from '../src/http/requestLimits';
import { buildTestApp, type TestMarket } from './helpers';

// Over-long requests are refused by Node's parser before any route: only a real connection shows them.
let market: TestMarket;
let base: string;

beforeAll(async () => {
  market = await buildTestApp();
  // Port 0 lets the system pick a free port; `listen` returns the address actually bound.
  base = await market.app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(() => market.close());

describe('over-long requests', () => {
  // fetch percent-encodes `菜` as nine characters, so 8000 of them make a query of over 72,000.
  it.each([
    ['a query string beyond the header limit', () => fetch(`${base}/api/select/all/up/GoodsSeeType?GoodsName=${'菜'.repeat(8000)}`), LIMIT_MESSAGES.tooLong],
    ['headers beyond the limit', () => fetch(`${base}/api/GetUserShoppingCar`, { headers: { token: 'x'.repeat(40_000) } }), LIMIT_MESSAGES.tooLong],
    [
      'a body over the limit',
      () => fetch(`${base}/api/add/UserAddress`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ name: 'x'.repeat(2_000_000) }) }),
      LIMIT_MESSAGES.bodyTooLarge,
    ],
  ])('answer %s in the envelope', async (_case, send, msg) => {
    const response = await send();
    // The refusal shows in `code: 2`, not in the HTTP status.
    expect(response.status).toBe(200);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(await response.json()).toEqual({ code: 2, msg });
  });

  it('answer an over-long page address with a short text', async () => {
    const response = await fetch(`${base}/pages/home/search?q=${'a'.repeat(40_000)}`);
    expect(response.status).toBe(431);
    expect(await response.text()).toBe(LIMIT_MESSAGES.tooLong);
  });

  it('leave the server answering', async () => {
    // Five refusals at once, then an ordinary request on the same server.
    await Promise.all(Array.from({ length: 5 }, () => fetch(`${base}/api/GetUserShoppingCar`, { headers: { token: 'x'.repeat(40_000) } })));
    const response = await fetch(`${base}/api/get/UserAgreement?type=1`);
    expect((await response.json()) as { code: number }).toMatchObject({ code: 1 });
  });
});
