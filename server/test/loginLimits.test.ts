/*
 * Checks the session cap and the SMS caps on one test app whose limits are low enough to reach in
 * a few calls. The session tests make tokens directly with issueToken, then judge them from
 * outside by whether the cart route gives the logged-out reply. The SMS tests post from chosen
 * client addresses and compare the replies with how far the sandbox outbox grew. The app is
 * shared, so tests create their own shoppers and phone numbers.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { issueToken } from '../src/http/auth';
import { CODE_MESSAGES } from '../src/repos/loginCodes';
import { createShopper } from '../src/repos/shoppers';
import { buildTestApp, callApi, type TestMarket } from './helpers';

let market: TestMarket;
let phoneCounter = 0;
const newPhone = () => `1360000${String(++phoneCounter).padStart(4, '0')}`;

beforeAll(async () => {
  // The client cap of 20 lies below the server cap of 30, so one client can run into its own and
  // leave 10 sends for others.
  market = await buildTestApp({ SESSIONS_PER_SHOPPER: '2', SMS_PER_CLIENT_HOUR: '20', SMS_PER_HOUR: '30' });
});
afterAll(() => market.close());
// Runs after a failed test as well, so a faked Date never reaches the next one.
afterEach(() => vi.useRealTimers());

const cartWith = async (token: string) => (await callApi(market, 'GET', '/GetUserShoppingCar', { token })).reply;
const LOGGED_OUT = { code: 2, msg: '请先登录' };

describe('sessions', () => {
  it('should retire the oldest live session once a login goes beyond the cap, also from the cache', async () => {
    const shopper = await createShopper(market.db, { phone: newPhone() });
    const now = Date.now();
    // One millisecond apart, so which session is oldest is beyond doubt.
    const login = (i: number) => issueToken(market.db, shopper.id, market.settings, now + i);
    const [first, second] = [await login(0), await login(1)];
    // In use, so remembered, when the next login retires it.
    expect(await cartWith(first)).not.toEqual(LOGGED_OUT);
    const third = await login(2);
    expect(await cartWith(first)).toEqual(LOGGED_OUT);
    for (const token of [second, third]) expect(await cartWith(token)).not.toEqual(LOGGED_OUT);
    await login(3);
    expect(await cartWith(second)).toEqual(LOGGED_OUT);
    // Four logins less two retired leave two rows: a retired session is deleted, not just refused.
    expect(await market.db.get('SELECT COUNT(*) AS n FROM sessions WHERE shopper_id = ?', [shopper.id])).toEqual({ n: 2 });
  });

  it('should keep the login just made when logins share one millisecond', async () => {
    const shopper = await createShopper(market.db, { phone: newPhone() });
    const now = Date.now();
    for (let i = 0; i < 5; i++) {
      // Creation time cannot rank these five. From the third on one has to go, and it must not be
      // the new one.
      const token = await issueToken(market.db, shopper.id, market.settings, now);
      expect(await cartWith(token)).not.toEqual(LOGGED_OUT);
    }
  });

  it('should keep the sessions of other shoppers', async () => {
    const [a, b] = [await createShopper(market.db, { phone: newPhone() }), await createShopper(market.db, { phone: newPhone() })];
    const kept = await issueToken(market.db, a.id, market.settings);
    for (let i = 0; i < 3; i++) await issueToken(market.db, b.id, market.settings);
    expect(await cartWith(kept)).not.toEqual(LOGGED_OUT);
  });

  it('should refuse a remembered token the moment it expires', async () => {
    const shopper = await createShopper(market.db, { phone: newPhone() });
    const token = await issueToken(market.db, shopper.id, market.settings);
    expect(await cartWith(token)).not.toEqual(LOGGED_OUT);
    // Only Date is faked; real timers keep running for whatever the request waits on.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + market.settings.tokenDays * 86_400_000 + 1);
    expect(await cartWith(token)).toEqual(LOGGED_OUT);
  });
});

describe('SMS caps', () => {
  const send = (phone: string, remoteAddress: string) =>
    market.app.inject({ method: 'POST', url: '/api/UserSendMsg', payload: { phone }, remoteAddress }).then((r) => r.json<{ code: number; msg: string }>());
  const outboxSize = async () => (await market.app.inject({ method: 'GET', url: '/sandbox/sms/outbox' })).json<{ messages: unknown[] }>().messages.length;

  it('should hold a client to its hourly cap under 100 concurrent sends, then the whole server to its own', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // One fixed instant for the whole burst. The later jump to 11:00:01 is 3,601 seconds on, just
    // past the hour.
    vi.setSystemTime(Date.parse('2025-05-01T10:00:00+08:00'));
    const before = await outboxSize();
    // All are started before any is awaited, so a cap that counted first and recorded later could
    // let more than 20 through.
    const replies = await Promise.all(Array.from({ length: 100 }, () => send(newPhone(), '10.0.0.1')));
    expect(replies.filter((r) => r.code === 1)).toHaveLength(20);
    expect(new Set(replies.filter((r) => r.code !== 1).map((r) => r.msg))).toEqual(new Set([CODE_MESSAGES.clientCap]));
    expect((await outboxSize()) - before).toBe(20);

    // Fifteen addresses with one send each stay far below the client cap, so only the server's
    // remaining 30 - 20 = 10 can stop them.
    const others = await Promise.all(Array.from({ length: 15 }, (_, i) => send(newPhone(), `10.0.1.${i}`)));
    // Which ten get through is the order they reach the database in, not the order they were asked in.
    expect(others.filter((r) => r.code === 1)).toHaveLength(10);
    expect(new Set(others.filter((r) => r.code !== 1).map((r) => r.msg))).toEqual(new Set([CODE_MESSAGES.serverCap]));
    expect((await outboxSize()) - before).toBe(30);

    vi.setSystemTime(Date.parse('2025-05-01T11:00:01+08:00'));
    expect(await send(newPhone(), '10.0.0.1')).toMatchObject({ code: 1 });
  });

  it.each([
    ['behind a trusted proxy, each shopper it names', { TRUST_PROXY: '127.0.0.1' }, [2, 2]],
    ['a client naming others in the header, as itself', {}, [2, 0]],
  ])('should count %s against the per-client cap', async (_case, env, sentPerShopper) => {
    const proxied = await buildTestApp({ ...env, SMS_PER_CLIENT_HOUR: '2' });
    try {
      const sendFor = (shopper: string) =>
        proxied.app
          .inject({ method: 'POST', url: '/api/UserSendMsg', payload: { phone: newPhone() }, remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': shopper } })
          .then((r) => r.json<{ code: number }>().code);
      const sent: number[] = [];
      for (const shopper of ['203.0.113.5', '203.0.113.6']) {
        const codes = [await sendFor(shopper), await sendFor(shopper), await sendFor(shopper)];
        sent.push(codes.filter((code) => code === 1).length);
      }
      expect(sent).toEqual(sentPerShopper);
    } finally {
      await proxied.close();
    }
  });
});
