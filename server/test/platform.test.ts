/*
 * Sends requests into a test app to check what happens around a route's handler: the token is
 * looked up, the input is parsed, and errors become replies. Failures are answered with HTTP 200
 * and code 2 in the body, so the tests judge the body and its message, not the status alone. The
 * app and its database are shared by all tests, and those that need a login create a shopper of
 * their own. The token cache test goes past HTTP and calls shopperForToken directly, because it
 * has to choose the generation itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { issueToken, shopperForToken } from '../src/http/auth';
import { refuse } from '../src/common/refusal';
import { ok } from '../src/common/reply';
import { createReplyCache } from '../src/http/replyCache';
import { BODY_NOT_OBJECT, queryInt, registerRoutes, route } from '../src/http/route';
import { apiRoutes } from '../src/routes';
import { buildTestApp, callApi, createTestShopper, type TestMarket } from './helpers';

let market: TestMarket;

// Probe routes exercise the route helper and the error handling the real routes share.
const probes = [
  route({
    method: 'GET',
    path: '/probe/page',
    auth: false,
    reply: z.unknown(),
    input: z.object({ Pagination: queryInt().pipe(z.number().min(1)), Category: z.string().max(20).optional() }),
    // Shows the parsed input together with the shopper found for the token. The route asks for no
    // login, so a call without a token is valid and gives null.
    handler: ({ input, shopper }) => ok({ ...input, shopperId: shopper?.id ?? null }),
  }),
  route({
    method: 'POST',
    path: '/probe/echo',
    auth: true,
    input: z.object({ ShoppingCarId: z.array(z.number().int()), CouponID: z.number().nullable() }),
    reply: z.unknown(),
    // Returns the parsed body unchanged, so a test can see whether parsing altered it.
    handler: ({ input }) => ok(input),
  }),
  route({
    method: 'GET',
    path: '/probe/broken',
    auth: false,
    input: z.object({}),
    reply: z.unknown(),
    // The text is one that a reply can be searched for: the caller must get a general message in
    // its place.
    handler: () => {
      throw new Error('database is locked');
    },
  }),
  route({
    method: 'POST',
    path: '/probe/refused',
    auth: false,
    input: z.object({}),
    reply: z.unknown(),
    handler: ({ db }) =>
      db.transaction(async (tx) => {
        // Written before the refusal on purpose. If the refusal did not roll the transaction back,
        // this row of type 99 would still be found afterwards.
        await tx.run("INSERT INTO agreements (type, title, body) VALUES (99, 'probe', 'written')");
        refuse('商品库存不足');
      }),
  }),
];

beforeAll(async () => {
  market = await buildTestApp();
  // Adds the probes to the app already built, before any test sends a request. They answer under
  // /api like the real routes.
  registerRoutes(market.app, probes, { db: market.db, settings: market.settings, replies: createReplyCache(market.db) });
});
afterAll(() => market.close());

describe('login guard', () => {
  it.each([
    ['no token', undefined],
    ['an empty token', ''],
    ['an unknown token', 'bm90LWEtdG9rZW4'],
    ['an expired token', 'expired'],
  ])('refuses %s with 请先登录', async (_case, token) => {
    // The word "expired" in the table is a marker, not a token: a real one needs the database,
    // which is not open when the table is built.
    let sent = token;
    if (token === 'expired') {
      const { shopper } = await createTestShopper(market);
      // Issues the token as if 31 days ago (31 × 86,400,000 ms). The case holds as long as the
      // token lifetime in the settings is shorter than that.
      sent = await issueToken(market.db, shopper.id, market.settings, Date.now() - 31 * 86_400_000);
    }
    // One real route and one probe, a GET and a POST, so the guard is seen to work for both
    // methods.
    for (const path of ['/GetUserShoppingCar', '/probe/echo']) {
      const method = path === '/probe/echo' ? 'POST' : 'GET';
      // The body fits the schema of the probe, which leaves the token as the reason for the
      // refusal.
      const { status, reply } = await callApi(market, method, path, { token: sent, body: { ShoppingCarId: [], CouponID: null } });
      expect(status).toBe(200);
      expect(reply).toEqual({ code: 2, msg: '请先登录' });
    }
  });

  it('lets a valid token through and names the shopper on public routes too', async () => {
    const { shopper, token } = await createTestShopper(market);
    const { reply } = await callApi(market, 'GET', '/probe/page', { token, query: { Pagination: '1' } });
    expect(reply.data).toMatchObject({ shopperId: shopper.id });
  });
});

describe('the token cache', () => {
  it('reads a session once per look at the commits, and refuses it at the first look after it ended', async () => {
    const { shopper, token } = await createTestShopper(market);
    // Generations of its own, beyond any the market's watch counts to.
    const generation = 1e12;
    // The first look reads the session from the database and keeps it under this generation.
    expect((await shopperForToken(market.db, token, Date.now(), generation))?.id).toBe(shopper.id);
    await market.db.run('DELETE FROM sessions WHERE shopper_id = ?', [shopper.id]);
    // Nothing read again while the count is the same: what was read at it holds.
    expect((await shopperForToken(market.db, token, Date.now(), generation))?.id).toBe(shopper.id);
    // A higher generation makes the kept entry stale, so the session is read again and found
    // deleted. The delete alone does not end it for a caller that stays at the old count.
    expect(await shopperForToken(market.db, token, Date.now(), generation + 1)).toBeNull();
  });
});

describe('input validation', () => {
  // Each query breaks one rule, and the message names the field at fault. In the last case
  // Pagination is valid and Category has 21 characters, one more than the schema allows.
  it.each([
    [{ Pagination: 'abc' }, '参数错误：Pagination'],
    [{ Pagination: '0' }, '参数错误：Pagination'],
    [{ Pagination: '1.5' }, '参数错误：Pagination'],
    [{}, '参数错误：Pagination'],
    [{ Pagination: '1', Category: 'x'.repeat(21) }, '参数错误：Category'],
  ])('answers %j with code 2 "%s"', async (query, msg) => {
    const { status, reply } = await callApi(market, 'GET', '/probe/page', { query });
    expect(status).toBe(200);
    expect(reply).toEqual({ code: 2, msg });
  });

  it('turns numeric GET texts into numbers', async () => {
    const { reply } = await callApi(market, 'GET', '/probe/page', { query: { Pagination: '3' } });
    // The text '3' comes back as the number 3. No token was sent, hence the null shopper.
    expect(reply).toEqual({ code: 1, msg: 'ok', data: { Pagination: 3, shopperId: null } });
  });

  it('keeps lists of numbers and nulls of a POST body intact', async () => {
    const { token } = await createTestShopper(market);
    // The ids are out of order on purpose, so sorting would show as well as a changed type.
    const body = { ShoppingCarId: [3, 1, 2], CouponID: null };
    const { reply } = await callApi(market, 'POST', '/probe/echo', { token, body });
    expect(reply).toEqual({ code: 1, msg: 'ok', data: body });
  });

  it.each([
    ['a body that is not JSON', '{"ShoppingCarId": [1,', 'application/json'],
    ['a body of the wrong type', '[1, 2]', 'application/json'],
    ['an empty JSON body', '', 'application/json'],
    ['a body of another media type', 'ShoppingCarId=1', 'text/plain'],
  ])('answers %s with code 2, never a 500', async (_case, payload, contentType) => {
    const { token } = await createTestShopper(market);
    // Injected by hand because these payloads are raw text with a content type of their own. The
    // valid token gets them past the login guard, so it is the body that is judged.
    const response = await market.app.inject({
      method: 'POST', url: '/api/probe/echo', payload, headers: { token, 'content-type': contentType },
    });
    expect(response.statusCode).toBe(200);
    // Only the start of the message is fixed, since the cases may differ in what follows it.
    expect(response.json()).toMatchObject({ code: 2, msg: expect.stringMatching(/^参数错误/) });
  });
});

describe('bodies that are not an object', () => {
  // Taken from the real route table, so a POST route added there is covered without a change here.
  const posts = apiRoutes.filter((def) => def.method === 'POST');

  it.each([['null'], ['[]'], ['[{"nickName":"x"}]'], ['7'], ['"text"'], ['true']])('are refused on every POST route when the body is %s', async (payload) => {
    const { shopper, token } = await createTestShopper(market);
    // Reads the whole row, so a change to any column of the shopper would show.
    const profile = () => market.db.get('SELECT * FROM shoppers WHERE id = ?', [shopper.id]);
    const before = await profile();
    for (const def of posts) {
      const response = await market.app.inject({ method: 'POST', url: `/api${def.path}`, payload, headers: { token, 'content-type': 'application/json' } });
      // The path is part of both sides so that a failed comparison names the route it happened on.
      expect([def.path, response.statusCode, response.json()]).toEqual([def.path, 200, { code: 2, msg: BODY_NOT_OBJECT }]);
    }
    // One of the payloads is a list holding a nickName; it must not have reached the profile.
    expect(await profile()).toEqual(before);
  });
});

describe('failures', () => {
  it('answers a thrown error with code 2 and a general message, without details', async () => {
    const { status, reply } = await callApi(market, 'GET', '/probe/broken');
    expect(status).toBe(200);
    expect(reply).toEqual({ code: 2, msg: '服务器繁忙，请稍后再试' });
  });

  it('answers a refusal with its reason and keeps nothing of its transaction', async () => {
    const { status, reply } = await callApi(market, 'POST', '/probe/refused');
    expect(status).toBe(200);
    expect(reply).toEqual({ code: 2, msg: '商品库存不足' });
    // The reply alone would not show whether the insert was undone, so the row is looked up as
    // well.
    expect(await market.db.get('SELECT title FROM agreements WHERE type = 99')).toBeUndefined();
  });

  // The const assertion keeps the methods as the literal types GET and POST instead of widening
  // them to string.
  it.each([['GET'], ['POST']] as const)('answers an unknown %s endpoint with 接口不存在', async (method) => {
    const { reply } = await callApi(market, method, '/no/such/endpoint');
    expect(reply).toEqual({ code: 2, msg: '接口不存在' });
  });
});
