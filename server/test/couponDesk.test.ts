/*
 * Works through the staff endpoints for saving, issuing and deleting coupons, and compares their
 * replies with the audit log, the coupon tables and the lists shoppers get. Cases start from one
 * valid voucher and override some fields; a save that carries an id changes that coupon instead of
 * adding one. The tests share one market and one staff session, so rows pile up, and checks use
 * the new coupon's id, a fresh shopper or a count taken beforehand. The audit check looks at the
 * latest entry, so it has to follow directly on its change.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, callApi, createTestShopper, type TestMarket } from './helpers';
import { callAdmin, lastAuditEntry, staffSession, type StaffSignIn } from './staffHelpers';

let market: TestMarket;
let desk: StaffSignIn;
beforeAll(async () => {
  market = await buildTestApp();
  desk = await staffSession(market, 'operations');
});
afterAll(() => market.close());

const DAY = 86_400_000;
const now = Date.now();
/**
 * Valid as it stands and running since yesterday. Amounts are in yuan, and type 1 needs a
 * threshold of 0. With welcome false it is not handed to new shoppers by itself.
 */
const voucher = { type: 1, name: '回馈券', amount: 8, threshold: 0, startAt: now - DAY, endAt: now + 30 * DAY, welcome: false };

const save = (body: object) => callAdmin(market, desk, 'POST', '/coupons/save', { body });
const lastAudit = () => lastAuditEntry(market);

describe('the coupon form', () => {
  it.each([
    ['no name', { name: ' ' }, '请填写优惠券名称'],
    ['an amount of 0', { amount: 0 }, '优惠金额须大于 0'],
    ['three decimals', { amount: 1.005 }, '优惠金额最多两位小数'],
    ['a kind the app does not know', { type: 3 }, '请选择优惠券类型'],
    ['an end before the start', { endAt: now - 2 * DAY }, '结束时间须晚于开始时间'],
    ['a voucher with a threshold', { threshold: 10 }, '代金券无门槛，门槛金额应为 0'],
    ['a threshold coupon taking off all it asks', { type: 2, amount: 30, threshold: 30 }, '满减券的门槛须高于减免金额'],
  ])('should refuse %s in Chinese and record nothing', async (_, change, msg) => {
    const entries = () => market.db.value<number>('SELECT COUNT(*) AS n FROM audit_log');
    const before = await entries();
    // The spread lays the change over a valid voucher, so the message points to the rule that was
    // broken. In the last row 30 off 30 is refused because the threshold must be higher than the
    // amount, not equal to it.
    expect((await save({ ...voucher, ...change })).reply).toEqual({ code: 2, msg });
    expect(await entries()).toBe(before);
  });

  it('should keep yuan as fen and record the addition and each change with the values before and after', async () => {
    const added = (await save({ ...voucher, type: 2, amount: 12.5, threshold: 88 })).reply.data as { id: number; amountFen: number; thresholdFen: number };
    // 12.5 yuan is kept as 1250 fen and 88 yuan as 8800.
    expect(added).toMatchObject({ amountFen: 1250, thresholdFen: 8800 });
    expect(await lastAudit()).toMatchObject({ action: 'coupon.add', actor: desk.login, before: null, after: { couponType: 2, amountFen: 1250, thresholdFen: 8800, welcome: false } });
    await save({ ...voucher, type: 2, amount: 12.5, threshold: 99, id: added.id });
    expect(await lastAudit()).toMatchObject({ action: 'coupon.edit', target: `优惠券#${added.id} 回馈券`, before: { thresholdFen: 8800 }, after: { thresholdFen: 9900 } });
  });
});

describe('issuing coupons', () => {
  it('should hand a chosen-shopper coupon to the phones given, show it to them, and keep it from new shoppers', async () => {
    const { id } = (await save({ ...voucher, name: '老客专享' })).reply.data as { id: number };
    const chosen = await createTestShopper(market);
    const other = await createTestShopper(market);
    // A phone without a shopper does not fail the request: it is reported back as unknown while
    // the other is served.
    const { reply } = await callAdmin(market, desk, 'POST', '/coupons/issue', { body: { id, phones: [chosen.shopper.phone, '13999999999'] } });
    expect(reply).toMatchObject({ code: 1, data: { issued: [chosen.shopper.phone], unknown: ['13999999999'] } });
    expect(await lastAudit()).toMatchObject({ action: 'coupon.issue', before: { holders: 0 }, after: { holders: 1, phones: [chosen.shopper.phone] } });

    const names = async (token: string) => ((await callApi(market, 'GET', '/get/user/coupon', { token })).reply.data as { Name: string }[]).map((c) => c.Name);
    // The issued coupon is the whole list here, with no newcomer coupon beside it, while the other
    // shopper does get one.
    expect(await names(chosen.token)).toEqual(['老客专享']);
    const welcomed = await names(other.token);
    expect(welcomed).not.toContain('老客专享');
    expect(welcomed).toContain('新人无门槛券');
  });

  it('should keep an issued coupon’s kind, amount and threshold, and refuse to delete it or issue it once over', async () => {
    const { id } = (await save({ ...voucher, name: '限量券' })).reply.data as { id: number };
    const { shopper } = await createTestShopper(market);
    await callAdmin(market, desk, 'POST', '/coupons/issue', { body: { id, phones: [shopper.phone] } });
    // Amount 9 instead of 8 is refused once the coupon has a holder; the next save keeps kind,
    // amount and threshold and may change the name.
    expect((await save({ ...voucher, name: '限量券', amount: 9, id })).reply.msg).toBe('已发放的优惠券不能修改类型、金额与门槛');
    expect((await save({ ...voucher, name: '限量券改名', id })).reply.code).toBe(1);
    expect((await callAdmin(market, desk, 'POST', '/coupons/delete', { body: { id } })).reply.msg).toMatch(/^已发放的优惠券不能删除/);
    // An issued coupon's dates can still change. Both move back, since leaving the start at
    // yesterday would make it equal to the new end, and the end must come later.
    await save({ ...voucher, name: '限量券改名', id, startAt: now - 3 * DAY, endAt: now - DAY });
    expect((await callAdmin(market, desk, 'POST', '/coupons/issue', { body: { id, phones: [shopper.phone] } })).reply.msg).toBe('优惠券已过期，不能发放');
    // The coupon has expired by now too, yet the reply names the phone, so the phone format is
    // checked before the expiry.
    expect((await callAdmin(market, desk, 'POST', '/coupons/issue', { body: { id, phones: ['12'] } })).reply.msg).toBe('手机号应为11位数字');
  });

  it('should delete a coupon nobody holds, recorded with what it was', async () => {
    const { id } = (await save({ ...voucher, name: '草稿券' })).reply.data as { id: number };
    expect((await callAdmin(market, desk, 'POST', '/coupons/delete', { body: { id } })).reply.code).toBe(1);
    expect(await lastAudit()).toMatchObject({ action: 'coupon.delete', before: { name: '草稿券' }, after: null });
    expect(await market.db.value<number>('SELECT COUNT(*) AS n FROM coupons WHERE id = ?', [id])).toBe(0);
  });

  it('should either hand out or delete a coupon asked for both at once, never both', async () => {
    const { shopper } = await createTestShopper(market);
    const ids: number[] = [];
    for (let i = 0; i < 5; i++) ids.push(((await save({ ...voucher, name: `抢发券${i}` })).reply.data as { id: number }).id);
    // The issue and the delete of a coupon are in flight together, five such pairs at once. The
    // counts are read after both replies, when the outcome is settled.
    const outcomes = await Promise.all(
      ids.map(async (id) => {
        const [issued, deleted] = await Promise.all([
          callAdmin(market, desk, 'POST', '/coupons/issue', { body: { id, phones: [shopper.phone] } }),
          callAdmin(market, desk, 'POST', '/coupons/delete', { body: { id } }),
        ]);
        const held = await market.db.value<number>('SELECT COUNT(*) AS n FROM shopper_coupons WHERE coupon_id = ?', [id]);
        const left = await market.db.value<number>('SELECT COUNT(*) AS n FROM coupons WHERE id = ?', [id]);
        return { issued: issued.reply, deleted: deleted.reply, held, left };
      }),
    );
    // The one that comes second is refused for what the first did, not failed by it.
    for (const outcome of outcomes) {
      // Either request may win, but replies and rows must agree: one holder and the coupon kept,
      // or no holder and the coupon gone.
      if (outcome.issued.code === 1) expect(outcome).toMatchObject({ deleted: { code: 2, msg: expect.stringMatching(/^已发放的优惠券不能删除/) }, held: 1, left: 1 });
      else expect(outcome).toMatchObject({ issued: { code: 2, msg: '优惠券不存在' }, deleted: { code: 1 }, held: 0, left: 0 });
    }
  });
});
