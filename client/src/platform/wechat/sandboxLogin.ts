import type { Http, Storage, Wechat, WechatLoginResult, WechatProfile } from '../types';

export type WechatLoginFlow = 'code' | 'app';

/** What the authorisation sheet shows: the login grant, or the profile grant with its reason. */
export type WechatSheetRequest =
  | { kind: 'login'; appName: string; appLogo: string }
  | { kind: 'profile'; appName: string; appLogo: string; reason: string; profile: WechatProfile };

export interface SandboxLoginOptions {
  /** "code" inside WeChat (a login code), "app" in the phone app (an authorisation code). */
  flow: WechatLoginFlow;
  /** Address of the stand-ins' sheets, e.g. `http://127.0.0.1:8080/sandbox`. */
  sandboxBase: string;
  http: Http;
  storage: Storage;
  /** Shows the sheet; resolves true on "允许". */
  openSheet: (request: WechatSheetRequest) => Promise<boolean>;
  appName: string;
  appLogo: string;
}

// The sandbox's "WeChat account" of this device, as WeChat keeps its own login on a phone.
const DEVICE_KEY = 'sandbox:wechatDevice';
const TIMEOUT = 60000;

function newDeviceId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** WeChat login and profile grant against the server's sandbox; a cancel or any failure rejects. */
export function createSandboxLogin(options: SandboxLoginOptions): Pick<Wechat, 'login' | 'getUserProfile'> {
  const { http, storage, sandboxBase } = options;

  const device = (): string => {
    const known = storage.get(DEVICE_KEY);
    if (typeof known === 'string' && known !== '') return known;
    const created = newDeviceId();
    storage.set(DEVICE_KEY, created);
    return created;
  };

  const call = async (method: 'GET' | 'POST', path: string, body?: object): Promise<Record<string, unknown>> => {
    const reply = await http.request({
      url: sandboxBase + path,
      method,
      headers: body ? { 'content-type': 'application/json' } : {},
      timeout: TIMEOUT,
      ...(body ? { body: JSON.stringify(body) } : {}),
    });
    const parsed: unknown = JSON.parse(reply);
    if (parsed === null || typeof parsed !== 'object') throw new Error('bad sandbox reply');
    return parsed as Record<string, unknown>;
  };

  const sheet = { appName: options.appName, appLogo: options.appLogo };

  return {
    async login(): Promise<WechatLoginResult> {
      if (!(await options.openSheet({ kind: 'login', ...sheet }))) throw new Error('cancelled');
      const reply = await call('POST', '/wechat/authorize', { device: device(), flow: options.flow });
      const code = text(reply.code);
      if (!code) throw new Error('no login code');
      return { code };
    },

    async getUserProfile(reason: string): Promise<WechatProfile> {
      const reply = await call('GET', `/wechat/profile?device=${encodeURIComponent(device())}`);
      const profile = { avatarUrl: text(reply.avatarUrl), nickName: text(reply.nickName) };
      if (!profile.avatarUrl || !profile.nickName) throw new Error('no profile');
      const granted: WechatProfile = { avatarUrl: profile.avatarUrl, nickName: profile.nickName };
      if (!(await options.openSheet({ kind: 'profile', ...sheet, reason, profile: granted }))) throw new Error('refused');
      return granted;
    },
  };
}
