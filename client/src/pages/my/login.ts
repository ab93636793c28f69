import { ref } from 'vue';
import { ApiClient, replyCode, type ApiReply } from '@/core/api';
import { EndpointTable } from '@/core/endpoints';
import { asRow, asText } from '@/core/guards';
import { session, storeLogin } from '@/core/session';
import { DeviceType } from '@/core/settings';
import { usePlatform, type StoredValue } from '@/platform';
import { pageUrl } from '@/core/pages';

export const CODE_LABEL = { initial: '获取验证码', sent: '验证码已发送' } as const;
export const PROFILE_REASON = '获取你的昵称、头像、地区及性别';
/** The code request's indicator closes on the reply, or after this at the latest: no reply may leave it up. */
export const CODE_LOADING_LIMIT_MS = 10000;
/** The registration page logs in this long after the profile is granted. */
export const LOGIN_DELAY_MS = 1000;
const MAIN_PAGE = pageUrl('pages/app/index');

// A stored value keeps its type: the tier may come as a number or a numeric text.
const storedValue = (value: unknown): StoredValue => (typeof value === 'number' ? value : asText(value));

/** The login page's fields and its two actions, with the login flow chosen by `deviceType`. */
export function useLoginForm(deviceType = DeviceType, initialPhone = '') {
  const { feedback, nav, wechat } = usePlatform();
  const phone = ref(initialPhone);
  const smsCode = ref('');
  const codeButton = ref<string>(CODE_LABEL.initial);

  function requestCode(): void {
    if (phone.value.length !== 11) {
      feedback.showToast({ title: '号码长度错误！' });
      return;
    }
    feedback.showLoading('验证码获取中...');
    let loading = true;
    const closeLoading = (): void => {
      if (!loading) return;
      loading = false;
      clearTimeout(limit);
      feedback.hideLoading();
    };
    const limit = setTimeout(closeLoading, CODE_LOADING_LIMIT_MS);
    ApiClient.post<ApiReply>({
      url: EndpointTable.Apiusersendmsg,
      data: { phone: phone.value },
      success: (reply) => {
        closeLoading();
        if (replyCode(reply) !== 1) return;
        codeButton.value = CODE_LABEL.sent;
        feedback.showToast({ title: '验证码已发送!' });
      },
    });
  }

  function onLoginReply(reply: ApiReply): void {
    const code = replyCode(reply);
    if (code === 2) {
      feedback.showToast({ title: asText(reply.msg) });
      return;
    }
    if (code !== 1) return;
    const data = asRow(reply.data);
    storeLogin({ token: storedValue(data.token), openid: storedValue(data.openid), UserVIP: storedValue(data.UserVIP) });
    // The number logged in with names the shopper until they set a name of their own.
    session.write('phoneNumber', phone.value);
    feedback.showToast({ title: '登录成功' });
    nav.reLaunch(MAIN_PAGE);
    ApiClient.post({
      url: EndpointTable.Apiuserupdatehearurl,
      data: { Hear: session.read('Hear'), WxName: session.read('WxName') },
      success: () => undefined,
    });
  }

  /** Runs WeChat's login and sends its result with both fields as typed; a cancelled WeChat login sends nothing. */
  async function login(): Promise<void> {
    let result;
    try {
      result = await wechat.login();
    } catch {
      return;
    }
    // Both flows send WeChat's one-time code: the server exchanges it for the open id.
    ApiClient.post<ApiReply>({
      url: EndpointTable.Apiuserlogin,
      data: { code: result.code, UserType: deviceType === 'wxapp' ? 'wx' : 'phone', phone: phone.value, openid: null, CheckData: smsCode.value },
      success: onLoginReply,
    });
  }

  return { phone, smsCode, codeButton, requestCode, login };
}

export interface GrantedProfile {
  avatarUrl: string;
  nickName: string;
}

/** The registration page: the stored number, a code request at once, and the WeChat profile before the login. */
export function useRegisterForm(deviceType = DeviceType) {
  const { feedback, wechat } = usePlatform();
  const form = useLoginForm(deviceType, asText(session.read('phoneNumber')));
  const userInfo = ref<GrantedProfile | ''>('');

  async function loginWithProfile(): Promise<void> {
    let profile;
    try {
      profile = await wechat.getUserProfile(PROFILE_REASON);
    } catch {
      feedback.showToast({ title: '请点击授权进行登录' });
      return;
    }
    userInfo.value = profile;
    session.write('Hear', profile.avatarUrl);
    session.write('WxName', profile.nickName);
    setTimeout(() => void form.login(), LOGIN_DELAY_MS);
  }

  return { ...form, userInfo, loginWithProfile };
}
