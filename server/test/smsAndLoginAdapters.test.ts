import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { httpTransport } from '../src/services/providerHttp';
import { SMS_REFUSALS, tencentSms } from '../src/services/tencentSms';
import { wechatLogin } from '../src/services/wechatLogin';
import { authorizeOnSheet, startTestStandIns, type TestStandIns } from './standIns';

let standIns: TestStandIns;
const transport = httpTransport(5000);

// The stand-ins make their RSA keys on first start: slow on a loaded machine.
beforeAll(async () => {
  standIns = await startTestStandIns();
}, 30_000);
afterAll(() => standIns.stop());

const outbox = async (phone: string) =>
  ((await (await fetch(`${standIns.url}/sms/outbox?phone=${phone}`)).json()) as { messages: { text: string }[] }).messages;

describe('the Tencent Cloud SMS adapter against its stand-in', () => {
  it('should send the login template with its signature name, code and minutes', async () => {
    const sms = tencentSms(standIns.providers().sms, transport);
    // Null means sent; a refusal would be an object.
    expect(await sms.sendLoginCode('13800000001', '493817', 5)).toBeNull();
    expect(await outbox('13800000001')).toEqual([{ phone: '13800000001', text: expect.stringMatching(/^【.+】您的登录验证码是493817，5分钟内有效/), sentAt: expect.any(Number) }]);
  });

  // Mistakes in the market's own settings all give the reason `unavailable`, while `detail` keeps
  // the provider's code that tells them apart. A bad number has a reason of its own. Where nobody
  // answers there is no code, so `detail` has to name the address tried.
  it.each([
    ['a wrong secret key (the signature fails)', { TENCENT_SMS_SECRET_KEY_FILE: '', TENCENT_SMS_SECRET_KEY: 'not-the-key' }, '13800000002', SMS_REFUSALS.unavailable, 'AuthFailure.SignatureFailure'],
    ['an unknown secret id', { TENCENT_SMS_SECRET_ID: 'AKIDunknown' }, '13800000003', SMS_REFUSALS.unavailable, 'AuthFailure.SecretIdNotFound'],
    ['a template not approved', { TENCENT_SMS_TEMPLATE_ID: '1' }, '13800000004', SMS_REFUSALS.unavailable, 'FailedOperation.TemplateIncorrectOrUnapproved'],
    ['a signature name not approved', { TENCENT_SMS_SIGN_NAME: '别家' }, '13800000005', SMS_REFUSALS.unavailable, 'FailedOperation.SignatureIncorrectOrUnapproved'],
    ['another SMS application', { TENCENT_SMS_SDK_APP_ID: '1400000000' }, '13800000006', SMS_REFUSALS.unavailable, 'UnauthorizedOperation.SmsSdkAppIdVerifyFail'],
    ['a number that is no mobile number', {}, '1380000', SMS_REFUSALS.badNumber, 'InvalidParameterValue.IncorrectPhoneNumber'],
    ['a provider nobody answers at', { TENCENT_SMS_ENDPOINT: 'http://127.0.0.1:9/sms' }, '13800000007', SMS_REFUSALS.unavailable, expect.stringContaining('127.0.0.1:9')],
  ])('should refuse %s readably and send nothing', async (_case, overrides, phone, reason, detail) => {
    const sms = tencentSms(standIns.providers(overrides).sms, transport);
    expect(await sms.sendLoginCode(phone, '111111', 5)).toEqual({ reason, detail });
    expect(await outbox(phone)).toEqual([]);
  });

  it("should pass on the provider's own limits: 30 seconds apart, ten a day", async () => {
    const sms = tencentSms(standIns.providers().sms, transport);
    expect(await sms.sendLoginCode('13800000010', '222222', 5)).toBeNull();
    // Sent right after the first, so it falls within the 30 seconds.
    expect(await sms.sendLoginCode('13800000010', '333333', 5)).toEqual({ reason: SMS_REFUSALS.tooOften, detail: 'LimitExceeded.PhoneNumberThirtySecondLimit' });
    // Dated a minute back, so the 30-second limit is over and only the daily one can refuse the
    // eleventh message. Sending ten for real would take nine waits of 30 seconds, or 270 in all.
    const earlier = Date.now() - 60_000;
    for (let i = 0; i < 10; i++) standIns.store.db.prepare('INSERT INTO sms_messages (phone, text, sent_at) VALUES (?, ?, ?)').run('13800000011', 'x', earlier);
    expect(await sms.sendLoginCode('13800000011', '444444', 5)).toEqual({ reason: SMS_REFUSALS.dailyCap, detail: 'LimitExceeded.PhoneNumberDailyLimit' });
  });
});

describe('the WeChat login adapter against its stand-in', () => {
  // Makes a new adapter on each call, so nothing remembered inside one can explain why a used code
  // is refused.
  const login = () => wechatLogin(standIns.providers().wechatLogin, transport);

  it('should exchange a mini program login code for the open id once', async () => {
    const code = await authorizeOnSheet(standIns, 'device-mini-0123456789', 'code');
    const identity = await login().exchangeMiniProgramCode(code);
    // An `o` and 27 more characters: 28 in all.
    expect(identity).toEqual({ openid: expect.stringMatching(/^o[\w-]{27}$/), unionid: expect.any(String) });
    // The same code again: the first exchange used it up.
    expect(await login().exchangeMiniProgramCode(code)).toEqual({ reason: expect.any(String), detail: 'errcode 40029' });
  });

  it("should exchange the phone app's authorisation code for the open id and the profile", async () => {
    // Authorising twice with one device stands for one person using both the phone app and the
    // mini program.
    const device = 'device-app-0123456789';
    const identity = await login().exchangeAppCode(await authorizeOnSheet(standIns, device, 'app'));
    expect(identity).toEqual({
      openid: expect.stringMatching(/^o[\w-]{27}$/),
      unionid: expect.any(String),
      profile: { nickName: expect.stringMatching(/^微信用户/), avatarUrl: expect.stringMatching(/^\/img\/wechat\/[\w-]+\.svg$/) },
    });
    // One WeChat account: another open id in the mini program, the same union id.
    const inMini = await login().exchangeMiniProgramCode(await authorizeOnSheet(standIns, device, 'code'));
    // The union id is what links the two logins, as the open ids differ.
    expect(inMini).toMatchObject({ unionid: (identity as { unionid: string }).unionid });
    expect((inMini as { openid: string }).openid).not.toBe((identity as { openid: string }).openid);
  });

  // The exchanges are functions because the table is built before `beforeAll` has set `standIns`;
  // they run only inside the test.
  it.each([
    ['a mini program code offered as an app code', async () => login().exchangeAppCode(await authorizeOnSheet(standIns, 'device-x-0123456789', 'code')), 'errcode 40029'],
    ['a wrong app secret', async () => wechatLogin(standIns.providers({ WECHAT_MINI_SECRET_FILE: '', WECHAT_MINI_SECRET: 'wrong' }).wechatLogin, transport).exchangeMiniProgramCode(await authorizeOnSheet(standIns, 'device-y-0123456789', 'code')), 'errcode 40125'],
    ['a made-up code', () => login().exchangeAppCode('made-up'), 'errcode 40029'],
  ])('should refuse %s', async (_case, exchange, detail) => {
    // The shopper gets the same sentence in every case; only `detail` tells a bad code (40029)
    // from a wrong app secret (40125).
    expect(await exchange()).toEqual({ reason: '微信授权已失效，请重新登录', detail });
  });
});
