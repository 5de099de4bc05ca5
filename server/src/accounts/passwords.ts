import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/**
 * Passwords are kept only as scrypt hashes with a salt of their own, in the text
 * "scrypt$N$r$p$salt$hash" (salt and hash in base64), so that the cost can be raised later
 * without breaking the hashes already stored.
 */

const SCHEME = 'scrypt';
const COST = { N: 16_384, r: 8, p: 1 };
const SALT_BYTES = 16;
const KEY_BYTES = 32;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_BYTES, options, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, COST);
  return [SCHEME, COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join(
    '$',
  );
}

/** What a stored hash says: the cost, the salt and the key the password must give. */
export interface StoredHash {
  N: number;
  r: number;
  p: number;
  salt: Buffer;
  expected: Buffer;
}

/** The parts of a stored hash, or undefined when it is malformed (it then never matches). */
export function parseStoredHash(stored: string): StoredHash | undefined {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== SCHEME) return undefined;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (![N, r, p].every(Number.isSafeInteger) || expected.length !== KEY_BYTES) return undefined;
  return { N, r, p, salt, expected };
}

/** Derives the key of `password` for `hash`: here on libuv's threads, or elsewhere (a pool). */
export type DeriveKey = (password: string, hash: StoredHash) => Promise<Uint8Array>;

const deriveOnLibuv: DeriveKey = (password, { salt, N, r, p }) =>
  derive(password, salt, { N, r, p });

/** Compares in constant time; a malformed stored hash simply never matches. */
export async function verifyPassword(
  password: string,
  stored: string,
  deriveKey: DeriveKey = deriveOnLibuv,
): Promise<boolean> {
  const hash = parseStoredHash(stored);
  if (hash === undefined) return false;
  const key = await deriveKey(password.normalize('NFC'), hash);
  return key.length === hash.expected.length && timingSafeEqual(key, hash.expected);
}

let dummyHash: Promise<string> | undefined;

/**
 * A hash to check against when the phone number is unknown, so that a wrong number takes
 * as long to refuse as a wrong password and the answer time gives no one away.
 */
export function hashForUnknownUser(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(12).toString('base64'));
  return dummyHash;
}
