/*
 * Drives login, profile and agreement routes through the whole app and checks both the replies and
 * the rows they leave. A login takes two proofs: an SMS code, asked for and read back from the
 * sandbox outbox, and a WeChat grant from the sandbox's authorize route; both go to `/UserLogin`.
 * The market's routes answer with code 1 for success and 2 for a refusal. The suites share one
 * market, with a second built for the avatar rule, so tests take new phone numbers and compare
 * counts with earlier ones. Time passes by setting a faked `Date`, which is put back after each
 * test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { issueToken } from '../src/http/auth';
import { DAILY_SENDS } from '../src/repos/loginCodes';
import { createShopper } from '../src/repos/shoppers';
import { buildTestApp, callApi, type TestMarket } from './helpers';

let market: TestMarket;
let phoneCounter = 0;
/**
 * Counts up from 13700000001, so one test's send limits do not hold up another. Four digits leave
 * room for 9,999 numbers; the fixed ones written out in tests lie at the far end or at 0000, away
 * from the counter.
 */
const newPhone = () => `1370000${String(++phoneCounter).padStart(4, '0')}`;
/**
 * The same name gives the same device id, and with it the same WeChat account; tests that need a
 * second account pass another name.
 */
const device = (name: string) => `device-${name}-0123456789`;

beforeAll(async () => {
  market = await buildTestApp();
});
afterAll(() => market.close());
// Without this a moved clock would carry over into the next test and age its codes and tokens.
afterEach(() => vi.useRealTimers());

/** Moves the clock the routes read. */
function clockAt(at: number): void {
  // Only `Date` is faked: real timers keep running, so requests and database calls still finish.
  // The faked clock stands still until it is set again.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(at);
}
/**
 * Steps add up, because `Date.now()` already reads the faked clock: 59,000 and then 61,000 end 120
 * seconds after the start. Without an earlier `clockAt` the first step counts from real time.
 */
const later = (ms: number) => clockAt(Date.now() + ms);

async function outbox(phone: string): Promise<{ phone: string; text: string }[]> {
  const response = await market.app.inject({ method: 'GET', url: '/sandbox/sms/outbox', query: { phone } });
  return response.json<{ messages: { phone: string; text: string }[] }>().messages;
}

/** Requests a code and reads it from the sandbox outbox, as a shopper reads their phone. */
async function requestCode(phone: string): Promise<string> {
  // A refused send must fail here; otherwise the lines below would pick up an older code of the
  // same number and the test would go wrong later.
  const { reply } = await callApi(market, 'POST', '/UserSendMsg', { body: { phone } });
  expect(reply).toMatchObject({ code: 1 });
  // Takes the first message as the newest one, which matters for tests that ask twice for the same
  // number. The first run of six digits in its text is the code.
  const code = /\d{6}/.exec((await outbox(phone))[0]?.text ?? '')?.[0];
  if (!code) throw new Error('no code in the outbox');
  return code;
}

async function authorize(name: string, flow: 'code' | 'app'): Promise<{ code?: string; openid?: string }> {
  const response = await market.app.inject({ method: 'POST', url: '/sandbox/wechat/authorize', payload: { device: device(name), flow } });
  return response.json();
}

/**
 * Fetches a new WeChat grant on each call, since a grant works once. A repeated login is therefore
 * judged by its SMS code and not turned away for a spent grant.
 */
async function loginInWechat(phone: string, CheckData: string, name = 'a') {
  const { code } = await authorize(name, 'code');
  return (await callApi(market, 'POST', '/UserLogin', { body: { code, UserType: 'wx', phone, openid: null, CheckData } })).reply;
}

describe('POST /UserSendMsg', () => {
  it.each([
    ['an empty number', '', '请输入手机号码'],
    ['10 digits', '1370000000', '请输入正确的手机号码'],
    ['11 characters that are not a mobile number', '2370000000a', '请输入正确的手机号码'],
  ])('should refuse %s with a readable message', async (_case, phone, msg) => {
    const { reply } = await callApi(market, 'POST', '/UserSendMsg', { body: { phone } });
    expect(reply).toEqual({ code: 2, msg });
  });

  it('should send a 6-digit code to the outbox and keep only a hash of it', async () => {
    const phone = newPhone();
    const code = await requestCode(phone);
    expect(code).toMatch(/^\d{6}$/);
    // Reads the table itself, as the reply does not show what was stored. A new number has exactly
    // one row, and 64 hex digits make a 256-bit hash.
    const rows = await market.db.all<{ code_hash: string }>('SELECT code_hash FROM sms_codes WHERE phone = ?', [phone]);
    expect(rows).toHaveLength(1);
    expect(rows[0]!.code_hash).not.toContain(code);
    expect(rows[0]!.code_hash).toMatch(/^[0-9a-f]{64}$/);
  });

  it('should allow one send per number every 60 seconds and cap the sends of a day', async () => {
    // Starting at nine in the morning, Shanghai time, leaves fifteen hours for the run of sends;
    // begun near midnight, the day's count could start afresh halfway.
    clockAt(Date.parse('2025-03-10T09:00:00+08:00'));
    const phone = newPhone();
    await requestCode(phone);
    later(59_000);
    expect((await callApi(market, 'POST', '/UserSendMsg', { body: { phone } })).reply).toMatchObject({ code: 2, msg: '验证码发送过于频繁，请稍后再试' });
    // The refused request left no message behind: the outbox still holds just the first.
    expect(await outbox(phone)).toHaveLength(1);
    // Another number is not held up by it.
    await requestCode(newPhone());
    // Starts at 1 because one code has already been sent. The refused request does not count
    // towards the cap, or the last send of this loop would fail.
    for (let sent = 1; sent < DAILY_SENDS; sent++) {
      later(61_000);
      await requestCode(phone);
    }
    // Past the 60-second wait again, so the refusal that follows can come from the day's cap
    // alone.
    later(61_000);
    expect((await callApi(market, 'POST', '/UserSendMsg', { body: { phone } })).reply).toMatchObject({ code: 2, msg: '今日验证码发送次数已达上限，请明天再试' });
    // Half a minute into the next Shanghai day, while UTC is still on the day before and fewer
    // than 24 hours have passed. The send goes through only if the cap follows the market's
    // calendar day, not a UTC day or a sliding 24 hours.
    clockAt(Date.parse('2025-03-11T00:00:30+08:00'));
    await requestCode(phone);
  });
});

describe('POST /UserLogin: the SMS code', () => {
  it('should accept the right code once only', async () => {
    const phone = newPhone();
    const code = await requestCode(phone);
    expect(await loginInWechat(phone, code)).toMatchObject({ code: 1 });
    expect(await loginInWechat(phone, code)).toEqual({ code: 2, msg: '验证码已失效，请重新获取' });
  });

  it('should refuse a code older than 5 minutes', async () => {
    // Stops the clock before the code is made, so its age below is exactly 300,001 ms, one
    // millisecond past the limit, however slowly the test runs.
    clockAt(Date.now());
    const phone = newPhone();
    const code = await requestCode(phone);
    later(5 * 60_000 + 1);
    expect(await loginInWechat(phone, code)).toEqual({ code: 2, msg: '验证码已失效，请重新获取' });
  });

  it('should void the code after 5 wrong tries', async () => {
    const phone = newPhone();
    const code = await requestCode(phone);
    // A guess must be wrong for certain: should the code happen to be 000000, 111111 is used.
    const wrong = code === '000000' ? '111111' : '000000';
    const msgs = [];
    for (let i = 0; i < 5; i++) msgs.push((await loginInWechat(phone, wrong)).msg);
    // The fifth wrong try is itself the one that voids the code and says so; after it even the
    // right code is refused.
    expect(msgs).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取']);
    expect(await loginInWechat(phone, code)).toEqual({ code: 2, msg: '验证码已失效，请重新获取' });
  });

  it('should give guesses made at once no more tries than guesses one after another', async () => {
    const phone = newPhone();
    const code = await requestCode(phone);
    const wrong = code === '000000' ? '111111' : '000000';
    // Twelve unused grants are gathered first, so the guesses can go out together and none is
    // turned away for its WeChat part.
    const grants = await Promise.all(Array.from({ length: 12 }, () => authorize('a', 'code')));
    const guesses = await Promise.all(
      grants.map((grant) => callApi(market, 'POST', '/UserLogin', { body: { code: grant.code, UserType: 'wx', phone, openid: null, CheckData: wrong } })),
    );
    // Guesses that arrive after the code is void are dropped: of 12, five count as tries and seven
    // find no code. If guesses running together could read the same try count, more than five
    // would remain here.
    const counted = guesses.map((guess) => guess.reply.msg).filter((msg) => msg !== '验证码已失效，请重新获取');
    // Both lists are sorted because replies to simultaneous requests come in no fixed order; what
    // counts is four plain refusals and one final one.
    expect(counted.sort()).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取'].sort());
    expect(await loginInWechat(phone, code)).toEqual({ code: 2, msg: '验证码已失效，请重新获取' });
  });

  it('should take only the newest code of a number', async () => {
    clockAt(Date.now());
    const phone = newPhone();
    const first = await requestCode(phone);
    // Moves past the 60-second wait between sends, while the first code is still well within its
    // five minutes and so cannot fail for its age.
    later(61_000);
    const second = await requestCode(phone);
    // The two codes may by chance be equal: used once, the newest is void too, so the first fails either way.
    expect(await loginInWechat(phone, second)).toMatchObject({ code: 1 });
    expect(await loginInWechat(phone, first)).toMatchObject({ code: 2 });
  });

  it.each([
    ['no phone', { phone: '', CheckData: '123456' }, '请输入手机号码'],
    ['no code', { phone: '13700009999', CheckData: '' }, '请输入验证码'],
    ['a code never sent', { phone: '13700009998', CheckData: '123456' }, '验证码已失效，请重新获取'],
  ])('should refuse a login with %s', async (_case, fields, msg) => {
    // The grant is a good one, so the refusal can only come from the phone or the SMS code.
    const { code } = await authorize('a', 'code');
    const { reply } = await callApi(market, 'POST', '/UserLogin', { body: { code, UserType: 'wx', openid: null, ...fields } });
    expect(reply).toEqual({ code: 2, msg });
  });
});

describe('POST /UserLogin: the WeChat flows', () => {
  it('should exchange a WeChat login code for the open id of that WeChat account, once', async () => {
    const phone = newPhone();
    const { code } = await authorize('wx-user', 'code');
    const smsCode = await requestCode(phone);
    const { reply } = await callApi(market, 'POST', '/UserLogin', { body: { code, UserType: 'wx', phone, openid: null, CheckData: smsCode } });
    expect(reply.code).toBe(1);
    const data = reply.data as { token: string; openid: string; UserVIP: number };
    // An open id is 28 characters here: an `o` and 27 letters, digits, underscores or hyphens.
    expect(data.openid).toMatch(/^o[\w-]{27}$/);
    expect(data.UserVIP).toBe(1);
    // The same WeChat account gives the same open id again.
    later(61_000);
    expect(await loginInWechat(phone, await requestCode(phone), 'wx-user')).toMatchObject({ code: 1, data: { openid: data.openid } });

    // Grant and SMS code are both spent by now, yet the reply speaks of WeChat: the grant is
    // checked before the SMS code. Swapping those checks would change this message.
    const reused = await callApi(market, 'POST', '/UserLogin', { body: { code, UserType: 'wx', phone, openid: null, CheckData: smsCode } });
    expect(reused.reply).toEqual({ code: 2, msg: '微信授权已失效，请重新登录' });
  });

  it("should exchange the phone app's authorisation code for its open id, once, and keep WeChat's profile", async () => {
    const phone = newPhone();
    const { code } = await authorize('app-user', 'app');
    const body = { code, UserType: 'phone', phone, openid: null, CheckData: await requestCode(phone) };
    const first = (await callApi(market, 'POST', '/UserLogin', { body })).reply;
    expect(first).toMatchObject({ code: 1, data: { openid: expect.stringMatching(/^o[\w-]{27}$/) } });
    // The profile comes from WeChat's side, not from the request body, which carries no name or
    // picture.
    const shopper = await market.db.get('SELECT wx_name AS wxName, hear FROM shoppers WHERE phone = ?', [phone]);
    expect(shopper).toEqual({ wxName: expect.stringMatching(/^微信用户/), hear: expect.stringMatching(/^\/img\/wechat\/[\w-]+\.svg$/) });
    later(61_000);
    // Only the WeChat code is reused. With a fresh SMS code beside it, the spent grant is the one
    // reason left to refuse.
    const replay = { ...body, CheckData: await requestCode(phone) };
    expect((await callApi(market, 'POST', '/UserLogin', { body: replay })).reply).toEqual({ code: 2, msg: '微信授权已失效，请重新登录' });
  });

  it.each([
    ['an open id the client made up', { UserType: 'phone', code: null, openid: 'oMadeUpByTheClient' }],
    ['a made-up login code', { UserType: 'wx', code: 'made-up', openid: null }],
    ['no login code', { UserType: 'wx', code: null, openid: 'oAnything' }],
  ])('should refuse %s without spending the SMS code', async (_case, fields) => {
    const phone = newPhone();
    const smsCode = await requestCode(phone);
    // An open id sent by the client is never taken as proof, with or without a login code beside
    // it.
    const { reply } = await callApi(market, 'POST', '/UserLogin', { body: { phone, CheckData: smsCode, ...fields } });
    expect(reply).toEqual({ code: 2, msg: '微信授权已失效，请重新登录' });
    // The same SMS code still logs in, so the failed WeChat part did not use it up. Otherwise the
    // shopper would have to wait out the 60 seconds for another.
    expect(await loginInWechat(phone, smsCode)).toMatchObject({ code: 1 });
  });

  it('should refuse an unknown UserType as bad input', async () => {
    const { reply } = await callApi(market, 'POST', '/UserLogin', { body: { UserType: 'email', phone: '13700000000', CheckData: '1' } });
    expect(reply.code).toBe(2);
  });
});

describe('POST /UserLogin: accounts', () => {
  // Counts the whole shared market, including shoppers of earlier tests, so it is only of use
  // against a count taken before.
  const shopperCount = () => market.db.value<number>('SELECT COUNT(*) AS n FROM shoppers');
  const couponsOf = (phone: string) => market.db.value<number>('SELECT COUNT(*) AS n FROM shopper_coupons sc JOIN shoppers s ON s.id = sc.shopper_id WHERE s.phone = ?', [phone]);

  it('should create the shopper of a new number with the welcome coupons, and find a known one again', async () => {
    clockAt(Date.now());
    const phone = newPhone();
    const before = (await shopperCount())!;
    const first = await loginInWechat(phone, await requestCode(phone));
    expect(await shopperCount()).toBe(before + 1);
    // A new shopper is expected to hold one of each coupon in the catalogue; reading the count
    // keeps the test right when the seed changes.
    const seededCoupons = await market.db.value<number>('SELECT COUNT(*) AS n FROM coupons');
    expect(await couponsOf(phone)).toBe(seededCoupons);

    later(61_000);
    // The phone number decides who the shopper is: another WeChat account with the same number
    // reaches the same row, and brings no second set of welcome coupons.
    const second = await loginInWechat(phone, await requestCode(phone), 'other-wechat');
    expect(await shopperCount()).toBe(before + 1);
    expect(await couponsOf(phone)).toBe(seededCoupons);
    const firstToken = (first.data as { token: string }).token;
    const secondToken = (second.data as { token: string }).token;
    expect(secondToken).not.toBe(firstToken);
    // Both logins stay valid, and the shopper carries the open id of the latest WeChat account.
    for (const token of [firstToken, secondToken]) {
      // Looks only for the absence of the "log in first" message, since whether the token is
      // accepted is the point, not what the cart holds.
      expect((await callApi(market, 'GET', '/GetUserShoppingCar', { token })).reply.msg).not.toBe('请先登录');
    }
    const stored = await market.db.value<string>('SELECT openid FROM shoppers WHERE phone = ?', [phone]);
    expect(stored).toBe((second.data as { openid: string }).openid);
  });

  it('should store the token only as a hash', async () => {
    const phone = newPhone();
    const { token } = (await loginInWechat(phone, await requestCode(phone))).data as { token: string };
    // The token must carry at least 16 bytes, or 128 bits, too many to guess. The query after it
    // looks for the token in plain form and must find no session.
    expect(Buffer.from(token, 'base64url').length).toBeGreaterThanOrEqual(16);
    expect(await market.db.value<number>('SELECT COUNT(*) AS n FROM sessions WHERE token_hash = ?', [token])).toBe(0);
  });

  it('should move an open id to the shopper who logs in with it last', async () => {
    const [a, b] = [newPhone(), newPhone()];
    await loginInWechat(a, await requestCode(a), 'shared');
    const { openid } = (await loginInWechat(b, await requestCode(b), 'shared')).data as { openid: string };
    // Exactly one owner may be left: the second login has to take the open id from the first
    // shopper as well as give it to the second.
    const owners = await market.db.all('SELECT phone FROM shoppers WHERE openid = ?', [openid]);
    expect(owners).toEqual([{ phone: b }]);
  });
});

describe('POST /Update/HearUrl/Data', () => {
  const profileOf = (id: number) => market.db.get('SELECT hear, wx_name FROM shoppers WHERE id = ?', [id]);

  it('should answer "请先登录" to a token that expired or was never issued', async () => {
    const shopper = await createShopper(market.db, { phone: newPhone() });
    // Issued two days ago with a life of one day, so it ran out a day ago. The settings are copied
    // for this call, leaving the shared market's own `tokenDays` as it was.
    const expired = await issueToken(market.db, shopper.id, { ...market.settings, tokenDays: 1 }, Date.now() - 2 * 86_400_000);
    // Expired, unknown and empty tokens get the same reply, so it does not tell which of them was
    // sent.
    for (const token of [expired, 'never-issued', '']) {
      const { reply } = await callApi(market, 'POST', '/Update/HearUrl/Data', { token, body: { Hear: '', WxName: '' } });
      expect(reply).toEqual({ code: 2, msg: '请先登录' });
    }
  });

  it('should store the avatar and nickname, and keep them on empty texts', async () => {
    const shopper = await createShopper(market.db, { phone: newPhone() });
    const token = await issueToken(market.db, shopper.id, market.settings);
    const post = (body: object) => callApi(market, 'POST', '/Update/HearUrl/Data', { token, body });
    expect((await post({ Hear: 'https://thirdwx.qlogo.cn/mmopen/vi_32/Q0j4/132', WxName: '小青' })).reply.code).toBe(1);
    // Empty texts are accepted with code 1 but overwrite nothing: the row read below still holds
    // the values of the first post.
    expect((await post({ Hear: '', WxName: '' })).reply.code).toBe(1);
    expect(await profileOf(shopper.id)).toEqual({ hear: 'https://thirdwx.qlogo.cn/mmopen/vi_32/Q0j4/132', wx_name: '小青' });
  });
});

// Avatars are loaded by every reader of a review: only the market's pictures and WeChat's avatars are taken.
describe('the avatar rule', () => {
  let withPictureHost: TestMarket;
  beforeAll(async () => {
    withPictureHost = await buildTestApp({ PICTURE_HOST: 'https://img.lumaro.example' });
  });
  afterAll(() => withPictureHost.close());

  // Makes a new shopper for each address, so what is read back comes from this post and not from
  // an address taken earlier.
  const setAvatar = async (on: TestMarket, Hear: string) => {
    const shopper = await createShopper(on.db, { phone: newPhone() });
    const token = await issueToken(on.db, shopper.id, on.settings);
    const { reply } = await callApi(on, 'POST', '/Update/HearUrl/Data', { token, body: { Hear, WxName: '小青' } });
    return { reply, stored: await on.db.value<string>('SELECT hear FROM shoppers WHERE id = ?', [shopper.id]) };
  };

  // The two flags say whether the address is taken without and with a picture host: that host's
  // `/img/avatar/2.png` is false, then true, its `/track.png` false both times. Several refused
  // rows start just like a good address, such as the look-alike host and `/img/../api`, so
  // comparing only the beginning of the text would let them in.
  it.each([
    ['a picture of the market', '/img/avatar/1.svg', true, true],
    ["WeChat's avatar host", 'https://thirdwx.qlogo.cn/mmopen/vi_32/Q0j4/132', true, true],
    ['the picture host, under its pictures', 'https://img.lumaro.example/img/avatar/2.png', false, true],
    ['the picture host, elsewhere', 'https://img.lumaro.example/track.png', false, false],
    ['any other host', 'https://wx.example/a.png', false, false],
    ['WeChat over plain http', 'http://thirdwx.qlogo.cn/mmopen/a/132', false, false],
    ['a look-alike host', 'https://thirdwx.qlogo.cn.evil.example/a/132', false, false],
    ['a login in the address', 'https://who@thirdwx.qlogo.cn/a/132', false, false],
    ['a path out of the pictures', '/img/../api/GetUserShoppingCar', false, false],
    ['an address of no scheme', '//evil.example/img/a.png', false, false],
    ['a script', 'javascript:alert(1)', false, false],
    ['inline data', 'data:image/svg+xml,<svg/>', false, false],
  ])('takes %s: %s (without a picture host %s, with one %s)', async (_, address, plain, hosted) => {
    // Each address is tried on both markets, and the label given to `expect` tells which one
    // failed. An address that is taken must be stored exactly as it was sent.
    for (const [on, taken] of [[market, plain], [withPictureHost, hosted]] as const) {
      const { reply, stored } = await setAvatar(on, address);
      expect(reply.code, on === market ? 'without a picture host' : 'with a picture host').toBe(taken ? 1 : 2);
      if (taken) expect(stored).toBe(address);
      else expect(reply.msg).toBe('头像地址无效');
    }
  });

  it("lets the app's pages load pictures from those hosts alone", async () => {
    const page = await withPictureHost.app.inject({ method: 'GET', url: '/img/none.png' });
    // The closing semicolon is part of the match: one more source at the end of the `img-src` list
    // would fail the test.
    expect(String(page.headers['content-security-policy'])).toContain("img-src 'self' https://img.lumaro.example https://thirdwx.qlogo.cn data: blob:;");
  });

  it('publishes no avatar kept from elsewhere before the rule, in reviews and in the profile', async () => {
    // Picks goods with a single passed review, so the reply must be a list of one; the ordering
    // makes the choice the same on each run.
    const goods = (await market.db.value<number>('SELECT goods_id FROM reviews WHERE passed = 1 GROUP BY goods_id HAVING count(*) = 1 ORDER BY goods_id LIMIT 1'))!;
    const reviewer = (await market.db.value<number>('SELECT shopper_id FROM reviews WHERE goods_id = ?', [goods]))!;
    // Written straight to the table, because the profile route would refuse this address. What is
    // tested is the reading side, which must give an empty text in place of such an avatar.
    await market.db.run("UPDATE shoppers SET hear = 'https://tracker.example/a.png' WHERE id = ?", [reviewer]);
    const { reply } = await callApi(market, 'GET', '/SPU/Get/Pass/Evaluate', { query: { SPUID: String(goods), Start: '0', End: '9' } });
    expect(reply.data).toEqual([expect.objectContaining({ Hear: '' })]);
    const token = await issueToken(market.db, reviewer, market.settings);
    const profile = await callApi(market, 'GET', '/get/APPUser/data', { token });
    expect(profile.reply.data).toMatchObject({ Hear: '' });
  });
});

describe('GET /get/UserAgreement', () => {
  it.each([
    ['1', '服务协议'],
    ['4', '隐私协议'],
  ])('should answer type %s with its text, line breaks kept', async (type, title) => {
    const { reply } = await callApi(market, 'GET', '/get/UserAgreement', { query: { type } });
    expect(reply).toMatchObject({ code: 1, data: { title } });
    // More than three pieces means at least three line breaks came through.
    expect((reply.data as { data: string }).data.split('\n').length).toBeGreaterThan(3);
  });

  // One is a number without an agreement, the other no number; both are answered as ordinary
  // refusals.
  it.each(['2', 'x'])('should answer code 2 for type %s', async (type) => {
    const { reply } = await callApi(market, 'GET', '/get/UserAgreement', { query: { type } });
    expect(reply.code).toBe(2);
  });
});

describe('the sandbox outbox and WeChat pages', () => {
  it('should serve the outbox page and a profile whose avatar is a picture of the market', async () => {
    const page = await market.app.inject({ method: 'GET', url: '/sandbox/sms' });
    expect(page.headers['content-type']).toMatch(/text\/html/);
    expect(page.body).toContain('短信发件箱');
    const profile = (await market.app.inject({ method: 'GET', url: '/sandbox/wechat/profile', query: { device: device('p') } })).json<{
      nickName: string;
      avatarUrl: string;
    }>();
    expect(profile.nickName).toMatch(/^微信用户/);
    // On the market's own picture path, which the avatar rule takes.
    expect(profile.avatarUrl).toMatch(/^\/img\/wechat\/[\w-]+\.svg$/);
    // Fetches the address the profile gave, to show that the app itself serves a picture there.
    const avatar = await market.app.inject({ method: 'GET', url: profile.avatarUrl });
    expect(avatar.headers['content-type']).toMatch(/image\/svg\+xml/);
  });

  it('should keep a code in the outbox through a burst of other numbers’ codes, for a day', async () => {
    const phone = newPhone();
    const code = await requestCode(phone);
    // Each number asks from a client address of its own, so the hourly limit per client does not
    // stop the burst. For `i` below 256 the third part stays 0 and the last runs from 0 to 249.
    const others = Array.from({ length: 250 }, (_, i) =>
      market.app.inject({ method: 'POST', url: '/api/UserSendMsg', payload: { phone: newPhone() }, remoteAddress: `10.9.${i >> 8}.${i & 255}` }),
    );
    // Shows that the whole burst was sent; refused requests would put no pressure on the outbox
    // and the next check would prove nothing. Comparing with an empty list prints the failed
    // replies.
    expect((await Promise.all(others)).filter((sent) => sent.json<{ code: number }>().code !== 1)).toEqual([]);
    expect((await outbox(phone))[0]?.text).toContain(code);
    later(86_400_000 + 60_000);
    // One more send comes before the outbox is read, so the test asks for the old message to be
    // gone after a later send, not by the passing of time alone.
    await requestCode(newPhone());
    expect(await outbox(phone)).toEqual([]);
  });

  it('should refuse an authorisation without a device id', async () => {
    const response = await market.app.inject({ method: 'POST', url: '/sandbox/wechat/authorize', payload: { flow: 'code' } });
    // This sandbox route refuses with an HTTP status, unlike the market's routes above, which put
    // code 2 in the reply.
    expect(response.statusCode).toBe(400);
  });
});
