import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 32;
const COST = 16384;

function encode(cost: number, salt: Buffer, hash: Buffer): string {
  return `scrypt$${cost}$${salt.toString('base64url')}$${hash.toString('base64url')}`;
}

/** scrypt on the thread pool: a password check must not hold up every other request. */
function scryptAsync(password: string, salt: Buffer, length: number, cost: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // maxmem covers N = 2^20 at r = 8 (128 * N * r bytes) with room to spare.
    scrypt(password, salt, length, { N: cost, maxmem: 256 * 1024 * 1024 }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** "scrypt$N$salt$hash", salt and hash in base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return encode(COST, salt, await scryptAsync(password, salt, KEY_LENGTH, COST));
}

/** The same, blocking: for seeding and test set-up only, never on a request's path. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return encode(COST, salt, scryptSync(password, salt, KEY_LENGTH, { N: COST }));
}

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  if (!stored) return false;
  const [scheme, cost, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !cost || !salt || !hash) return false;
  const n = Number(cost);
  // scrypt takes powers of two only; a stored cost outside 2..2^20 is not one of ours.
  if (!Number.isInteger(n) || n < 2 || n > 1 << 20 || (n & (n - 1)) !== 0) return false;
  const expected = Buffer.from(hash, 'base64url');
  if (expected.length === 0 || expected.length > 128) return false;
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64url'), expected.length, n);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}
