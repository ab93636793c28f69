/*
 * Saves agreement texts as operations staff and reads them back through the app's own route. The
 * tests share one market and run in order: the first stores the very text that the last refusal
 * case sends again to be told nothing changed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, callApi, type TestMarket } from './helpers';
import { callAdmin, lastAuditEntry, staffSession, type StaffSignIn } from './staffHelpers';

let market: TestMarket;
let desk: StaffSignIn;
beforeAll(async () => {
  market = await buildTestApp();
  desk = await staffSession(market, 'operations');
});
afterAll(() => market.close());

const save = (body: object) => callAdmin(market, desk, 'POST', '/agreements/save', { body });

describe('the agreement texts', () => {
  it('should show a new text at the app’s next read, recorded with the text before and after', async () => {
    // Read before the save, because the audit entry is later compared with this older text. The
    // app's reply calls the text data, while the save and the audit entry call it body.
    const before = (await callApi(market, 'GET', '/get/UserAgreement', { query: { type: '1' } })).reply.data as { title: string; data: string };
    expect((await save({ type: 1, title: '用户服务协议', body: '第一条 新的条款。' })).reply.code).toBe(1);
    expect((await callApi(market, 'GET', '/get/UserAgreement', { query: { type: '1' } })).reply.data).toEqual({ title: '用户服务协议', data: '第一条 新的条款。' });
    expect(await lastAuditEntry(market, 'agreement.save')).toMatchObject({ target: '服务协议', before: { title: before.title, body: before.data }, after: { title: '用户服务协议', body: '第一条 新的条款。' } });
  });

  it.each([
    ['an empty text', { type: 4, title: '隐私协议', body: '  ' }, '请填写协议正文'],
    ['an agreement the app has not', { type: 2, title: '其他', body: '正文' }, '没有这种协议'],
    ['the same text again', { type: 1, title: '用户服务协议', body: '第一条 新的条款。' }, '协议内容未变化'],
  ])('should refuse %s', async (_, body, msg) => {
    expect((await save(body)).reply).toEqual({ code: 2, msg });
  });
});
