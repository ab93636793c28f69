/*
 * Saves and reads a shopper's personal data through the app's API and checks what is kept, trimmed
 * or refused. Each case but the last makes its own shopper, so saved fields never mix. Refusals
 * are compared with the messages the route exports, and a read afterwards shows that the stored
 * data stayed as it was.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PERSONAL_DATA_MESSAGES as M } from '../src/routes/profile';
import { buildTestApp, callApi, createTestShopper, type TestMarket, type TestShopper } from './helpers';

let market: TestMarket;
beforeAll(async () => {
  market = await buildTestApp();
});
afterAll(() => market.close());

const save = (who: TestShopper, body: Record<string, unknown>) => callApi(market, 'POST', '/add/APPUser/data', { token: who.token, body }).then((r) => r.reply);
const read = (who: TestShopper) => callApi(market, 'GET', '/get/APPUser/data', { token: who.token }).then((r) => r.reply.data as Record<string, unknown>);

/**
 * The age is a string because it is read back as one, even when it was sent as the number 32.
 */
const FULL = { UserName: '林小满', UserSex: '女', UserAge: '32', UserEmail: 'xiaoman@example.com' };

describe('personal data', () => {
  it('should keep what the page sends and read it back, a number for the age included', async () => {
    const who = await createTestShopper(market);
    expect(await save(who, { ...FULL, UserAge: 32 })).toEqual({ code: 1, msg: 'ok', data: null });
    expect(await read(who)).toMatchObject(FULL);
  });

  it('should keep the fields it is not sent', async () => {
    const who = await createTestShopper(market);
    await save(who, FULL);
    // Name and sex are left out and the age is null; all three must keep their values. The spaces
    // around the address are trimmed.
    expect(await save(who, { UserEmail: ' new@example.cn ', UserAge: null })).toMatchObject({ code: 1 });
    expect(await read(who)).toMatchObject({ ...FULL, UserEmail: 'new@example.cn' });
  });

  it.each([
    ['an e-mail address without @', { UserEmail: 'xiaoman.example.com' }, M.email],
    ['an e-mail address without a domain dot', { UserEmail: 'xiaoman@example' }, M.email],
    ['an age of 0', { UserAge: '0' }, M.age],
    ['an age of 121', { UserAge: 121 }, M.age],
    ['an age that is not a whole number', { UserAge: '3a' }, M.age],
    ['the picker’s "请选择"', { UserSex: '请选择' }, M.sex],
    ['an empty name', { UserName: ' ' }, M.name],
    ['a name of 21 characters', { UserName: '名'.repeat(21) }, M.name],
    ['a name of the wrong type', { UserName: ['a'] }, M.name],
  ])('should refuse %s with a readable message and change nothing', async (_case, change, msg) => {
    const who = await createTestShopper(market);
    await save(who, FULL);
    // The changed name is valid by itself, so in the cases about another field a save that stored
    // part of the body would show in the read below.
    expect(await save(who, { ...FULL, UserName: '改了', ...change })).toEqual({ code: 2, msg });
    expect(await read(who)).toMatchObject(FULL);
  });

  it('should refuse without a login', async () => {
    // The body is valid, so the missing token is the only reason to refuse.
    expect((await callApi(market, 'POST', '/add/APPUser/data', { body: FULL })).reply).toMatchObject({ code: 2, msg: '请先登录' });
  });
});
