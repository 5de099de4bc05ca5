/*
 * Checks that a stored hash accepts only the password it was made from, and that malformed stored
 * text is answered with false rather than an error.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './passwords.ts';

describe('password hashes', () => {
  it('match only their own password', async () => {
    const hash = await hashPassword('pässword 1');
    expect(await verifyPassword('pässword 1', hash)).toBe(true);
    expect(await verifyPassword('pässword 2', hash)).toBe(false);
    expect(await verifyPassword('', hash)).toBe(false);
  });

  it('use a salt of their own, so equal passwords give different hashes', async () => {
    expect(await hashPassword('same')).not.toBe(await hashPassword('same'));
  });

  // The third value has five parts instead of six; the fourth has six but another scheme name.
  it.each(['', 'plain text', 'scrypt$1$2$3$abc', 'bcrypt$16384$8$1$c2FsdA==$aGFzaA=='])(
    'never match a malformed stored value %j',
    async (stored) => {
      expect(await verifyPassword('plain text', stored)).toBe(false);
    },
  );
});
