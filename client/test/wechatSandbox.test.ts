/*
 * Exercises the sandbox login with its surroundings replaced: fake storage, a server that answers
 * from a table, and a sheet that gives one fixed answer. The helper records the requests and
 * sheets, so the tests can check the results as well as what was sent, what was shown, and that a
 * refusal stops the flow.
 */
import { describe, expect, it } from 'vitest';
import { createSandboxLogin, type WechatLoginFlow, type WechatSheetRequest } from '@/platform/wechat/sandboxLogin';
import type { HttpRequest } from '@/platform/types';
import { createFakePlatform } from '@/platform/fake';

/** The sandbox login over a scripted server and a sheet that answers `allow`. */
function sandbox(flow: WechatLoginFlow, allow: boolean, replies: Record<string, unknown>) {
  // One storage serves all the calls on a sandbox, which lets a second login find what the first
  // one kept.
  const platform = createFakePlatform();
  const requests: HttpRequest[] = [];
  const sheets: WechatSheetRequest[] = [];
  const login = createSandboxLogin({
    flow,
    sandboxBase: 'http://market/sandbox',
    storage: platform.storage,
    http: {
      request: async (request) => {
        requests.push(request);
        // Replies are looked up by address without its query; an address missing from the table
        // gets an empty object.
        return JSON.stringify(replies[request.url.replace(/\?.*/, '')] ?? {});
      },
    },
    openSheet: async (request) => {
      sheets.push(request);
      return allow;
    },
    appName: 'Lumaro',
    appLogo: '/logo.svg',
  });
  return { login, requests, sheets, platform };
}

const AUTHORIZE = 'http://market/sandbox/wechat/authorize';
const PROFILE = 'http://market/sandbox/wechat/profile';

describe('the WeChat login sandbox', () => {
  it.each<[WechatLoginFlow, object, object]>([
    ['code', { code: 'c-1' }, { code: 'c-1' }],
    ['app', { code: 'a-1' }, { code: 'a-1' }],
  ])('should yield the %s flow result after "允许", for one WeChat account per device', async (flow, reply, result) => {
    const { login, requests } = sandbox(flow, true, { [AUTHORIZE]: reply });
    expect(await login.login()).toEqual(result);
    // The second login exists for its request: both bodies must carry the same device id.
    await login.login();
    const bodies = requests.map((r) => JSON.parse(r.body!) as { device: string; flow: string });
    expect(bodies[0]!.flow).toBe(flow);
    expect(bodies[0]!.device).toMatch(/^[0-9a-f]{32}$/);
    expect(bodies[1]!.device).toBe(bodies[0]!.device);
  });

  it('should reject and ask the server nothing when the sheet is cancelled', async () => {
    const { login, requests, sheets } = sandbox('code', false, { [AUTHORIZE]: { code: 'c' } });
    await expect(login.login()).rejects.toThrow();
    expect(sheets.map((s) => s.kind)).toEqual(['login']);
    // An empty list shows that the login sheet is answered before the server is asked.
    expect(requests).toEqual([]);
  });

  it('should reject a server reply without a result', async () => {
    const { login } = sandbox('app', true, { [AUTHORIZE]: { errmsg: 'invalid request' } });
    await expect(login.login()).rejects.toThrow();
  });

  it.each([true, false])('should show the profile with its reason and grant it only when allowed (allowed: %s)', async (allow) => {
    const profile = { avatarUrl: 'http://market/sandbox/wechat/avatar/x.svg', nickName: '微信用户x' };
    const { login, sheets } = sandbox('app', allow, { [PROFILE]: profile });
    const asked = login.getUserProfile('为了登录');
    // A rejection becomes the word 'refused', so one comparison covers both cases.
    const outcome = await asked.then((granted) => granted, () => 'refused');
    expect(outcome).toEqual(allow ? profile : 'refused');
    // The sheet already holds the profile even when the answer is no, so the profile is requested
    // before the sheet opens, unlike in the login flow.
    expect(sheets).toEqual([{ kind: 'profile', appName: 'Lumaro', appLogo: '/logo.svg', reason: '为了登录', profile }]);
  });
});
