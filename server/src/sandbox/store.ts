import { generateKeyPairSync, randomBytes, randomInt } from 'node:crypto';
import { chmodSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { switchToWal } from '../db/open';

// The stand-ins keep their state in a database of their own, in a folder of their own: they are
// other companies' services, and several market processes must see one provider.

export type StandInDb = Database.Database;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS account (name TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS sms_messages (id INTEGER PRIMARY KEY, phone TEXT NOT NULL, text TEXT NOT NULL, sent_at INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS sms_messages_phone ON sms_messages(phone, sent_at);
CREATE INDEX IF NOT EXISTS sms_messages_sent ON sms_messages(sent_at);
CREATE TABLE IF NOT EXISTS wechat_codes (
  code TEXT PRIMARY KEY, appid TEXT NOT NULL, device TEXT NOT NULL, expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS wechat_tokens (token TEXT PRIMARY KEY, device TEXT NOT NULL, appid TEXT NOT NULL, expires_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS pay_orders (
  out_trade_no   TEXT PRIMARY KEY,
  prepay_id      TEXT NOT NULL UNIQUE,
  kind           TEXT NOT NULL,
  appid          TEXT NOT NULL,
  description    TEXT NOT NULL,
  amount         INTEGER NOT NULL,
  notify_url     TEXT NOT NULL,
  expires_at     INTEGER NOT NULL,
  payer_openid   TEXT,
  state          TEXT NOT NULL,
  transaction_id TEXT,
  paid_at        INTEGER,
  refunded       INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS refunds (
  out_refund_no TEXT PRIMARY KEY,
  refund_id     TEXT NOT NULL,
  out_trade_no  TEXT NOT NULL,
  amount        INTEGER NOT NULL,
  reason        TEXT NOT NULL DEFAULT '',
  status        TEXT NOT NULL,
  created_at    INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS request_nonces (nonce TEXT PRIMARY KEY, seen_at INTEGER NOT NULL);
`;

/** What each provider gave the market when it signed up: ids, secrets and keys. */
export interface StandInAccount {
  smsSecretId: string;
  smsSecretKey: string;
  smsSdkAppId: string;
  smsSignName: string;
  smsTemplateId: string;
  miniProgramAppid: string;
  miniProgramSecret: string;
  mobileAppAppid: string;
  mobileAppSecret: string;
  mchid: string;
  merchantSerialNo: string;
  merchantPrivateKeyPem: string;
  merchantPublicKeyPem: string;
  apiV3Key: string;
  platformKeyId: string;
  platformPrivateKeyPem: string;
  platformPublicKeyPem: string;
}

export const SMS_TEMPLATE_TEXT = '您的登录验证码是{1}，{2}分钟内有效，请勿泄露给他人。';

const hex = (bytes: number) => randomBytes(bytes).toString('hex');
const digits = (count: number) => Array.from({ length: count }, () => randomInt(10)).join('');

function rsaPair(): { privateKey: string; publicKey: string } {
  return generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
}

function newAccount(): StandInAccount {
  const merchant = rsaPair();
  const platform = rsaPair();
  return {
    smsSecretId: `AKID${randomBytes(24).toString('base64url')}`,
    smsSecretKey: randomBytes(24).toString('base64url'),
    smsSdkAppId: `1400${digits(6)}`,
    smsSignName: 'Lumaro农夫市集',
    smsTemplateId: digits(7),
    miniProgramAppid: `wx${hex(8)}`,
    miniProgramSecret: hex(16),
    mobileAppAppid: `wx${hex(8)}`,
    mobileAppSecret: hex(16),
    mchid: `19${digits(8)}`,
    merchantSerialNo: hex(20).toUpperCase(),
    merchantPrivateKeyPem: merchant.privateKey,
    merchantPublicKeyPem: merchant.publicKey,
    apiV3Key: randomBytes(24).toString('base64url').slice(0, 32),
    platformKeyId: `PUB_KEY_ID_${digits(24)}`,
    platformPrivateKeyPem: platform.privateKey,
    platformPublicKeyPem: platform.publicKey,
  };
}

/** The account made on first start, or the one made then; several processes starting at once agree on one. */
function account(db: StandInDb): StandInAccount {
  const read = () => db.prepare<[], { value: string }>("SELECT value FROM account WHERE name = 'account'").get();
  const kept = read();
  if (kept) return JSON.parse(kept.value) as StandInAccount;
  const made = JSON.stringify(newAccount());
  db.prepare("INSERT OR IGNORE INTO account (name, value) VALUES ('account', ?)").run(made);
  return JSON.parse(read()!.value) as StandInAccount;
}

export interface StandInStore {
  db: StandInDb;
  account: StandInAccount;
  dir: string;
}

export function openStandInStore(dir: string): StandInStore {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = join(dir, 'providers.db');
  const db = new Database(file);
  // Before the journal mode: several market processes starting at once all switch it to WAL.
  db.pragma('busy_timeout = 5000');
  switchToWal(db);
  db.exec(SCHEMA);
  chmodSync(file, 0o600);
  return { db, account: account(db), dir };
}

/**
 * The settings a market needs to use these stand-ins at `base`, as the provider's sign-up would
 * hand them over: ids and addresses as values, secrets and keys in owner-only files beside them.
 */
export function marketSettingsFor(store: StandInStore, base: string): Record<string, string> {
  const account = store.account;
  const secretsDir = join(store.dir, 'market');
  mkdirSync(secretsDir, { recursive: true, mode: 0o700 });
  // Written aside and renamed into place: several server processes write these at their start
  // while others read them, and a file written in place can be read half-written (a wrong key).
  const secretFile = (name: string, content: string): string => {
    const path = join(secretsDir, name);
    const aside = `${path}.${process.pid}.${randomBytes(4).toString('hex')}`;
    writeFileSync(aside, content, { mode: 0o600 });
    chmodSync(aside, 0o600);
    renameSync(aside, path);
    return path;
  };
  return {
    TENCENT_SMS_ENDPOINT: `${base}/sms`,
    TENCENT_SMS_SECRET_ID: account.smsSecretId,
    TENCENT_SMS_SECRET_KEY_FILE: secretFile('tencent_sms_secret_key', account.smsSecretKey),
    TENCENT_SMS_SDK_APP_ID: account.smsSdkAppId,
    TENCENT_SMS_SIGN_NAME: account.smsSignName,
    TENCENT_SMS_TEMPLATE_ID: account.smsTemplateId,
    WECHAT_API_BASE: `${base}/wechat`,
    WECHAT_MINI_APPID: account.miniProgramAppid,
    WECHAT_MINI_SECRET_FILE: secretFile('wechat_mini_secret', account.miniProgramSecret),
    WECHAT_APP_APPID: account.mobileAppAppid,
    WECHAT_APP_SECRET_FILE: secretFile('wechat_app_secret', account.mobileAppSecret),
    WECHATPAY_API_BASE: `${base}/wechat-pay`,
    WECHATPAY_MCHID: account.mchid,
    WECHATPAY_MERCHANT_SERIAL_NO: account.merchantSerialNo,
    WECHATPAY_MERCHANT_KEY_FILE: secretFile('apiclient_key.pem', account.merchantPrivateKeyPem),
    WECHATPAY_APIV3_KEY_FILE: secretFile('apiv3_key', account.apiV3Key),
    WECHATPAY_PUBLIC_KEY_ID: account.platformKeyId,
    WECHATPAY_PUBLIC_KEY_FILE: secretFile('wechatpay_public_key.pem', account.platformPublicKeyPem),
  };
}
