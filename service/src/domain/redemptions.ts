import { findVenueCode, markRedeemed, type VenueCode } from '../db/redemptions.js';
import type { AppDb } from '../db/types.js';
import { readRedeemCode } from '../lib/redeemCodes.js';
import { giveBackHits, HOUR_SECONDS, takeHits, type Throttle } from './throttle.js';

/** Wrong codes a venue may send per hour: a code cannot be found by guessing. */
export const WRONG_CODES_PER_HOUR = 10;

export type Redemption =
  | { outcome: 'confirmed'; visit: VenueCode }
  | { outcome: 'used'; usedAt: number }
  | { outcome: 'unknown' | 'expired' | 'too_many' };

function throttleOf(venueId: number): Throttle {
  return { key: `redeem:venue:${String(venueId)}`, windowSeconds: HOUR_SECONDS, limit: WRONG_CODES_PER_HOUR };
}

/**
 * Confirms a code typed or scanned at the venue. Like a sign-in, the try is counted before the
 * code is looked at, in the statement that tests the limit, so that tries sent at once cannot all
 * pass; a code the venue holds (confirmed now, used or expired) takes its count back.
 */
export async function redeemVisitCode(
  db: AppDb,
  venueId: number,
  typed: string,
  now: number,
): Promise<Redemption> {
  const throttle = [throttleOf(venueId)];
  if (!(await takeHits(db, throttle, now))) return { outcome: 'too_many' };
  const code = readRedeemCode(typed);
  if (code === undefined) return { outcome: 'unknown' };
  const visit = await findVenueCode(db, venueId, code);
  if (visit === undefined) return { outcome: 'unknown' };
  await giveBackHits(db, throttle);
  if (await markRedeemed(db, visit.visit_id, now)) return { outcome: 'confirmed', visit };
  // Not open: used, or past its time (read again: a confirmation at the same moment may have used it).
  const after = await findVenueCode(db, venueId, code);
  const usedAt = after?.redeemed_at ?? null;
  return usedAt === null ? { outcome: 'expired' } : { outcome: 'used', usedAt };
}
