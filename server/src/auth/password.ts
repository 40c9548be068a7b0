/**
 * Password hashing with salted scrypt from node:crypto.
 *
 * The stored text names its parameters ("scrypt$N$r$p$salt$hash"), so they can be raised later
 * without breaking existing employees; comparison is timing-safe; hashing runs on worker threads
 * of its own (scrypt-workers.ts), so a sign-in stalls neither other requests nor the photo files.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { scryptOnWorkers } from './scrypt-workers.js';

const N = 16384;
const r = 8;
const p = 1;
const keyLength = 32;

function derive(
  password: string,
  salt: Buffer,
  n: number,
  rr: number,
  pp: number,
  len: number,
): Promise<Buffer> {
  return scryptOnWorkers({
    password: password.normalize('NFC'),
    salt,
    keyLength: len,
    options: { N: n, r: rr, p: pp, maxmem: 64 * 1024 * 1024 },
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, N, r, p, keyLength);
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, rr, pp, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const actual = await derive(
    password,
    Buffer.from(salt, 'base64'),
    Number(n),
    Number(rr),
    Number(pp),
    expected.length,
  );
  return timingSafeEqual(actual, expected);
}
