import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, createTestShopper, onPostgres, type TestMarket, type TestShopper } from './helpers';
import { registry } from '../src/ops/metrics';

let market: TestMarket;
let who: TestShopper;
let base: string;
beforeAll(async () => {
  market = await buildTestApp({ METRICS_ALLOW: '127.0.0.1,::1,10.8.0.0/16' });
  who = await createTestShopper(market);
  base = await market.app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(() => market.close());

const CATEGORY = '/api/select/up/GoodsSeeType?Category=1&Pagesize=10&Pagination=1';

/** The value of one series in the text format, 0 when it has none yet. */
async function figure(name: string, labels: string): Promise<number> {
  const series = labels === '' ? `${name} ` : `${name}{${labels}} `;
  const line = (await registry.metrics()).split('\n').find((row) => row.startsWith(series));
  return line === undefined ? 0 : Number(line.split(' ').at(-1));
}

describe('health answers', () => {
  it('should answer alive and ready without a login, in a word', async () => {
    for (const [url, body] of [
      ['/healthz', 'ok'],
      ['/readyz', 'ready'],
    ]) {
      const reply = await market.app.inject({ url });
      expect([reply.statusCode, reply.body, reply.headers['cache-control']]).toEqual([200, body, 'no-store']);
    }
  });

  it('should not be ready while migrations are pending or once shutting down', async () => {
    const other = await buildTestApp();
    // The schema version as each database keeps it, set back to that of a server before the latest.
    const setVersion = (version: number) =>
      onPostgres ? other.db.run('UPDATE schema_version SET version = ?', [version]) : other.db.exec(`PRAGMA user_version = ${version}`);
    const current = onPostgres ? await other.db.value<number>('SELECT version FROM schema_version') : await other.db.value<number>('PRAGMA user_version');
    try {
      await setVersion(current! - 1);
      expect((await other.app.inject({ url: '/readyz' })).body).toBe('migrations pending');
    } finally {
      await setVersion(current!);
      await other.close();
    }
    // A request already on its way when the stop begins is told the market is going.
    const closing = await buildTestApp();
    const { app } = closing;
    let answer: Promise<{ statusCode: number }> | undefined;
    app.addHook('preClose', (done) => {
      answer = app.inject({ url: '/readyz' });
      done();
    });
    await closing.close();
    expect((await answer!).statusCode).toBe(503);
    // Two markets seeded and closed: beyond the default time-out on a busy machine.
  }, 20_000);
});

describe.runIf(onPostgres)('a market whose PostgreSQL connections are cut', () => {
  it('should go on answering on new connections, not end the process', async () => {
    const other = await buildTestApp();
    try {
      // A goods page, asked anew each time (a kept reply would need no connection).
      const read = async (turn: string) => (await other.app.inject({ url: `/api/select/SPU/SKU/data?id=1&turn=${turn}` })).json<{ code: number }>().code;
      expect(await read('before')).toBe(1);
      // As a restart or a failover of the server does: every connection of this market ends at once.
      const cut = await other.db.all('SELECT pg_terminate_backend(pid) AS cut FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()');
      expect(cut.length).toBeGreaterThan(0);
      // What was asked on a connection as it went may be refused; what comes after is answered.
      await other.db.value('SELECT 1').catch(() => undefined);
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(await read('after')).toBe(1);
      expect((await other.app.inject({ url: '/readyz' })).body).toBe('ready');
    } finally {
      await other.close();
    }
  }, 20_000);
});

describe('figures at /metrics', () => {
  it.each([
    ['loopback', '127.0.0.1', {}, 200],
    ['an allowed block', '10.8.3.4', {}, 200],
    ['another address', '192.168.1.9', {}, 403],
    ['a request relayed by an untrusted proxy', '127.0.0.1', { 'x-forwarded-for': '203.0.113.5' }, 403],
  ])('should answer %s with %i', async (_case, remoteAddress, headers, status) => {
    const reply = await market.app.inject({ url: '/metrics', remoteAddress, headers });
    expect(reply.statusCode).toBe(status);
    if (status === 200) expect(reply.body).toContain('lumaro_nodejs_eventloop_lag_p99_seconds');
  });

  it('should count requests by route pattern, kept replies, orders, SMS codes and database time', async () => {
    const before = {
      requests: await figure('lumaro_http_request_duration_seconds_count', 'method="GET",route="/api/select/up/GoodsSeeType",status="200"'),
      hits: await figure('lumaro_kept_replies_total', 'result="hit"'),
      refusedOrders: await figure('lumaro_market_events_total', 'event="order",outcome="refused"'),
      placedOrders: await figure('lumaro_market_events_total', 'event="order",outcome="ok"'),
      sms: await figure('lumaro_market_events_total', 'event="sms",outcome="ok"'),
      statements: await figure('lumaro_database_statements_total', ''),
    };
    // The second read is answered before routing: it is counted all the same.
    await fetch(base + CATEGORY);
    await fetch(base + CATEGORY);
    const buy = (sum: number) => fetch(`${base}/api/now/pay/Goods`, {
      method: 'POST',
      headers: { token: who.token, 'content-type': 'application/json' },
      body: JSON.stringify({ SPUId: 1, SKUId: null, sum, PayType: 1 }),
    });
    await buy(1);
    await buy(100_000);
    await market.app.inject({ method: 'POST', url: '/api/UserSendMsg', payload: { phone: '13912345678' } });

    expect(await figure('lumaro_http_request_duration_seconds_count', 'method="GET",route="/api/select/up/GoodsSeeType",status="200"')).toBe(before.requests + 2);
    expect(await figure('lumaro_kept_replies_total', 'result="hit"')).toBeGreaterThanOrEqual(before.hits + 1);
    expect(await figure('lumaro_market_events_total', 'event="order",outcome="ok"')).toBe(before.placedOrders + 1);
    expect(await figure('lumaro_market_events_total', 'event="order",outcome="refused"')).toBe(before.refusedOrders + 1);
    expect(await figure('lumaro_market_events_total', 'event="sms",outcome="ok"')).toBe(before.sms + 1);
    expect(await figure('lumaro_database_statements_total', '')).toBeGreaterThan(before.statements);
    expect(await registry.metrics()).toContain('lumaro_refunds{state="refunded"} 0');
    // Addresses never become labels: the figures name patterns only.
    expect(await registry.metrics()).not.toMatch(/Category=|13912345678/);
  });
});

describe('what replies let browsers and caches keep', () => {
  it.each([
    ['a shopper read with a token', 'GET', '/api/GetUserShoppingCar', true, 'no-store'],
    ['the profile with the phone number', 'GET', '/api/get/APPUser/data', true, 'no-store'],
    ['a public catalogue read', 'GET', CATEGORY, false, 'public, max-age=10'],
    ['a public catalogue read with a token', 'GET', CATEGORY, true, 'no-store'],
    ['a refusal to a logged-out request', 'GET', '/api/GetUserShoppingCar', false, 'no-store'],
    ['a public write', 'POST', '/api/UserSendMsg', false, 'no-store'],
    ['an unknown endpoint', 'GET', '/api/nothing', false, 'no-store'],
    ['the back office', 'GET', '/admin', false, 'no-store'],
    ['a back-office API reply', 'GET', '/admin/api/orders?page=2', false, 'no-store'],
    ['the sandbox SMS outbox', 'GET', '/sandbox/sms', false, 'no-store'],
  ] as const)('%s: %s', async (_case, method, url, withToken, expected) => {
    // Asked twice: the second of a kept read is answered before routing, and must say the same.
    for (let turn = 0; turn < 2; turn++) {
      const response = await fetch(base + url, { method, headers: withToken ? { token: who.token } : {} });
      expect(response.headers.get('cache-control')).toBe(expected);
      if (expected.startsWith('public')) expect(response.headers.get('vary')).toBe('token, accept-encoding');
    }
  });
});
