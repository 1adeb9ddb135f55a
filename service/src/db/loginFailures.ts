/*
 * Keeps failed logins as one row per key and time, so a caller can count a key's recent failures,
 * forget them, or drop old rows.
 */
import type { AppDb } from './types.js';

export async function recordLoginFailures(db: AppDb, keys: readonly string[], at: number): Promise<void> {
  await db
    .insertInto('login_failures')
    .values(keys.map((throttle_key) => ({ throttle_key, failed_at: at })))
    .execute();
}

export async function countLoginFailuresSince(db: AppDb, key: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('login_failures')
    .select((eb) => eb.fn.countAll<number | string>().as('failures'))
    .where('throttle_key', '=', key)
    .where('failed_at', '>', since)
    .executeTakeFirstOrThrow();
  // The count may arrive as text or as a number, depending on the driver.
  return Number(row.failures);
}

export async function clearLoginFailures(db: AppDb, key: string): Promise<void> {
  await db.deleteFrom('login_failures').where('throttle_key', '=', key).execute();
}

/**
 * Includes the exact moment that countLoginFailuresSince leaves out, so with the same cutoff no
 * counted failure is lost.
 */
export async function deleteLoginFailuresBefore(db: AppDb, before: number): Promise<void> {
  await db.deleteFrom('login_failures').where('failed_at', '<=', before).execute();
}
