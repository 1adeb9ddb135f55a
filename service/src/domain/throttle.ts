import { deleteCountersBefore, giveBackHit, takeHit } from '../db/throttles.js';
import type { AppDb } from '../db/types.js';

/** A count of something per key within a window: at most `limit` hits per `windowSeconds`. */
export interface Throttle {
  key: string;
  windowSeconds: number;
  limit: number;
}

// Counters older than the longest window any throttle uses are dropped as hits come in.
const LONGEST_WINDOW_MS = 24 * 60 * 60 * 1000;
export const HOUR_SECONDS = 60 * 60;

/**
 * Counts a hit on each throttle in turn and stops at the first one that is full, giving
 * back the hits taken before it; true when every throttle took the hit.
 */
export async function takeHits(db: AppDb, throttles: readonly Throttle[], now: number): Promise<boolean> {
  await deleteCountersBefore(db, now - LONGEST_WINDOW_MS);
  const taken: Throttle[] = [];
  for (const throttle of throttles) {
    const window = { now, windowMs: throttle.windowSeconds * 1000, limit: throttle.limit };
    if (!(await takeHit(db, throttle.key, window))) {
      await giveBackHits(db, taken);
      return false;
    }
    taken.push(throttle);
  }
  return true;
}

export async function giveBackHits(db: AppDb, throttles: readonly Throttle[]): Promise<void> {
  for (const throttle of throttles) await giveBackHit(db, throttle.key);
}
