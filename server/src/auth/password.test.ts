/*
 * Hashes with real scrypt on the worker threads and checks what `verifyPassword` answers for
 * right, wrong and malformed input.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './password.js';

describe('password hashing', () => {
  it('accepts the password and refuses any other', async () => {
    const stored = await hashPassword('p&ss=wörd');
    expect(stored).not.toContain('p&ss');
    expect(await verifyPassword('p&ss=wörd', stored)).toBe(true);
    expect(await verifyPassword('p&ss=word', stored)).toBe(false);
    expect(await verifyPassword('', stored)).toBe(false);
  });

  it('salts every hash', async () => {
    expect(await hashPassword('same')).not.toBe(await hashPassword('same'));
  });

  // Without a `$` the whole text is the kind, so the answer is false before any key is derived.
  it('refuses a stored text of an unknown form', async () => {
    expect(await verifyPassword('x', 'plain:x')).toBe(false);
  });
});
