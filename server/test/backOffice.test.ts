/*
 * Drives the back-office API through a running app: who may open which route, signing in and
 * ending sessions, the CSRF checks, the orders board, the audit log and the demo account. The
 * tests share one market and its database, so rows left by earlier tests stay there, and each test
 * makes the staff, shoppers and orders it asserts on. Requests go through callAdmin with a session
 * from staffSession, or straight through inject where the raw payload, header or cookie matters.
 * Time is moved by replacing Date.now, which has to be restored before anything else relies on the
 * clock.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { adminRoutes } from '../src/routes/admin';
import { ADMIN_REFUSALS } from '../src/http/adminRoute';
import { BODY_NOT_OBJECT } from '../src/http/route';
import { resetAccount, SIGN_IN_REFUSED } from '../src/repos/staffAccounts';
import { COMMAND_LINE } from '../src/repos/audit';
import { DEMO_LOGIN, ensureDemoAccount } from '../src/repos/demoAccount';
import { createOrder, moveOrder, ORDER_STATE, type OrderState } from '../src/repos/orders';
import { requestInvoice } from '../src/repos/invoices';
import type { Shopper } from '../src/repos/shoppers';
import { mayOpen, STAFF_ROLES, type Desk } from '../../shared/staffRoles';
import { buildTestApp, createTestShopper, type TestMarket } from './helpers';
import { callAdmin, cookieOf, createTestStaff, signIn, staffSession, type StaffSignIn } from './staffHelpers';

let market: TestMarket;
beforeAll(async () => {
  market = await buildTestApp();
});
afterAll(() => market.close());
// A test that moved the clock, or failed half-way with it moved, would otherwise leave the next
// one signing in at a shifted time.
afterEach(() => vi.restoreAllMocks());

const MINUTE = 60_000;

async function paidOrder(states: OrderState[] = [], shopperGiven?: Shopper, setup: { appointment?: string; name?: string } = {}) {
  const shopper = shopperGiven ?? (await createTestShopper(market)).shopper;
  // Goods with variants or activity terms are left out, so a line can be ordered with variantId
  // null at the ordinary price. The fixed sort gives each call the same two goods, which is what
  // lets several orders add up in one pick list.
  const goods = (
    await market.db.all<{ id: number }>(
      'SELECT id FROM goods g WHERE daily_stock > 10 AND NOT EXISTS (SELECT 1 FROM goods_variants v WHERE v.goods_id = g.id) AND NOT EXISTS (SELECT 1 FROM activity_goods a WHERE a.goods_id = g.id) ORDER BY id LIMIT 2',
    )
  ).map((row) => row.id);
  const order = await createOrder(market.db, {
    shopperId: shopper.id,
    payType: 1,
    lines: [{ goodsId: goods[0]!, variantId: null, quantity: 2 }, { goodsId: goods[1]!, variantId: null, quantity: 1 }],
    payMinutes: 30,
  });
  // These fields are written straight to the row because createOrder is not given them here. The
  // consignee phone is the same on each order made this way, so it cannot tell two orders apart.
  await market.db.run(
    `UPDATE orders SET consignee_name = ?, consignee_phone = '13912345678', consignee_address = '广东省深圳市南山区科技园', send_type = '配送到家', appointment = ? WHERE id = ?`,
    [setup.name ?? '陈晨', setup.appointment ?? null, order.id],
  );
  // The states are taken one at a time, awaitingPayment before paid, and paid_at is stored
  // together with the move to paid.
  await moveOrder(market.db, order.id, ORDER_STATE.awaitingPayment);
  await moveOrder(market.db, order.id, ORDER_STATE.paid, { paid_at: Date.now() });
  for (const to of states) await moveOrder(market.db, order.id, to);
  return { ...order, shopper, goods };
}

const stateOf = (number: string) => market.db.value<number>('SELECT state FROM orders WHERE number = ?', [number]);
/**
 * Freezes Date.now at the present plus `ms`; it stands still there until the mocks are restored.
 * The present is read before the spy is set, so a second call in one test adds to the first.
 * Timers keep running in real time, since nothing but Date.now is replaced.
 */
const later = (ms: number) => {
  const now = Date.now();
  vi.spyOn(Date, 'now').mockReturnValue(now + ms);
};

describe('the role guard', { timeout: 30_000 }, () => {
  // Taken from the route table itself, so a route added there is covered without touching these
  // tests. Only routes declared public are left out.
  const guarded = adminRoutes.filter((def) => def.access !== 'public');

  it('should refuse every back-office route to an anonymous call, a shopper token and a disabled account', async () => {
    const { token } = await createTestShopper(market);
    const disabled = await staffSession(market, 'admin');
    // The session was opened while the account was still enabled, so the refusal below shows that
    // a request looks at the account again and does not rely on the check at sign-in.
    await market.db.run('UPDATE staff SET disabled_at = 1 WHERE id = ?', [disabled.id]);
    for (const def of guarded) {
      // Null is the anonymous caller, the object with an empty cookie marks the shopper, and the
      // last is a real staff session whose account is now disabled.
      for (const who of [null, { cookie: '', csrf: '' }, disabled]) {
        // Only the shopper case sends a token header, and callAdmin then gets null as its session.
        // For null, `who?.cookie` is undefined and not '', so the anonymous call carries neither.
        const headers = who?.cookie === '' ? { token } : undefined;
        const { status, reply } = await callAdmin(market, who?.cookie === '' ? null : who, def.method, def.path, { headers });
        // The path stands on both sides so that a failure names the route. No body or query is
        // sent, so the sign-in check has to answer before any check of the input.
        expect([def.path, status, reply]).toEqual([def.path, 401, { code: 2, msg: ADMIN_REFUSALS.signIn }]);
      }
    }
  });

  it('should refuse each desk to the roles without its right and open it to those with it', async () => {
    const sessions = Object.fromEntries(await Promise.all(STAFF_ROLES.map(async (role) => [role, await staffSession(market, role)] as const)));
    // Routes open to anyone signed in belong to no desk, so mayOpen has no answer for them.
    for (const def of guarded.filter((d) => d.access !== 'signed in')) {
      for (const role of STAFF_ROLES) {
        const { status, reply } = await callAdmin(market, sessions[role]!, def.method, def.path);
        // Nothing but 403 is ruled out for a role with the right: the call has no query or body,
        // so the route may still refuse it for its input.
        if (mayOpen(role, def.access as Desk)) expect([def.path, role, status]).not.toEqual([def.path, role, 403]);
        else expect([def.path, role, status, reply.msg]).toEqual([def.path, role, 403, ADMIN_REFUSALS.role]);
      }
    }
  });

  it.each([['null'], ['[]'], ['7'], ['"text"']])('should refuse a body %s that is not an object on every back-office POST route', async (payload) => {
    const admin = await staffSession(market, 'admin');
    const changes = () => market.db.value<number>('SELECT COUNT(*) FROM audit_log');
    const before = await changes();
    // Takes every POST route, public ones included, unlike `guarded` above.
    for (const def of adminRoutes.filter((d) => d.method === 'POST')) {
      // The payload is already JSON text, so it is sent as it stands with its content type set by
      // hand. All four cases parse without error, which leaves the check for an object as the one
      // that must refuse them.
      const response = await market.app.inject({
        method: 'POST',
        url: `/admin/api${def.path}`,
        payload,
        headers: { cookie: admin.cookie, 'x-csrf-token': admin.csrf, 'content-type': 'application/json' },
      });
      expect([def.path, response.json()]).toEqual([def.path, { code: 2, msg: BODY_NOT_OBJECT }]);
    }
    // The count was read after the admin session was made, so nothing but the refused calls lies
    // between the two readings.
    expect(await changes()).toBe(before);
  });

  it('should open nothing of the shopper API with a staff session', async () => {
    const admin = await staffSession(market, 'admin');
    // A browser would not send this cookie here, as its path is /admin. Setting the header by hand
    // shows that the shopper API itself gives it no meaning and answers as for a caller who is not
    // signed in.
    const reply = await market.app.inject({ url: '/api/GetUserShoppingCar', headers: { cookie: admin.cookie } });
    expect(reply.json()).toMatchObject({ code: 2, msg: '请先登录' });
  });
});

// Each password is hashed at full cost: on a loaded machine a sign-in takes a while.
describe('signing in', { timeout: 30_000 }, () => {
  it('should answer one text for an unknown login, a wrong password and a locked account, and lock after a few tries', async () => {
    const { login, password } = await createTestStaff(market, 'delivery');
    // The login does not exist, yet the answer equals the one for a wrong password, so the reply
    // does not tell which logins there are.
    expect((await signIn(market, 'nobody-here', password)).reply).toEqual({ code: 2, msg: SIGN_IN_REFUSED });
    for (let i = 0; i < market.settings.staffMaxTries; i++) expect((await signIn(market, login, 'wrong password')).reply).toEqual({ code: 2, msg: SIGN_IN_REFUSED });
    // The password is right this time. The failures just made have locked the account, and the
    // text does not say so.
    expect((await signIn(market, login, password)).reply).toEqual({ code: 2, msg: SIGN_IN_REFUSED });
    // One millisecond past the lock time, so the test does not depend on how the exact end of the
    // lock is treated.
    later(market.settings.staffLockMinutes * MINUTE + 1);
    expect((await signIn(market, login, password)).reply.code).toBe(1);
    // The count starts again after a lock ran out.
    expect(await market.db.value('SELECT failed_tries FROM staff WHERE login = ?', [login])).toBe(0);
  });

  it('should check no more passwords of sign-ins made at once than the lockout allows one after another', async () => {
    const { login, password } = await createTestStaff(market, 'delivery');
    // Three times the allowed number of tries start together. If the count were read before the
    // slow password check and written after it, many of them would see a count still below the
    // limit and have their password checked.
    const burst = await Promise.all(Array.from({ length: 3 * market.settings.staffMaxTries }, () => signIn(market, login, 'wrong password')));
    expect(new Set(burst.map((tried) => tried.reply.msg))).toEqual(new Set([SIGN_IN_REFUSED]));
    // Each try is counted before its password is checked: the count stops where the lock starts.
    expect(await market.db.value('SELECT failed_tries FROM staff WHERE login = ?', [login])).toBe(market.settings.staffMaxTries);
    // The right password is refused as well, so the burst has really locked the account and not
    // just stopped counting.
    expect((await signIn(market, login, password)).reply).toEqual({ code: 2, msg: SIGN_IN_REFUSED });
  });

  it('should set an HttpOnly, SameSite=Strict cookie of the back office, Secure behind TLS', async () => {
    const { login, password } = await createTestStaff(market, 'finance');
    const plain = (await signIn(market, login, password)).response.headers['set-cookie'];
    // Max-Age is in seconds, so 43200 is twelve hours. The pattern ends right after it, which also
    // proves that Secure is absent over plain HTTP.
    expect(plain).toMatch(/^lumaro_staff=[\w-]{43}; Path=\/admin; HttpOnly; SameSite=Strict; Max-Age=43200$/);
    // inject opens no real connection, so TLS is announced the way a proxy in front of the app
    // would do it, by the forwarded header.
    const tls = await market.app.inject({ method: 'POST', url: '/admin/api/session/signin', payload: { login, password }, headers: { 'x-forwarded-proto': 'https' } });
    expect(tls.headers['set-cookie']).toMatch(/; Secure$/);
  });

  it('should keep a first password to changing it, by the password rules, and end the account’s other sessions', async () => {
    const first = await staffSession(market, 'delivery', { mustChange: true });
    // A second session of the same account, opened before the change of password, so that its end
    // can be seen afterwards.
    const other = await signIn(market, first.login, first.password);
    const otherSession = { cookie: cookieOf(other.response.headers['set-cookie']), csrf: (other.reply.data as { csrf: string }).csrf };
    // The role itself may read the orders, as the same call shows once the password is changed.
    // What stops it here is the first password alone, hence 403 and not 401.
    expect(await callAdmin(market, first, 'GET', '/orders')).toEqual({ status: 403, reply: { code: 2, msg: ADMIN_REFUSALS.mustChange } });
    const change = (current: string, next: string) => callAdmin(market, first, 'POST', '/session/password', { body: { current, next } });
    // The rows run one after another on one account, so a refused change must leave the password
    // as it was: `first.password` is still the current one in each later row. Each new password is
    // built to break one rule; 'aaaaaaaaaaaa' has 12 characters, for example, and so passes the
    // length of 10 to 128 but is too simple.
    for (const [current, next, msg] of [
      ['not it', 'a-good-new-password', '当前密码不正确'],
      [first.password, 'short', '新密码应为 10 到 128 个字符'],
      [first.password, `x${first.login}x-long-enough`, '新密码不能包含登录名'],
      [first.password, 'aaaaaaaaaaaa', '新密码过于简单'],
      [first.password, first.password, '新密码不能与当前密码相同'],
    ]) {
      expect([next, (await change(current!, next!)).reply]).toEqual([next, { code: 2, msg }]);
    }
    // The session that makes the change lives on and now opens the orders, while the one opened
    // beside it is ended.
    expect((await change(first.password, 'a-good-new-password')).reply).toMatchObject({ code: 1, data: { mustChange: false } });
    expect((await callAdmin(market, first, 'GET', '/orders')).status).toBe(200);
    expect((await callAdmin(market, otherSession, 'GET', '/session')).status).toBe(401);
    expect((await signIn(market, first.login, 'a-good-new-password')).reply.code).toBe(1);
  });

  it('should end a session unused for the idle time, and any after its absolute time, and on sign-out', async () => {
    const idle = await staffSession(market, 'finance');
    // The clock is read after signing in, so at least the whole idle time has passed since the
    // session was last used.
    later(market.settings.staffIdleMinutes * MINUTE);
    expect((await callAdmin(market, idle, 'GET', '/session')).status).toBe(401);
    // The real clock has to be back before the next session is made, or that session would begin
    // in the future.
    vi.restoreAllMocks();

    const busy = await staffSession(market, 'finance');
    const start = Date.now();
    const clock = vi.spyOn(Date, 'now');
    // A call each 20 minutes keeps the session in use, which needs an idle time above 20 minutes.
    // With 12 session hours, for example, the bound is 720 minutes and the last call of the loop
    // comes at 700.
    for (let at = 20 * MINUTE; at < market.settings.staffSessionHours * 60 * MINUTE; at += 20 * MINUTE) {
      clock.mockReturnValue(start + at);
      expect((await callAdmin(market, busy, 'GET', '/session')).status).toBe(200);
    }
    // The last use lies only 20 minutes back, so idleness cannot be the cause: the session ends by
    // its age. `start` was read after signing in, so the session is at least this old.
    clock.mockReturnValue(start + market.settings.staffSessionHours * 60 * MINUTE);
    expect((await callAdmin(market, busy, 'GET', '/session')).status).toBe(401);
    vi.restoreAllMocks();

    const leaving = await staffSession(market, 'finance');
    const out = await callAdmin(market, leaving, 'POST', '/session/signout');
    expect(out.reply.code).toBe(1);
    // The same cookie is sent again, so the session must have ended on the server and not just in
    // the browser.
    expect((await callAdmin(market, leaving, 'GET', '/session')).status).toBe(401);
  });

  it('should sign in no more once disabled, nor with a password before its reset', async () => {
    const admin = await staffSession(market, 'admin');
    const { login, password } = await createTestStaff(market, 'delivery');
    expect((await callAdmin(market, admin, 'POST', '/staff/disable', { body: { login, disabled: true } })).reply.code).toBe(1);
    expect((await signIn(market, login, password)).reply).toEqual({ code: 2, msg: SIGN_IN_REFUSED });
    // Enabled again before the reset, so that the refusal of the old password below is due to the
    // reset and not to the disabled account.
    await callAdmin(market, admin, 'POST', '/staff/disable', { body: { login, disabled: false } });
    const reset = await callAdmin(market, admin, 'POST', '/staff/reset', { body: { login } });
    // The reset hands the new password back in its reply. It counts as a first password, so
    // signing in with it reports mustChange.
    const fresh = (reset.reply.data as { password: string }).password;
    expect((await signIn(market, login, password)).reply.code).toBe(2);
    expect((await signIn(market, login, fresh)).reply).toMatchObject({ code: 1, data: { mustChange: true } });
    // Admins may not disable the account they are signed in with; a disabled account loses its
    // open sessions too.
    expect((await callAdmin(market, admin, 'POST', '/staff/disable', { body: { login: admin.login, disabled: true } })).reply).toMatchObject({ code: 2 });
  });
});

describe('the CSRF defence', () => {
  it('should refuse a change without the session’s token or from another site, and a sign-in from another site', async () => {
    const delivery = await staffSession(market, 'delivery');
    const order = await paidOrder();
    // Each call asks for the same move of the same order, so the calls differ only in their
    // credentials and headers.
    const move = (who: Pick<StaffSignIn, 'cookie' | 'csrf'>, headers?: Record<string, string>) =>
      callAdmin(market, who, 'POST', '/orders/advance', { body: { numbers: [order.number], from: ORDER_STATE.paid }, headers });
    const refused = { status: 403, reply: { code: 2, msg: ADMIN_REFUSALS.csrf } };
    expect(await move({ cookie: delivery.cookie, csrf: '' })).toEqual(refused);
    // This token is valid, but belongs to another session of the same role. A token counts only
    // together with the cookie it was issued with.
    expect(await move({ cookie: delivery.cookie, csrf: (await staffSession(market, 'delivery')).csrf })).toEqual(refused);
    // From here on cookie and token are both right; the origin alone, or the fetch-site header
    // alone, is enough to refuse the change.
    expect(await move(delivery, { origin: 'https://elsewhere.example' })).toEqual(refused);
    expect(await move(delivery, { 'sec-fetch-site': 'cross-site' })).toEqual(refused);
    // None of the four refused calls reached the order. This has to be read before the accepted
    // call below moves it on.
    expect(await stateOf(order.number)).toBe(ORDER_STATE.paid);
    // An origin is accepted when it matches the host addressed, and inject uses localhost:80
    // unless told otherwise.
    expect((await move(delivery, { origin: 'http://localhost:80', 'sec-fetch-site': 'same-origin' })).reply.code).toBe(1);
    const { login, password } = await createTestStaff(market, 'delivery');
    // There is no session yet whose token could be checked, so a sign-in is judged by where it
    // comes from. The login and password are right, and still no cookie is set.
    const foreign = await market.app.inject({ method: 'POST', url: '/admin/api/session/signin', payload: { login, password }, headers: { 'sec-fetch-site': 'cross-site' } });
    expect([foreign.statusCode, foreign.headers['set-cookie']]).toEqual([403, undefined]);
  });
});

describe('the orders board', () => {
  it('should find orders by number, phone or consignee, filter them and put today’s first', async () => {
    const delivery = await staffSession(market, 'delivery');
    // toISOString gives the date in UTC, so eight hours are added first to get the date at UTC+8:
    // 20:00 UTC on 1 May becomes 04:00 on 2 May.
    const today = await paidOrder([], undefined, { name: '王小明', appointment: `${new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)} 09:00-12:00` });
    const older = await paidOrder([], undefined, { name: '李四', appointment: '2020-01-01 09:00-12:00' });
    // The order with the old appointment gets the later creation time. A list sorted by newest
    // creation alone would put it on top, so the order expected below shows that today's
    // appointment goes first.
    await market.db.run('UPDATE orders SET created_at = created_at + 1000 WHERE id = ?', [older.id]);
    const numbers = async (query: Record<string, string>) =>
      ((await callAdmin(market, delivery, 'GET', '/orders', { query })).reply.data as { orders: { number: string }[] }).orders.map((o) => o.number);
    expect(await numbers({ search: today.number })).toEqual([today.number]);
    // This is the shopper's own phone, not the consignee phone, which paidOrder writes alike on
    // all its orders.
    expect(await numbers({ search: today.shopper.phone! })).toEqual([today.number]);
    expect(await numbers({ search: '小明' })).toContain(today.number);
    // The percent sign has to be taken as a plain character. As a LIKE wildcard it would match
    // every order.
    expect(await numbers({ search: '%' })).toEqual([]);
    expect(await numbers({ slot: '2020-01-01 09:00-12:00' })).toEqual([older.number]);
    // Filters narrow the search together: the number alone would find the order, but it was made
    // with 配送到家 as its send type.
    expect(await numbers({ sendType: '门店自提', search: today.number })).toEqual([]);
    // Paid orders of other tests are in the reply too. Filtering keeps the sequence, so the
    // position of these two still counts.
    const both = (await numbers({ state: String(ORDER_STATE.paid) })).filter((n) => n === today.number || n === older.number);
    expect(both).toEqual([today.number, older.number]);
  });

  it('should move many orders on, leaving one another moved meanwhile, and sum a slot’s pick list by goods', async () => {
    const delivery = await staffSession(market, 'delivery');
    // No other test uses this slot, so the pick list holds just the three orders made here.
    const slot = '2031-05-01 14:00-18:00';
    // The third order is already in sorting and plays the one that a colleague moved after the
    // board was loaded.
    const [a, b, c] = [await paidOrder([], undefined, { appointment: slot }), await paidOrder([], undefined, { appointment: slot }), await paidOrder([ORDER_STATE.sorting], undefined, { appointment: slot })];
    const picks = (await callAdmin(market, delivery, 'GET', '/orders/picklist', { query: { slot } })).reply.data as { lines: { goodsId: number; pieces: number; orders: number }[]; orders: unknown[] };
    expect(picks.orders).toHaveLength(3);
    // Three orders with 2 pieces of the first goods and 1 of the second make 6 and 3 pieces. The
    // order in sorting counts like the paid ones. Both sides are sorted alike, so the sequence of
    // the lines is left open.
    expect(picks.lines.map((l) => [l.goodsId, l.pieces, l.orders]).sort()).toEqual([[a.goods[0], 6, 3], [a.goods[1], 3, 3]].sort());

    // `from` is the state the caller believes the orders are in. An order in another state is left
    // alone and reported, and it does not hold back the rest of the batch.
    const moved = await callAdmin(market, delivery, 'POST', '/orders/advance', { body: { numbers: [a.number, b.number, c.number], from: ORDER_STATE.paid } });
    expect(moved.reply.data).toEqual([
      { number: a.number, moved: true, msg: '' },
      { number: b.number, moved: true, msg: '' },
      { number: c.number, moved: false, msg: '订单状态已变化，请刷新' },
    ]);
    await callAdmin(market, delivery, 'POST', '/orders/advance', { body: { numbers: [a.number], from: ORDER_STATE.sorting } });
    // The first order went on twice, the second once. The third is still in sorting, so the batch
    // that reported it as not moved did not touch it.
    expect([await stateOf(a.number), await stateOf(b.number), await stateOf(c.number)]).toEqual([ORDER_STATE.delivering, ORDER_STATE.sorting, ORDER_STATE.sorting]);
    const back = (line: number, pieces: number) => callAdmin(market, delivery, 'POST', '/orders/return', { body: { number: a.number, line, pieces } }).then((r) => r.reply);
    expect(await back(1, 3)).toMatchObject({ code: 2, msg: '退货件数应在 0 到 2 之间' });
    expect(await back(1, 1)).toMatchObject({ code: 1 });
    const detail = (await callAdmin(market, delivery, 'GET', '/orders/detail', { query: { number: a.number } })).reply.data as { lines: { returnSum: number }[]; next: number | null };
    // One piece came back on the first line and none on the second. An order in delivering has no
    // next state to offer.
    expect([detail.lines.map((l) => l.returnSum), detail.next]).toEqual([[1, 0], null]);
  });
});

describe('the audit log', { timeout: 30_000 }, () => {
  it('should record who, what and the values before and after of each kind of change', async () => {
    const admin = await staffSession(market, 'admin');
    const order = await paidOrder();
    const { shopper } = await createTestShopper(market);
    const invoiced = await paidOrder([ORDER_STATE.sorting, ORDER_STATE.delivering]);
    await moveOrder(market.db, invoiced.id, ORDER_STATE.received, { received_at: Date.now() });
    // The amount asked for on the invoice is goods plus fee less discount, in fen, read from the
    // stored order so that the test repeats no prices.
    const moneyFen = (await market.db.value<number>('SELECT goods_fen + fee_fen - discount_fen FROM orders WHERE id = ?', [invoiced.id]))!;
    await requestInvoice(market.db, invoiced.shopper.id, { orderNumber: invoiced.number, moneyFen, email: 'a@b.cn', title: '陈晨', taxNumber: '' }, Date.now());
    // Each row holds the action expected in the log, the path and the body. The sequence matters:
    // 50 points are granted before 20 are taken, leaving 30, and the newcomer is added before the
    // reset and the disabling. Both points rows use one path, where the sign of `points` decides
    // the action.
    const changes: [string, string, object][] = [
      ['order.move', '/orders/advance', { numbers: [order.number], from: ORDER_STATE.paid }],
      ['order.return', '/orders/return', { number: order.number, line: 2, pieces: 1 }],
      ['invoice.issue', '/invoices/issue', { number: invoiced.number }],
      ['shopper.tier', '/shoppers/tier', { phone: shopper.phone, vip: 2 }],
      ['points.grant', '/shoppers/points', { phone: shopper.phone, points: 50, reason: '补偿' }],
      ['points.take', '/shoppers/points', { phone: shopper.phone, points: -20, reason: '更正' }],
      ['staff.add', '/staff/add', { login: 'newcomer', role: 'finance' }],
      ['staff.reset', '/staff/reset', { login: 'newcomer' }],
      ['staff.disable', '/staff/disable', { login: 'newcomer', disabled: true }],
    ];
    for (const [action, path, body] of changes) expect([action, (await callAdmin(market, admin, 'POST', path, { body })).reply.code]).toEqual([action, 1]);
    // Kept out of the table because it replaces the admin's own password: `admin.password` is void
    // afterwards, while this session goes on and reads the log below.
    await callAdmin(market, admin, 'POST', '/session/password', { body: { current: admin.password, next: 'another-fine-secret' } });

    const entries = (await callAdmin(market, admin, 'GET', '/audit', { query: { actor: admin.login } })).reply.data as { action: string; target: string; before: unknown; after: unknown; at: number }[];
    // Keyed by action, which works as long as each action happens once for this actor; a second
    // entry of the same action would replace the first.
    const byAction = Object.fromEntries(entries.map((e) => [e.action, { target: e.target, before: e.before, after: e.after }]));
    // The whole object is compared, so an action logged under this admin that is not listed here
    // fails the test as well.
    expect(byAction).toEqual({
      'order.move': { target: order.number, before: { state: ORDER_STATE.paid }, after: { state: ORDER_STATE.sorting } },
      'order.return': { target: order.number, before: { line: 2, returned: 0 }, after: { line: 2, returned: 1 } },
      'invoice.issue': { target: invoiced.number, before: { issued: false }, after: { issued: true } },
      'shopper.tier': { target: shopper.phone, before: { vip: 1 }, after: { vip: 2 } },
      'points.grant': { target: shopper.phone, before: { balance: 0 }, after: { balance: 50, reason: '补偿' } },
      'points.take': { target: shopper.phone, before: { balance: 50 }, after: { balance: 30, reason: '更正' } },
      'staff.add': { target: 'newcomer', before: null, after: { role: 'finance', mustChange: true } },
      'staff.reset': { target: 'newcomer', before: { mustChange: true }, after: { mustChange: true } },
      'staff.disable': { target: 'newcomer', before: { disabled: false }, after: { disabled: true } },
      'staff.password': { target: admin.login, before: { mustChange: false }, after: { mustChange: false } },
    });
    expect((await callAdmin(market, admin, 'GET', '/audit', { query: { action: 'shopper.tier', target: shopper.phone! } })).reply.data).toHaveLength(1);
    // The refusal comes from the database and not from a route, so code with direct access cannot
    // delete entries either.
    await expect(market.db.run('DELETE FROM audit_log')).rejects.toThrow(/final/);
  });

  it("should show a shopper's card: their orders, points with the ledger's reasons, and sessions; and refuse an unknown phone", async () => {
    const staff = await staffSession(market, 'admin');
    const order = await paidOrder();
    const phone = order.shopper.phone!;
    await callAdmin(market, staff, 'POST', '/shoppers/points', { body: { phone, points: 40, reason: '补偿' } });
    const card = (await callAdmin(market, staff, 'GET', '/shoppers', { query: { phone } })).reply;
    expect(card).toMatchObject({ code: 1, data: { phone, vip: 1, balance: 40, orders: [{ number: order.number, state: ORDER_STATE.paid }] } });
    const data = card.data as { ledger: { delta: number; note: string; staffLogin: string | null }[]; sessions: unknown[] };
    // The ledger names the staff member who made the change, next to the reason given.
    expect(data.ledger[0]).toMatchObject({ delta: 40, note: '补偿', staffLogin: staff.login });
    // The one session is the one createTestShopper opened for its token.
    expect(data.sessions).toHaveLength(1);
    expect((await callAdmin(market, staff, 'GET', '/shoppers', { query: { phone: '13700000000' } })).reply).toEqual({ code: 2, msg: '没有使用该手机号的用户' });
  });

  it('should take points asked at once only down to zero, each entry showing the balance it changed', async () => {
    const admin = await staffSession(market, 'admin');
    const phone = (await createTestShopper(market)).shopper.phone!;
    const change = (points: number) => callAdmin(market, admin, 'POST', '/shoppers/points', { body: { phone, points, reason: '更正' } });
    await change(30);
    // Five takes of 10 from a balance of 30 start together: three succeed and two find nothing
    // left. Were the balance checked apart from the write, more than three could pass.
    const takes = await Promise.all(Array.from({ length: 5 }, () => change(-10)));
    expect(takes.filter((take) => take.reply.code === 1)).toHaveLength(3);
    const entries = (await callAdmin(market, admin, 'GET', '/audit', { query: { action: 'points.take', target: phone } })).reply.data as { before: { balance: number }; after: { balance: number } }[];
    // The newest entry comes first. No two entries start from the same balance, so each was
    // recorded with the change it belongs to.
    expect(entries.map((entry) => [entry.before.balance, entry.after.balance])).toEqual([[10, 0], [20, 10], [30, 20]]);
  });

  it('should record nothing of a refused change', async () => {
    const admin = await staffSession(market, 'admin');
    const entries = () => market.db.value<number>('SELECT COUNT(*) FROM audit_log');
    const before = await entries();
    // A new shopper has a balance of 0, so taking even one point is refused.
    await callAdmin(market, admin, 'POST', '/shoppers/points', { body: { phone: (await createTestShopper(market)).shopper.phone, points: -1, reason: '更正' } });
    expect(await entries()).toBe(before);
  });
});

describe('the demo account', () => {
  it('should be ready with the password of its setting, or else keep its one-time first password to change, and be made once', async () => {
    const set = await buildTestApp({ DEMO_STAFF_PASSWORD: 'demo-password-of-the-setting' });
    try {
      // False means that this call made no account: with the password set, building the market has
      // already done so.
      expect(await ensureDemoAccount(set.db, set.settings, Date.now())).toBe(false);
      expect((await signIn(set, DEMO_LOGIN, 'demo-password-of-the-setting')).reply).toMatchObject({ code: 1, data: { role: 'admin', mustChange: false } });
    } finally {
      await set.close();
    }
    // The shared market was built without that setting, so the first call makes the account and
    // the second finds it there.
    expect(await ensureDemoAccount(market.db, market.settings, Date.now())).toBe(true);
    expect(await ensureDemoAccount(market.db, market.settings, Date.now())).toBe(false);
    // ensureDemoAccount returns only whether it made the account, not the password. A reset in the
    // name of the command line gives one to sign in with.
    const first = await resetAccount(market.db, COMMAND_LINE, DEMO_LOGIN, Date.now());
    expect((await signIn(market, DEMO_LOGIN, first)).reply).toMatchObject({ code: 1, data: { mustChange: true } });
  });
});
