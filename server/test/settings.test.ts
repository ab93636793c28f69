import { chmodSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { marketSettingsFor, openStandInStore } from '../src/sandbox/store';
import { loadSettings } from '../src/settings';

const dirs: string[] = [];
const freshDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'lumaro-settings-'));
  dirs.push(dir);
  return dir;
};
afterEach(() => {
  // `splice(0)` empties the list while handing over its folders, so each is removed once and the
  // next test starts with none.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('settings', () => {
  it('has safe defaults', () => {
    const settings = loadSettings({ DATA_DIR: freshDir() });
    expect(settings).toMatchObject({ port: 8080, host: '127.0.0.1', sandbox: true });
  });

  it('generates secrets once, keeps them owner-only, and lets the environment override them', () => {
    const dataDir = freshDir();
    const first = loadSettings({ DATA_DIR: dataDir });
    expect(first.secrets.codeKey.length).toBeGreaterThanOrEqual(40);
    // The mask drops the file type bits that `mode` also carries.
    expect(statSync(join(dataDir, 'secrets.json')).mode & 0o777).toBe(0o600);
    // The same folder gives the same secrets again, another folder gets its own, and a value from
    // the environment wins over the stored one.
    expect(loadSettings({ DATA_DIR: dataDir }).secrets).toEqual(first.secrets);
    expect(loadSettings({ DATA_DIR: freshDir() }).secrets.codeKey).not.toBe(first.secrets.codeKey);
    expect(loadSettings({ DATA_DIR: dataDir, CODE_KEY: 'from-env' }).secrets.codeKey).toBe('from-env');
  });

  it.each([
    ['PORT', 'eighty'],
    ['PAY_MINUTES', '0'],
    ['SANDBOX', 'maybe'],
    ['PICTURE_HOST', 'img.lumaro.example'],
    ['PICTURE_HOST', 'https://img.lumaro.example/img/'],
    ['DATABASE_URL', 'mysql://market@db/market'],
  ])('refuses %s=%s', (name, value) => {
    // A string given to `toThrow` must occur in the message, so the error has to name the variable
    // at fault.
    expect(() => loadSettings({ DATA_DIR: freshDir(), [name]: value })).toThrow(name);
  });

  // `null` marks a text that must be refused. An IPv4 prefix ends at 32, hence the refusal of 33;
  // blanks around the commas are dropped.
  it.each([
    ['an address', '127.0.0.1', ['127.0.0.1']],
    ['blocks of both families, spaced', ' 10.0.0.0/8 , fd00::/8 ', ['10.0.0.0/8', 'fd00::/8']],
    ['a name', 'proxy.local', null],
    ['a prefix too long', '10.0.0.0/33', null],
    ['a block of blocks', '10.0.0.0/8/1', null],
  ])('reads the trusted proxies from %s', (_case, text, expected) => {
    const load = () => loadSettings({ DATA_DIR: freshDir(), TRUST_PROXY: text });
    if (expected === null) expect(load).toThrow(/TRUST_PROXY/);
    else expect(load().trustProxy).toEqual(expected);
  });
});

describe('the providers with SANDBOX=0', () => {
  // The settings a market is given for the stand-ins, as it would be given for the real providers.
  let given: Record<string, string>;
  beforeAll(() => {
    const store = openStandInStore(mkdtempSync(join(tmpdir(), 'lumaro-settings-providers-')));
    given = marketSettingsFor(store, 'https://providers.example');
    store.db.close();
    // Vitest runs a function returned from `beforeAll` after the suite. The folder has to last
    // until then, because `given` holds paths to key files inside it.
    return () => rmSync(store.dir, { recursive: true, force: true });
  });
  // Builds a new object on each call, so a test may delete a variable without changing `given` for
  // the others.
  const liveEnv = (dataDir: string): Record<string, string> => ({ ...given, MARKET_PUBLIC_URL: 'https://market.example', DATA_DIR: dataDir, SANDBOX: '0' });

  it('reads every provider setting, secrets and keys from their files', () => {
    const dir = freshDir();
    const settings = loadSettings(liveEnv(dir));
    expect(settings.providers).toMatchObject({
      sms: { endpoint: 'https://providers.example/sms', region: 'ap-guangzhou', secretKey: expect.any(String) },
      wechatPay: { notifyUrl: 'https://market.example/pay/notify', apiV3Key: expect.stringMatching(/^.{32}$/) },
    });
    expect(settings.wechatSheetsUrl).toBeNull();
  });

  it.each(['MARKET_PUBLIC_URL', 'TENCENT_SMS_SECRET_ID', 'TENCENT_SMS_TEMPLATE_ID', 'WECHAT_MINI_APPID', 'WECHAT_APP_SECRET_FILE', 'WECHATPAY_MCHID', 'WECHATPAY_MERCHANT_KEY_FILE', 'WECHATPAY_PUBLIC_KEY_ID'])(
    'refuses to start without %s and names it',
    (name) => {
      const env = liveEnv(freshDir());
      delete env[name];
      // A secret can be given directly or by file, so the message need only contain the name
      // without `_FILE`.
      expect(() => loadSettings(env)).toThrow(name.replace(/_FILE$/, ''));
    },
  );

  it('refuses a merchant key file others may read, and an APIv3 key of the wrong length', () => {
    const env = liveEnv(freshDir());
    chmodSync(env.WECHATPAY_MERCHANT_KEY_FILE!, 0o644);
    expect(() => loadSettings(env)).toThrow(/WECHATPAY_MERCHANT_KEY_FILE .*owner-only/);
    // The key file is shared by the suite, so its mode is put back; otherwise the next load could
    // fail on this file and not on the APIv3 key, which has 5 characters where 32 are expected.
    chmodSync(env.WECHATPAY_MERCHANT_KEY_FILE!, 0o600);
    expect(() => loadSettings({ ...env, WECHATPAY_APIV3_KEY_FILE: '', WECHATPAY_APIV3_KEY: 'short' })).toThrow('WECHATPAY_APIV3_KEY');
  });
});
