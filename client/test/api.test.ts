/*
 * Covers the API client from the request it builds to the way it treats replies, along with the
 * endpoint table, the web HTTP layer and the reading of reply codes. Most tests give setup a
 * function that answers every request alike, send through ApiClient, flush, and then inspect the
 * recorded requests, the success callback or the toasts. Giving undefined as the reply stands for
 * a request that got none.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiClient, NETWORK_NOTICE, replyCode } from '@/core/api';
import { createWebHttp } from '@/platform/device';
import { EndpointTable } from '@/core/endpoints';
import { flushPromises, setup } from './support';

describe('ApiClient', () => {
  it('should send GET fields as a query and nothing at all for {}', async () => {
    const bed = setup(() => ({ code: 1, data: [] }));
    ApiClient.get({ url: EndpointTable.Apiselectonegood, data: { Pagination: 1, Type: '生鲜' }, success: () => {} });
    ApiClient.get({ url: EndpointTable.Apiusershoppingcar, data: {}, success: () => {} });
    await flushPromises();
    const [withFields, empty] = bed.platform.requests;
    expect(withFields?.url).toBe('/api/select/up/GoodsSeeTypeAddress?Pagination=1&Type=%E7%94%9F%E9%B2%9C');
    expect(withFields?.body).toBeUndefined();
    // No question mark may trail the path when there are no fields.
    expect(empty?.url).toBe('/api/GetUserShoppingCar');
  });

  it('should carry lists and nulls of a POST body intact', async () => {
    const bed = setup(() => ({ code: 1 }));
    // The null matters: JSON drops a field that is undefined but keeps one that is null, so the
    // server can tell the two apart.
    const data = { id: [3, 5, 8], SKUId: null, list: [{ star: 5, text: '好' }] };
    ApiClient.post({ url: EndpointTable.Apiuseraddshoppingorder, data, success: () => {} });
    await flushPromises();
    expect(bed.platform.requests[0]).toMatchObject({ method: 'POST', body: data });
  });

  it('should add the stored token to every request and none when nothing is stored', async () => {
    const bed = setup(() => ({ code: 1 }));
    ApiClient.get({ url: EndpointTable.Apiusershoppingcar, data: {}, success: () => {} });
    // Stored between the two calls and before any flush. The first request must still go out
    // without a token, so the token has to be read when the call is made, not later.
    bed.platform.storage.set('token', 'tok-1');
    ApiClient.post({ url: EndpointTable.Apiuserlogin, data: {}, success: () => {} });
    await flushPromises();
    expect(bed.platform.requests[0]?.headers.token).toBeUndefined();
    expect(bed.platform.requests[1]?.headers.token).toBe('tok-1');
  });

  it.each([
    ['no reply', undefined],
    ['a reply that is not JSON', '<html>502</html>'],
    ['a JSON value that is not an object', '[1,2]'],
  ])('should not call success on %s', async (_name, reply) => {
    setup(() => reply);
    const success = vi.fn();
    ApiClient.get({ url: EndpointTable.Apiusershoppingcar, data: {}, success });
    await flushPromises();
    expect(success).not.toHaveBeenCalled();
  });

  it('should address the same resource through keys that share a path', () => {
    // Several keys may name one path, so a changed path has to be changed under each of its keys.
    expect(EndpointTable.ApiselectGoodsSeeType).toBe(EndpointTable.Apiuserselectupgoodsseetype);
    expect(EndpointTable.Apiusernopaygood).toBe(EndpointTable.ApiusernowpayGoods);
    expect(EndpointTable.ApiselectBorder).toBe(EndpointTable.Apiuserselectgoodsborder);
    // The count and the two end keys pin the table's size and its outer order; adding a key means
    // updating the number.
    expect(Object.keys(EndpointTable)).toHaveLength(61);
    expect(Object.keys(EndpointTable)[0]).toBe('ApiselectBorder');
    expect(Object.keys(EndpointTable).at(-1)).toBe('Apiuserdelorderdata');
  });
});

describe('the network notice', () => {
  // Counts the network notice alone, so other toasts cannot disturb the result.
  const notices = (bed: ReturnType<typeof setup>) => bed.platform.callsOf('showToast').filter((t) => (t as { title: string }).title === NETWORK_NOTICE);
  const sendMany = (count: number) => {
    for (let i = 0; i < count; i++) ApiClient.get({ url: EndpointTable.Apiusershoppingcar, data: {}, success: () => {} });
  };
  // Runs after a failed assertion too, so a frozen date does not leak into the next test.
  afterEach(() => vi.useRealTimers());

  it.each([
    ['no reply', undefined],
    ['a reply that is not JSON', '<html>502 Bad Gateway</html>'],
    ['a JSON value that is not an object', 'null'],
  ])('should show one notice for %s, however many requests fail together', async (_case, reply) => {
    // Only Date is replaced: the clock stands still until it is set, while real timers keep
    // running.
    vi.useFakeTimers({ toFake: ['Date'] });
    const bed = setup(() => reply);
    sendMany(5);
    await flushPromises();
    // All five failures fall on the same instant and must share one notice of 1500 ms.
    expect(notices(bed)).toEqual([{ title: NETWORK_NOTICE, duration: 1500 }]);
    // Once that notice is gone, the next failure is told again.
    vi.setSystemTime(Date.now() + 1500);
    // The clock has moved by exactly the notice's duration, so it counts as gone. These two
    // failures share one new notice, which makes two in total and not three.
    sendMany(2);
    await flushPromises();
    expect(notices(bed)).toHaveLength(2);
  });

  // Code 2 is still an answer from the server; the notice is kept for requests that brought no
  // usable reply.
  it('should say nothing while replies arrive, whatever their code', async () => {
    const bed = setup(() => ({ code: 2, msg: '购物车为空' }));
    sendMany(3);
    await flushPromises();
    expect(bed.platform.callsOf('showToast')).toEqual([]);
  });

  it.each([
    [502, true],
    [503, true],
    [404, false],
    [200, false],
  ])('should take an HTTP %s as no reply: %s', async (status, fails) => {
    // The body is the same valid JSON for every status, so the status alone decides the outcome. A
    // 404 therefore resolves with its text, while 502 and 503 reject.
    vi.stubGlobal('fetch', () => Promise.resolve(new Response('{"code":2,"msg":"x"}', { status })));
    const sent = createWebHttp().request({ url: '/api/x', method: 'GET', headers: {}, timeout: 1000 });
    await (fails ? expect(sent).rejects.toThrow() : expect(sent).resolves.toBe('{"code":2,"msg":"x"}'));
    vi.unstubAllGlobals();
  });
});

describe('replyCode', () => {
  it.each([
    [{ code: 1 }, 1],
    [{ code: '1' }, 1],
    [{ code: '2' }, 2],
    [{ code: 4 }, 4],
    [{}, undefined],
    [{ code: '' }, undefined],
    [{ code: 'ok' }, undefined],
    [{ code: null }, undefined],
  ])('should read %j as %s', (reply, expected) => {
    // Number('') and Number(null) are both 0, so plain conversion would give those rows a code the
    // server never sent; they must read as undefined, while the text '2' becomes the number 2.
    expect(replyCode(reply)).toBe(expected);
  });
});
