import type { AppDb } from './types.js';

export interface ThrottleWindow {
  /** When the current window began for a key with no counter or an old one. */
  now: number;
  windowMs: number;
  limit: number;
}

/**
 * Counts one hit for the key and tells whether it was within the limit, in a way that
 * hits sent at the same moment cannot pass it: a counter whose window has ended starts
 * again, then the hit is counted only where the count is still below the limit, in one
 * statement. A hit over the limit is not counted.
 */
export async function takeHit(
  db: AppDb,
  key: string,
  { now, windowMs, limit }: ThrottleWindow,
): Promise<boolean> {
  await db
    .insertInto('throttle_counters')
    .values({ throttle_key: key, window_start: now, hits: 0 })
    .onConflict((conflict) =>
      conflict
        .column('throttle_key')
        .doUpdateSet({ window_start: now, hits: 0 })
        .where('throttle_counters.window_start', '<=', now - windowMs),
    )
    .execute();
  const counted = await db
    .updateTable('throttle_counters')
    .set((eb) => ({ hits: eb('hits', '+', 1) }))
    .where('throttle_key', '=', key)
    .where('hits', '<', limit)
    .executeTakeFirst();
  return counted.numUpdatedRows > 0n;
}

/** Takes back one hit that turned out not to count (a right password, a right code). */
export async function giveBackHit(db: AppDb, key: string): Promise<void> {
  await db
    .updateTable('throttle_counters')
    .set((eb) => ({ hits: eb('hits', '-', 1) }))
    .where('throttle_key', '=', key)
    .where('hits', '>', 0)
    .execute();
}

export async function clearHits(db: AppDb, key: string): Promise<void> {
  await db.deleteFrom('throttle_counters').where('throttle_key', '=', key).execute();
}

/** Drops counters whose window began before the time; none of them holds anything back any more. */
export async function deleteCountersBefore(db: AppDb, before: number): Promise<void> {
  await db.deleteFrom('throttle_counters').where('window_start', '<', before).execute();
}
