// Login and pay passwords: the length of a member's, and scrypt with a salt
// each, compared in constant time.

import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/** Members' passwords are 6 to 16 characters (not bytes). */
export const passwordLengthOk = (password: string): boolean => {
  const n = [...password].length;
  return n >= 6 && n <= 16;
};

const COST: ScryptOptions = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 32;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((ok, fail) => scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (err, key) => (err ? fail(err) : ok(key))));
}

/** "scrypt:N:r:p:salt:key", salt and key in base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, COST);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64url'), key.toString('base64url')].join(':');
}

let dummy: Promise<string> | undefined;

/**
 * Whether the password matches the stored hash. An empty or unreadable hash never
 * matches, and still costs one derivation, so that a missing account answers as
 * slowly as a wrong password.
 */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split(':');
  if (parts.length !== 6 || parts[0] !== 'scrypt') {
    dummy ??= hashPassword('');
    await verifyPassword(password, await dummy);
    return false;
  }
  const [, n, r, p, salt, key] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(key, 'base64url');
  const actual = await derive(password, Buffer.from(salt, 'base64url'), { N: Number(n), r: Number(r), p: Number(p) });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** Tokens and codes are looked up by this digest; the clear value is never stored. */
export function sha256(value: string): string {
  return createHash('sha256').update(value).digest('hex');
}
