import { createCipheriv, createDecipheriv, createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto';

// WeChat Pay API v3 signs every message as lines, each ended by "\n", with SHA256-with-RSA
// (PKCS#1 v1.5) and base64. Both the market (merchant key) and the stand-in (platform key) use these.

export const AUTH_SCHEMA = 'WECHATPAY2-SHA256-RSA2048';
/** A reply or notification older or newer than this is refused: the protocol's five minutes. */
export const SIGNATURE_WINDOW_SECONDS = 300;
const GCM_TAG_BYTES = 16;

export const signedMessage = (...lines: string[]): string => lines.map((line) => `${line}\n`).join('');

export function rsaSign(message: string, privateKey: KeyObject): string {
  return createSign('RSA-SHA256').update(message).sign(privateKey, 'base64');
}

export function rsaVerifies(message: string, signature: string, publicKey: KeyObject): boolean {
  try {
    return createVerify('RSA-SHA256').update(message).verify(publicKey, signature, 'base64');
  } catch {
    return false;
  }
}

export const newNonce = (): string => randomBytes(16).toString('hex').toUpperCase();

export interface MerchantIdentity {
  mchid: string;
  /** Serial number of the merchant's API certificate: it names the key that signed. */
  serialNo: string;
  privateKey: KeyObject;
}

/** The `Authorization` header of a request to WeChat Pay; `url` is the path with its query. */
export function authorization(merchant: MerchantIdentity, method: string, url: string, body: string, timestamp: number, nonce = newNonce()): string {
  const signature = rsaSign(signedMessage(method, url, String(timestamp), nonce, body), merchant.privateKey);
  return `${AUTH_SCHEMA} mchid="${merchant.mchid}",nonce_str="${nonce}",signature="${signature}",timestamp="${timestamp}",serial_no="${merchant.serialNo}"`;
}

/** The fields of an `Authorization` header, or null when it is not of the protocol's schema. */
export function parseAuthorization(header: string | undefined): Record<string, string> | null {
  if (!header?.startsWith(`${AUTH_SCHEMA} `)) return null;
  const fields: Record<string, string> = {};
  for (const match of header.slice(AUTH_SCHEMA.length + 1).matchAll(/(\w+)="([^"]*)"/g)) fields[match[1]!] = match[2]!;
  return fields;
}

/** The four headers that carry a signature of WeChat Pay's (replies and notifications alike). */
export interface SignatureHeaders {
  timestamp: string;
  nonce: string;
  signature: string;
  serial: string;
}

export const SIGNATURE_HEADER_NAMES = {
  timestamp: 'wechatpay-timestamp',
  nonce: 'wechatpay-nonce',
  signature: 'wechatpay-signature',
  serial: 'wechatpay-serial',
} as const;

export function signatureHeaders(body: string, keyId: string, privateKey: KeyObject, timestamp: number): Record<string, string> {
  const nonce = newNonce();
  return {
    [SIGNATURE_HEADER_NAMES.timestamp]: String(timestamp),
    [SIGNATURE_HEADER_NAMES.nonce]: nonce,
    [SIGNATURE_HEADER_NAMES.signature]: rsaSign(signedMessage(String(timestamp), nonce, body), privateKey),
    [SIGNATURE_HEADER_NAMES.serial]: keyId,
  };
}

export function readSignatureHeaders(headers: Record<string, string | string[] | undefined>): SignatureHeaders | null {
  const read = (name: string): string | null => {
    const value = headers[name];
    return typeof value === 'string' && value !== '' ? value : null;
  };
  const timestamp = read(SIGNATURE_HEADER_NAMES.timestamp);
  const nonce = read(SIGNATURE_HEADER_NAMES.nonce);
  const signature = read(SIGNATURE_HEADER_NAMES.signature);
  const serial = read(SIGNATURE_HEADER_NAMES.serial);
  return timestamp && nonce && signature && serial ? { timestamp, nonce, signature, serial } : null;
}

export type SignatureProblem = 'unsigned' | 'unknown key' | 'stale' | 'bad signature';

/**
 * Whether a reply or notification body carries a good signature of the platform key named by
 * `keyId`, made within the window around `nowSeconds`. The nonce is the caller's to remember.
 */
export function signatureProblem(
  body: string,
  headers: SignatureHeaders | null,
  platform: { keyId: string; publicKey: KeyObject },
  nowSeconds: number,
): SignatureProblem | null {
  if (!headers) return 'unsigned';
  if (headers.serial !== platform.keyId) return 'unknown key';
  const timestamp = Number(headers.timestamp);
  if (!/^\d{1,12}$/.test(headers.timestamp) || Math.abs(nowSeconds - timestamp) > SIGNATURE_WINDOW_SECONDS) return 'stale';
  return rsaVerifies(signedMessage(headers.timestamp, headers.nonce, body), headers.signature, platform.publicKey) ? null : 'bad signature';
}

/** The `resource` of a notification: AEAD_AES_256_GCM under the APIv3 key. */
export interface EncryptedResource {
  algorithm: string;
  ciphertext: string;
  associated_data?: string;
  nonce: string;
  original_type?: string;
}

export function encryptResource(plaintext: string, apiV3Key: string, associatedData: string, originalType: string): EncryptedResource {
  const nonce = randomBytes(6).toString('hex');
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(nonce, 'utf8'));
  cipher.setAAD(Buffer.from(associatedData, 'utf8'));
  const ciphertext = Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final(), cipher.getAuthTag()]);
  return { algorithm: 'AEAD_AES_256_GCM', ciphertext: ciphertext.toString('base64'), associated_data: associatedData, nonce, original_type: originalType };
}

/** The plaintext of a resource; null when it does not decrypt (a wrong key, or a changed byte). */
export function decryptResource(resource: EncryptedResource, apiV3Key: string): string | null {
  if (resource.algorithm !== 'AEAD_AES_256_GCM') return null;
  try {
    const sealed = Buffer.from(resource.ciphertext, 'base64');
    if (sealed.length < GCM_TAG_BYTES) return null;
    const decipher = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(resource.nonce, 'utf8'));
    decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'));
    decipher.setAuthTag(sealed.subarray(sealed.length - GCM_TAG_BYTES));
    return Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - GCM_TAG_BYTES)), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}

/** What the app hands to the platform's pay call, signed by the merchant as the protocol says for each kind. */
export type AppPayParams =
  | { kind: 'APP'; appid: string; partnerid: string; prepayid: string; package: 'Sign=WXPay'; noncestr: string; timestamp: string; sign: string }
  | { kind: 'JSAPI'; appId: string; timeStamp: string; nonceStr: string; package: string; signType: 'RSA'; paySign: string };

export function appPayParams(kind: 'APP' | 'JSAPI', appid: string, mchid: string, prepayId: string, privateKey: KeyObject, timestamp: number): AppPayParams {
  const nonce = newNonce();
  const time = String(timestamp);
  if (kind === 'APP') {
    const sign = rsaSign(signedMessage(appid, time, nonce, prepayId), privateKey);
    return { kind, appid, partnerid: mchid, prepayid: prepayId, package: 'Sign=WXPay', noncestr: nonce, timestamp: time, sign };
  }
  const pkg = `prepay_id=${prepayId}`;
  return { kind, appId: appid, timeStamp: time, nonceStr: nonce, package: pkg, signType: 'RSA', paySign: rsaSign(signedMessage(appid, time, nonce, pkg), privateKey) };
}

/** The message an app-side signature covers, whichever kind it is; the stand-in checks it with the merchant's public key. */
export function appPayMessage(params: { appid: string; timestamp: string; noncestr: string; prepayId: string; package: string; kind: 'APP' | 'JSAPI' }): string {
  return params.kind === 'APP'
    ? signedMessage(params.appid, params.timestamp, params.noncestr, params.prepayId)
    : signedMessage(params.appid, params.timestamp, params.noncestr, params.package);
}
