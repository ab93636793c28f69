import { createHmac, timingSafeEqual } from 'node:crypto';

// Payment parameters and payment notifications are signed the same way: HMAC-SHA256 with the
// merchant key over the fields sorted by name as `k=v&k=v`, empty fields and the signature left out.

export type SignedFields = Record<string, string | number>;

function canonical(fields: SignedFields, skip: string): string {
  return Object.keys(fields)
    .filter((key) => key !== skip && fields[key] !== '')
    .sort()
    .map((key) => `${key}=${fields[key]}`)
    .join('&');
}

export function sign(fields: SignedFields, key: string, skip = 'sign'): string {
  return createHmac('sha256', key).update(canonical(fields, skip)).digest('hex').toUpperCase();
}

export function hasValidSignature(fields: SignedFields, signature: unknown, key: string, skip = 'sign'): boolean {
  if (typeof signature !== 'string') return false;
  const expected = Buffer.from(sign(fields, key, skip));
  const given = Buffer.from(signature);
  return expected.length === given.length && timingSafeEqual(expected, given);
}
