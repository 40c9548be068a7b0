/**
 * Password hashing with salted scrypt from node:crypto.
 *
 * The stored text names its parameters ("scrypt$N$r$p$salt$hash"), so they can be raised
 * without breaking existing accounts: an older hash still checks, and `isWeakHash` tells the
 * sign-in to store a hash with today's parameters once it has the right password. Comparison is
 * timing-safe; hashing runs on worker threads of its own (scrypt-workers.ts), so a sign-in stalls
 * neither other requests nor the photo files.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { scryptOnWorkers } from './scrypt-workers.js';

// One of OWASP's minimum scrypt settings (N=2^14, r=8, p=5): as strong as N=2^17 with p=1 by
// their list, in 16 MiB a check instead of 128.
const N = 16384;
const r = 8;
const p = 5;
const keyLength = 32;

function derive(
  password: string,
  salt: Buffer,
  n: number,
  rr: number,
  pp: number,
  len: number,
  later = false,
): Promise<Buffer> {
  return scryptOnWorkers(
    {
      password: password.normalize('NFC'),
      salt,
      keyLength: len,
      options: { N: n, r: rr, p: pp, maxmem: 64 * 1024 * 1024 },
    },
    later,
  );
}

/**
 * A new salted hash of the password. `later`: it waits until no sign-in waits for a thread (an
 * old hash upgraded), so that it never slows down the morning's sign-ins.
 */
export async function hashPassword(password: string, later = false): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, N, r, p, keyLength, later);
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
}

/** Whether a stored hash costs less than today's parameters, and so should be made anew. */
export function isWeakHash(stored: string): boolean {
  const [kind, n, rr, pp] = stored.split('$');
  return kind !== 'scrypt' || Number(n) * Number(rr) * Number(pp) < N * r * p;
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
