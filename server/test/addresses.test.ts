/*
 * Drives the address book routes through callApi against one market built for all the tests and
 * closed after them. Each test creates shoppers of its own, so addresses saved by one test never
 * appear in another's book. Addresses go in through add and come back through book, and defaults
 * reduces such a list to the address texts marked as default, so a test can compare the whole
 * state after each change.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_ADDRESSES } from '../src/repos/addresses';
import { buildTestApp, callApi, createTestShopper, type TestMarket } from './helpers';

interface AddressReply {
  id: number;
  name: string;
  Phone: string;
  Address: string;
  Top: number;
}

let market: TestMarket;

beforeAll(async () => {
  market = await buildTestApp();
});
afterAll(() => market.close());

const valid = { name: '张三', Phone: '13800001111', Address: '广东省深圳市南山区科技园1号' };

/**
 * The fields are spread after the valid ones, so a case names only what it changes, and a key
 * given as undefined still replaces the valid value. The reply is returned whatever its code,
 * because the refusal and cap tests read failures from it.
 */
async function add(token: string, fields: Record<string, unknown> = {}) {
  return (await callApi(market, 'POST', '/add/UserAddress', { token, body: { ...valid, ...fields } })).reply;
}

/**
 * A code other than 1 becomes an empty list, since the list route answers code 2 for a shopper who
 * has no addresses.
 */
async function book(token: string): Promise<AddressReply[]> {
  const { reply } = await callApi(market, 'GET', '/get/all/UserAddress', { token });
  return reply.code === 1 ? (reply.data as AddressReply[]) : [];
}

/**
 * Gives a list rather than the first match, so comparing it with one address fails both when no
 * address is the default and when two are.
 */
const defaults = (list: AddressReply[]) => list.filter((a) => a.Top === 1).map((a) => a.Address);

describe('address book', () => {
  it('answers code 2 for a shopper without addresses, on the list and the default alike', async () => {
    const { token } = await createTestShopper(market);
    expect((await callApi(market, 'GET', '/get/all/UserAddress', { token })).reply.code).toBe(2);
    expect((await callApi(market, 'GET', '/get/all/one/UserAddress', { token })).reply.code).toBe(2);
  });

  it('keeps exactly one default: the first address, then the one chosen, then the newest left after deleting it', async () => {
    const { token } = await createTestShopper(market);
    // The three adds are awaited in turn because the test depends on their order: 甲 must be the
    // first and 丙 the newest.
    await add(token, { Address: '甲' });
    await add(token, { Address: '乙' });
    await add(token, { Address: '丙' });
    expect(defaults(await book(token))).toEqual(['甲']);

    const second = (await book(token)).find((a) => a.Address === '乙')!;
    // The id goes out as text here and as a number in the delete below, and both forms must be
    // accepted.
    expect((await callApi(market, 'POST', '/set/default/UserAddress', { token, body: { id: String(second.id) } })).reply.code).toBe(1);
    expect(defaults(await book(token))).toEqual(['乙']);
    const one = await callApi(market, 'GET', '/get/all/one/UserAddress', { token });
    expect(one.reply.data).toMatchObject({ id: second.id, name: '张三', Phone: '13800001111', Address: '乙', Top: 1 });

    expect((await callApi(market, 'POST', '/del/UserAddress', { token, body: { id: second.id } })).reply.code).toBe(1);
    const left = await book(token);
    // The list comes newest first. With 乙 gone, 丙 passes to the default although 甲 held it
    // earlier.
    expect(left.map((a) => a.Address)).toEqual(['丙', '甲']);
    expect(defaults(left)).toEqual(['丙']);
  });

  it('keeps the cap and one default when a new shopper adds many addresses at once', async () => {
    const { token } = await createTestShopper(market);
    // The requests are started together, not one after another, so adds that overlap must still be
    // counted correctly against the cap.
    const replies = await Promise.all(Array.from({ length: MAX_ADDRESSES + 5 }, (_, i) => add(token, { Address: `第${i}号` })));
    expect(replies.filter((reply) => reply.code === 1)).toHaveLength(MAX_ADDRESSES);
    // The set folds the five refusals into one message, so this fails if even one of them was
    // refused for another reason.
    expect(new Set(replies.filter((reply) => reply.code !== 1).map((reply) => reply.msg))).toEqual(new Set([`最多保存${MAX_ADDRESSES}个收货地址`]));
    const list = await book(token);
    expect(list).toHaveLength(MAX_ADDRESSES);
    // Only the number of defaults is checked, because which of the simultaneous adds comes first
    // is not fixed.
    expect(defaults(list)).toHaveLength(1);
  });

  it.each([
    ['an empty name', { name: '  ' }, '请填写收货人姓名'],
    ['a phone number that is not a mobile number', { Phone: '1234' }, '请填写正确的手机号码'],
    ['an empty address', { Address: '' }, '请填写收货地址'],
    ['a missing field', { name: undefined }, '参数错误：name'],
    ['a number for a text', { Phone: 13800001111 }, '参数错误：Phone'],
  ])('refuses to add an address with %s, saving nothing', async (_, fields, msg) => {
    const { token } = await createTestShopper(market);
    const reply = await add(token, fields);
    expect(reply).toMatchObject({ code: 2, msg });
    expect(await book(token)).toEqual([]);
  });

  it('keeps the stored address when an edit sends it empty, and changes name and phone', async () => {
    const { token } = await createTestShopper(market);
    await add(token);
    const [saved] = await book(token);
    // Name and phone are the same in both edits, so the two calls differ only in the address they
    // send.
    const edit = (Address: string) =>
      callApi(market, 'POST', '/update/UserAddress', { token, body: { id: saved!.id, name: '李四', Phone: '13900002222', Address } });
    expect((await edit('')).reply.code).toBe(1);
    expect((await book(token))[0]).toMatchObject({ name: '李四', Phone: '13900002222', Address: valid.Address });
    expect((await edit('广东省深圳市福田区福华路')).reply.code).toBe(1);
    expect((await book(token))[0]!.Address).toBe('广东省深圳市福田区福华路');
  });
});

describe('another shopper’s address', () => {
  it.each([
    ['/set/default/UserAddress', {}],
    ['/del/UserAddress', {}],
    ['/update/UserAddress', { name: '窃贼', Phone: '13700003333', Address: '别处' }],
  ])('is answered code 2 by %s and changes nothing', async (path, extra) => {
    const owner = await createTestShopper(market);
    const other = await createTestShopper(market);
    await add(owner.token, { Address: '主' });
    // The second address is not the default, so a set-default that wrongly went through would show
    // in the owner's list, just as a delete or an edit would.
    await add(owner.token, { Address: '次' });
    await add(other.token, { Address: '他' });
    const before = await book(owner.token);
    const target = before.find((a) => a.Address === '次')!;
    const { reply } = await callApi(market, 'POST', path, { token: other.token, body: { id: target.id, ...extra } });
    expect(reply.code).toBe(2);
    // Compares whole entries and their order, not just the texts, so a moved default is caught
    // too.
    expect(await book(owner.token)).toEqual(before);
    expect(defaults(await book(other.token))).toEqual(['他']);
  });

  it('is never listed', async () => {
    const owner = await createTestShopper(market);
    const other = await createTestShopper(market);
    await add(owner.token);
    expect(await book(other.token)).toEqual([]);
  });
});
