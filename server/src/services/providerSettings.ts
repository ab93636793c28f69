/*
 * Builds one ProviderSettings object from an environment map and throws MissingSetting at the
 * first value that is absent or unusable, so a caller gets complete settings or none. Small
 * readers do the checking: plain values are trimmed, secrets may come from a file, key files are
 * parsed into KeyObjects, and addresses are normalised. readProviderSettings runs them in sequence
 * and shares some results, such as the public address behind both notification URLs. Nothing is
 * cached, so each call reads the environment and files again.
 */
import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { PAY_NOTIFY_PATH, REFUND_NOTIFY_PATH } from './gateways';
import type { TencentSmsSettings } from './tencentSms';
import type { WechatLoginSettings } from './wechatLogin';
import type { WechatPaySettings } from './wechatPay';

// The providers' settings, read from the environment. Ids and addresses are values; secrets are
// values or owner-only files (NAME_FILE); keys are files. A missing one stops the server, by name.

export interface ProviderSettings {
  sms: TencentSmsSettings;
  wechatLogin: WechatLoginSettings;
  wechatPay: WechatPaySettings;
  /** How long a provider may take to answer. */
  timeoutMs: number;
}

type Env = Record<string, string | undefined>;

/**
 * Also thrown for settings that are present but unusable, such as an unreadable file, a malformed
 * address or a timeout out of range.
 */
export class MissingSetting extends Error {}

/**
 * A value of only spaces counts as missing, because the check runs after the trim.
 */
function required(env: Env, name: string): string {
  const value = env[name]?.trim();
  if (!value) throw new MissingSetting(`Setting ${name} is missing: it is needed with SANDBOX=0 (see the README's provider settings).`);
  return value;
}

/**
 * Trimming drops the newline that editors leave at the end of a file, which would otherwise become
 * part of a secret.
 */
function fileText(path: string, name: string): string {
  try {
    return readFileSync(path, 'utf8').trim();
  } catch {
    throw new MissingSetting(`Setting ${name} names ${path}, which cannot be read.`);
  }
}

/** A file only its owner may read: anyone else who can read a key can sign as the market. */
function ownerOnlyFile(env: Env, name: string): string {
  const path = required(env, name);
  const text = fileText(path, name);
  // The mask keeps the group and other permission bits: mode 0640 leaves 040 and is refused, while
  // 0600 and 0400 leave 0 and pass.
  if ((statSync(path).mode & 0o077) !== 0) throw new MissingSetting(`Setting ${name} names ${path}, which others may read: make it owner-only (chmod 600).`);
  return text;
}

/** A secret as the value of NAME, or in the owner-only file NAME_FILE. */
function secret(env: Env, name: string): string {
  // The file wins when both forms are set; NAME is then not consulted, even if the file turns out
  // to be unreadable.
  if (env[`${name}_FILE`]) return ownerOnlyFile(env, `${name}_FILE`);
  if (env[name]?.trim()) return env[name].trim();
  throw new MissingSetting(`Setting ${name} (or ${name}_FILE) is missing: it is needed with SANDBOX=0 (see the README's provider settings).`);
}

/**
 * The parser is passed in, so private and public keys share one error that names the setting and
 * leaves out the parser's own message.
 */
function key(pem: string, name: string, read: (pem: string) => KeyObject): KeyObject {
  try {
    return read(pem);
  } catch {
    throw new MissingSetting(`Setting ${name} names a file that holds no usable key.`);
  }
}

function address(env: Env, name: string, fallback?: string): string {
  const value = env[name]?.trim() || fallback || required(env, name);
  try {
    return new URL(value).href.replace(/\/+$/, '');
  } catch {
    throw new MissingSetting(`Setting ${name} must be a web address, not ${value}.`);
  }
}

export function readProviderSettings(env: Env): ProviderSettings {
  const publicUrl = address(env, 'MARKET_PUBLIC_URL');
  const apiV3Key = secret(env, 'WECHATPAY_APIV3_KEY');
  // Counts bytes, not characters: a key with a non-ASCII character can have 32 characters and
  // still fail.
  if (Buffer.byteLength(apiV3Key) !== 32) throw new MissingSetting('Setting WECHATPAY_APIV3_KEY must be the 32-character APIv3 key.');
  // Unset or empty gives 10 seconds. Text that is no number becomes NaN and fails the integer
  // check below.
  const timeout = Number(env.PROVIDER_TIMEOUT_MS || 10_000);
  if (!Number.isInteger(timeout) || timeout < 100) throw new MissingSetting('Setting PROVIDER_TIMEOUT_MS must be an integer ≥ 100.');
  return {
    timeoutMs: timeout,
    sms: {
      endpoint: address(env, 'TENCENT_SMS_ENDPOINT', 'https://sms.tencentcloudapi.com'),
      region: env.TENCENT_SMS_REGION?.trim() || 'ap-guangzhou',
      secretId: required(env, 'TENCENT_SMS_SECRET_ID'),
      secretKey: secret(env, 'TENCENT_SMS_SECRET_KEY'),
      sdkAppId: required(env, 'TENCENT_SMS_SDK_APP_ID'),
      signName: required(env, 'TENCENT_SMS_SIGN_NAME'),
      templateId: required(env, 'TENCENT_SMS_TEMPLATE_ID'),
    },
    wechatLogin: {
      apiBase: address(env, 'WECHAT_API_BASE', 'https://api.weixin.qq.com'),
      miniProgram: { appid: required(env, 'WECHAT_MINI_APPID'), secret: secret(env, 'WECHAT_MINI_SECRET') },
      mobileApp: { appid: required(env, 'WECHAT_APP_APPID'), secret: secret(env, 'WECHAT_APP_SECRET') },
    },
    wechatPay: {
      apiBase: address(env, 'WECHATPAY_API_BASE', 'https://api.mch.weixin.qq.com'),
      mchid: required(env, 'WECHATPAY_MCHID'),
      appids: { APP: required(env, 'WECHAT_APP_APPID'), JSAPI: required(env, 'WECHAT_MINI_APPID') },
      serialNo: required(env, 'WECHATPAY_MERCHANT_SERIAL_NO'),
      privateKey: key(ownerOnlyFile(env, 'WECHATPAY_MERCHANT_KEY_FILE'), 'WECHATPAY_MERCHANT_KEY_FILE', createPrivateKey),
      apiV3Key,
      platform: { keyId: required(env, 'WECHATPAY_PUBLIC_KEY_ID'), publicKey: key(fileText(required(env, 'WECHATPAY_PUBLIC_KEY_FILE'), 'WECHATPAY_PUBLIC_KEY_FILE'), 'WECHATPAY_PUBLIC_KEY_FILE', createPublicKey) },
      notifyUrl: `${publicUrl}${PAY_NOTIFY_PATH}`,
      refundNotifyUrl: `${publicUrl}${REFUND_NOTIFY_PATH}`,
    },
  };
}
