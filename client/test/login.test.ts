/*
 * Covers requesting a text code, logging in through WeChat, registering with a WeChat profile, and
 * the two pages around them. Most tests drive the form functions directly and read what reached
 * the scripted platform: requests, toasts, storage and navigation. The forms aren't handed the
 * test bed, so setup has to run before a form is created. Timers are faked where a delay matters
 * and restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EndpointTable } from '@/core/endpoints';
import type { DeviceType } from '@/core/settings';
import login from '@/pages/my/login.vue';
import register from '@/pages/my/register.vue';
import { CODE_LOADING_LIMIT_MS, LOGIN_DELAY_MS, PROFILE_REASON, useLoginForm, useRegisterForm } from '@/pages/my/login';
import { flushPromises, mountPage, setup, type TestBed } from './support';
import { NETWORK_NOTICE } from '@/core/api';

const sent = (bed: TestBed, url: string) => bed.platform.requests.filter((r) => r.url === url);
const toasts = (bed: TestBed) =>
  bed.platform
    .callsOf('showToast')
    .map((t) => (t as { title: string }).title)
    // The client's own notice, for requests the scripted server leaves unanswered, is not the page's.
    .filter((title) => title !== NETWORK_NOTICE);

/**
 * Replaces the platform's WeChat login with one that gives this code. The case of a cancelled
 * login leaves this call out.
 */
function wechatGrants(bed: TestBed, result: { code: string }) {
  bed.platform.wechat.login = () => Promise.resolve(result);
}

afterEach(() => vi.useRealTimers());

describe('the code request', () => {
  // The third number has 11 characters and passes although it has letters in it: the client looks
  // at the length alone and leaves the rest to the server.
  it.each([
    ['10 digits', '1391234567', false],
    ['an empty number', '', false],
    ['11 characters that are no mobile number', '00000abcdef', true],
  ])('should check only the length: %s', async (_case, phone, sends) => {
    const bed = setup({ Apiusersendmsg: { code: 1 } });
    const form = useLoginForm();
    form.phone.value = phone;
    form.requestCode();
    await flushPromises();
    expect(sent(bed, EndpointTable.Apiusersendmsg).map((r) => r.body)).toEqual(sends ? [{ phone }] : []);
    expect(toasts(bed)).toEqual(sends ? ['验证码已发送!'] : ['号码长度错误！']);
  });

  // A code sent as the text '1' counts as success too. On code 2 the label returns to its starting
  // text, and the server's message isn't shown by the form.
  it.each([
    ['code 1', { code: '1' }, '验证码已发送', ['验证码已发送!']],
    ['code 2', { code: 2, msg: '验证码发送过于频繁' }, '获取验证码', []],
  ])('should close the indicator on %s and change the label only on success', async (_case, reply, label, shown) => {
    const bed = setup({ Apiusersendmsg: reply });
    const form = useLoginForm();
    form.phone.value = '13912345678';
    form.requestCode();
    await flushPromises();
    expect(bed.platform.callsOf('showLoading')).toEqual(['验证码获取中...']);
    expect(bed.platform.callsOf('hideLoading')).toHaveLength(1);
    expect(form.codeButton.value).toBe(label);
    expect(toasts(bed)).toEqual(shown);
  });

  it('should not leave the indicator up when no reply comes', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // An empty script answers nothing, so no reply can close the indicator and only the time limit
    // is left to do it.
    const bed = setup({});
    const form = useLoginForm();
    form.phone.value = '13912345678';
    form.requestCode();
    await flushPromises();
    expect(bed.platform.callsOf('hideLoading')).toHaveLength(0);
    vi.advanceTimersByTime(CODE_LOADING_LIMIT_MS);
    expect(bed.platform.callsOf('hideLoading')).toHaveLength(1);
  });
});

describe('the login', () => {
  // The device type decides UserType: wx for the mini program and phone for the app. openid is
  // null because nothing has been stored yet.
  it.each<[DeviceType, { code: string }, object]>([
    ['wxapp', { code: 'wx-login-code' }, { code: 'wx-login-code', UserType: 'wx', openid: null }],
    ['mobile', { code: 'app-auth-code' }, { code: 'app-auth-code', UserType: 'phone', openid: null }],
  ])('should send the %s flow with both fields as typed, also when empty', async (deviceType, result, fields) => {
    const bed = setup({});
    wechatGrants(bed, result);
    const form = useLoginForm(deviceType);
    await form.login();
    // Unlike the code request, the login doesn't check the phone number: empty fields are sent as
    // they are.
    expect(sent(bed, EndpointTable.Apiuserlogin).map((r) => r.body)).toEqual([{ ...fields, phone: '', CheckData: '' }]);
  });

  it('should send nothing and show nothing when the WeChat login is cancelled', async () => {
    const bed = setup({ Apiuserlogin: { code: 1, data: {} } });
    await useLoginForm('mobile').login();
    await flushPromises();
    expect(bed.platform.requests).toEqual([]);
    // calls also records storage, toasts and navigation, so an empty list means that the cancelled
    // login left no trace.
    expect(bed.platform.calls).toEqual([]);
  });

  it('should store the login in order, then toast, relaunch the main page and send the stored profile with the new token', async () => {
    const bed = setup({ Apiuserlogin: { code: 1, data: { token: 'tok-1', openid: 'oApp', UserVIP: 2 } }, Apiuserupdatehearurl: { code: 1 } });
    wechatGrants(bed, { code: 'app-auth-code' });
    const form = useLoginForm('mobile');
    form.phone.value = '13912345678';
    form.smsCode.value = '123456';
    await form.login();
    await flushPromises();
    // The whole sequence is compared, so the order is part of the rule: the login data is stored
    // before the toast and before the main page opens, which can then read it. The phone number
    // comes from the field, as the reply has none.
    expect(bed.platform.calls).toEqual([
      ['storage.set', ['token', 'tok-1']],
      ['storage.set', ['openid', 'oApp']],
      ['storage.set', ['UserVIP', 2]],
      ['storage.set', ['phoneNumber', '13912345678']],
      ['showToast', { title: '登录成功', duration: 1500 }],
      ['reLaunch', '/pages/app/index'],
    ]);
    const [update] = sent(bed, EndpointTable.Apiuserupdatehearurl);
    // No profile was stored in this test, so both fields go out empty instead of being left out.
    expect(update?.body).toEqual({ Hear: '', WxName: '' });
    // The new token must already be in use here, so it has to be stored before this request is
    // made.
    expect(update?.headers.token).toBe('tok-1');
  });

  // The last column counts storage writes. Success rests on the code alone: unreadable data with
  // code 1 still toasts and writes all four keys, while the other codes write nothing. Code 2
  // shows the server's own message and an unknown code shows none.
  it.each([
    ['code 2', { code: 2, msg: '验证码错误' }, ['验证码错误'], 0],
    ['an unknown code', { code: 5, msg: 'x' }, [], 0],
    ['a malformed success', { code: 1, data: 'nonsense' }, ['登录成功'], 4],
  ])('should handle %s without losing the fields', async (_case, reply, shown, writes) => {
    const bed = setup({ Apiuserlogin: reply });
    wechatGrants(bed, { code: 'c' });
    const form = useLoginForm('wxapp');
    form.phone.value = '13912345678';
    await form.login();
    await flushPromises();
    expect(toasts(bed)).toEqual(shown);
    expect(form.phone.value).toBe('13912345678');
    expect(bed.platform.callsOf('storage.set')).toHaveLength(writes);
  });
});

describe('the registration page', () => {
  it('should request a code at once for the stored number, and show the length error when none is stored', async () => {
    const empty = setup({ Apiusersendmsg: { code: 1 } });
    // Mounting alone starts the request; without a stored number, its length check fails before
    // anything is sent.
    mountPage(register, empty, '/pages/my/register');
    await flushPromises();
    expect(toasts(empty)).toEqual(['号码长度错误！']);
    expect(empty.platform.requests).toEqual([]);

    const stored = setup({ Apiusersendmsg: { code: 1 } });
    // The number has to be stored before the page is mounted, because the page asks for the code
    // at once.
    stored.platform.stored.set('phoneNumber', '13912345678');
    const { wrapper } = mountPage(register, stored, '/pages/my/register');
    await flushPromises();
    expect(sent(stored, EndpointTable.Apiusersendmsg).map((r) => r.body)).toEqual([{ phone: '13912345678' }]);
    expect(wrapper.find<HTMLInputElement>('[data-test="phone"]').element.value).toBe('13912345678');
    expect(wrapper.find('[data-test="code-button"]').text()).toBe('验证码已发送');
  });

  it('should ask nothing more and keep the stored profile when the WeChat profile is refused', async () => {
    const bed = setup({});
    bed.platform.stored.set('Hear', 'https://old/avatar.png');
    // The WeChat login would succeed here, so the lack of a request can come only from the refused
    // profile.
    wechatGrants(bed, { code: 'c' });
    await useRegisterForm('wxapp').loginWithProfile();
    await flushPromises();
    expect(toasts(bed)).toEqual(['请点击授权进行登录']);
    expect(bed.platform.stored.get('Hear')).toBe('https://old/avatar.png');
    expect(bed.platform.requests).toEqual([]);
  });

  it('should store the granted profile, log in a second later and keep the profile when the login is refused', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const bed = setup({ Apiuserlogin: { code: 2, msg: '验证码已失效，请重新获取' } });
    const reasons: string[] = [];
    // Grants the profile and keeps the reason it was asked with, so the text shown to the shopper
    // can be checked.
    bed.platform.wechat.getUserProfile = (reason) => {
      reasons.push(reason);
      return Promise.resolve({ avatarUrl: 'https://wx/a.png', nickName: '小青' });
    };
    wechatGrants(bed, { code: 'c' });
    const form = useRegisterForm('wxapp');
    await form.loginWithProfile();
    expect(reasons).toEqual([PROFILE_REASON]);
    expect(form.userInfo.value).toEqual({ avatarUrl: 'https://wx/a.png', nickName: '小青' });
    // The profile is already stored before the login is sent, which is why a refused login can't
    // lose it.
    expect([bed.platform.stored.get('Hear'), bed.platform.stored.get('WxName')]).toEqual(['https://wx/a.png', '小青']);
    // Stops 1 ms short of the delay, then adds the last one, which pins the moment exactly. The
    // flush between is needed because the login waits for a promise before it sends.
    vi.advanceTimersByTime(LOGIN_DELAY_MS - 1);
    await flushPromises();
    expect(sent(bed, EndpointTable.Apiuserlogin)).toHaveLength(0);
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(sent(bed, EndpointTable.Apiuserlogin)).toHaveLength(1);
    expect(toasts(bed)).toEqual(['验证码已失效，请重新获取']);
    expect(bed.platform.stored.get('WxName')).toBe('小青');
  });
});

describe('the login page', () => {
  it('should draw the fields, send what is typed and set the status bar when ready', async () => {
    const bed = setup({ Apiusersendmsg: { code: 1 } });
    const { wrapper, page } = mountPage(login, bed, '/pages/my/login');
    // The test raises the ready event itself; the status bar is checked straight after it.
    page.emit('ready');
    expect(bed.platform.statusBar.current).toBe('dark');
    expect(wrapper.find('.title-bar__title').text()).toBe('登录');
    await wrapper.find('[data-test="phone"]').setValue('13912345678');
    await wrapper.find('[data-test="code-button"]').trigger('click');
    await flushPromises();
    expect(wrapper.find('[data-test="code-button"]').text()).toBe('验证码已发送');
    await wrapper.find('[data-test="privacy-agreement"]').trigger('click');
    expect(bed.platform.callsOf('navigateTo')).toEqual(['/pages/my/yinsi']);
  });
});
