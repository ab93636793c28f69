// Staff passwords: scrypt hashes with a salt of their own, compared in constant time. The cost
// makes a stolen table slow to guess; hashing runs off the event loop.
import { randomBytes, randomInt, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const COST = { N: 2 ** 15, r: 8, p: 1 } as const;
const KEY_BYTES = 32;
// scrypt needs 128·N·r bytes; Node's default ceiling is exactly that, so leave room.
const MAX_MEMORY = 64 * 1024 * 1024;

export const PASSWORD_MIN = 10;
export const PASSWORD_MAX = 128;

function derive(password: string, salt: Buffer, options: ScryptOptions, bytes: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFKC'), salt, bytes, { ...options, maxmem: MAX_MEMORY }, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

/** `scrypt$N$r$p$salt$key`, salt and key in base64url: the cost travels with the hash, so it may grow later. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, COST, KEY_BYTES);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, key] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64url');
  const actual = await derive(password, Buffer.from(salt, 'base64url'), { N: Number(n), r: Number(r), p: Number(p) }, expected.length);
  return timingSafeEqual(actual, expected);
}

let unmatchable: Promise<string> | undefined;

/** A hash no password matches, checked for unknown logins so they take as long as known ones. */
export function noPasswordHash(): Promise<string> {
  unmatchable ??= hashPassword(randomBytes(16).toString('hex'));
  return unmatchable;
}

// No 0/O, 1/l/I: a first password is read off a screen and typed.
const ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A one-time first password (about 83 bits), shown once and changed at first sign-in. */
export function firstPassword(length = 14): string {
  return Array.from({ length }, () => ALPHABET[randomInt(ALPHABET.length)]).join('');
}

/** Why a new password is refused, or null when it will do. */
export function newPasswordRefusal(password: string, login: string): string | null {
  if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) return `新密码应为 ${PASSWORD_MIN} 到 ${PASSWORD_MAX} 个字符`;
  if (password.toLowerCase().includes(login.toLowerCase())) return '新密码不能包含登录名';
  if (new Set(password).size < 5) return '新密码过于简单';
  return null;
}
