import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { setPasswordHash, type Account } from '../db/accounts.js';
import type { AppDb } from '../db/types.js';

const KEY_LENGTH = 64;
const SALT_BYTES = 16;
// N=2^15 takes some tens of milliseconds: slow for guessing, quick enough for a sign-in.
const COST = { N: 2 ** 15, r: 8, p: 1 } as const;
const MAX_MEMORY = 64 * 1024 * 1024;

function derive(password: string, salt: Buffer, cost: { N: number; r: number; p: number }): Promise<Buffer> {
  const options: ScryptOptions = { ...cost, maxmem: MAX_MEMORY };
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (error, key) => {
      if (error === null) resolve(key);
      else reject(error);
    });
  });
}

/** "scrypt$N$r$p$salt$key", salt and key in base64: the cost travels with the hash. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, COST);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || salt === undefined || key === undefined) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

// Checked against when no account matches, so that an unknown address takes as long as a wrong password.
let decoyHash: Promise<string> | undefined;

export async function verifyAgainstDecoy(password: string): Promise<false> {
  decoyHash ??= hashPassword(randomBytes(SALT_BYTES).toString('base64'));
  await verifyPassword(password, await decoyHash);
  return false;
}

/**
 * Checks the password exactly as typed. A hash made when outer blanks were still cut off
 * also accepts the cut form, once: it is then made again from the password as typed.
 */
export async function checkAccountPassword(
  db: AppDb,
  account: Pick<Account, 'user_id' | 'password_hash' | 'password_trimmed'>,
  typed: string,
): Promise<boolean> {
  const stored = account.password_hash;
  if (stored === null) return false;
  if (await verifyPassword(typed, stored)) return true;
  const trimmed = typed.trim();
  if (account.password_trimmed !== 1 || trimmed === typed || !(await verifyPassword(trimmed, stored)))
    return false;
  await setPasswordHash(db, account.user_id, await hashPassword(typed));
  return true;
}
