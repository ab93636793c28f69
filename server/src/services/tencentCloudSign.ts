import { createHash, createHmac } from 'node:crypto';

// Tencent Cloud API 3.0 request signing (TC3-HMAC-SHA256): a canonical request over the method,
// path, content type, host and body hash; a key derived from the secret by date and service.

export const TC3_ALGORITHM = 'TC3-HMAC-SHA256';
const SIGNED_HEADERS = 'content-type;host';

const sha256Hex = (text: string): string => createHash('sha256').update(text).digest('hex');
const hmac = (key: Buffer | string, text: string): Buffer => createHmac('sha256', key).update(text).digest();

export interface Tc3Request {
  secretId: string;
  secretKey: string;
  /** The product's name as in its host, e.g. "sms". */
  service: string;
  host: string;
  path: string;
  contentType: string;
  body: string;
  /** Seconds since the epoch; the signature's date is its UTC day. */
  timestamp: number;
}

export function tc3Signature(request: Omit<Tc3Request, 'secretId'>): string {
  const date = new Date(request.timestamp * 1000).toISOString().slice(0, 10);
  const canonicalRequest = [
    'POST',
    request.path,
    '',
    `content-type:${request.contentType}\nhost:${request.host}\n`,
    SIGNED_HEADERS,
    sha256Hex(request.body),
  ].join('\n');
  const scope = `${date}/${request.service}/tc3_request`;
  const stringToSign = [TC3_ALGORITHM, String(request.timestamp), scope, sha256Hex(canonicalRequest)].join('\n');
  const signingKey = hmac(hmac(hmac(`TC3${request.secretKey}`, date), request.service), 'tc3_request');
  return createHmac('sha256', signingKey).update(stringToSign).digest('hex');
}

export function tc3Authorization(request: Tc3Request): string {
  const date = new Date(request.timestamp * 1000).toISOString().slice(0, 10);
  const credential = `${request.secretId}/${date}/${request.service}/tc3_request`;
  return `${TC3_ALGORITHM} Credential=${credential}, SignedHeaders=${SIGNED_HEADERS}, Signature=${tc3Signature(request)}`;
}

/** The parts of a TC3 `Authorization` header, or null when it is not one. */
export function parseTc3Authorization(header: string | undefined): { secretId: string; date: string; service: string; signedHeaders: string; signature: string } | null {
  const match = /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([a-z]+)\/tc3_request, SignedHeaders=([a-z;-]+), Signature=([0-9a-f]{64})$/.exec(header ?? '');
  if (!match) return null;
  return { secretId: match[1]!, date: match[2]!, service: match[3]!, signedHeaders: match[4]!, signature: match[5]! };
}
