import { usePlatform, type StoredValue } from '@/platform';

export type SessionKey = 'token' | 'openid' | 'UserVIP' | 'Hear' | 'WxName' | 'phoneNumber' | 'tubiaoname';

/** The few values the app keeps on the device; a key never written reads "". */
export const session = {
  read(key: SessionKey): StoredValue {
    return usePlatform().storage.get(key);
  },
  write(key: SessionKey, value: StoredValue): void {
    usePlatform().storage.set(key, value);
  },
};

export interface LoginResult {
  token: StoredValue;
  openid: StoredValue;
  UserVIP: StoredValue;
}

/** Stores a successful login, in this order, before the main page reopens. */
export function storeLogin(result: LoginResult): void {
  session.write('token', result.token);
  session.write('openid', result.openid);
  session.write('UserVIP', result.UserVIP);
}
