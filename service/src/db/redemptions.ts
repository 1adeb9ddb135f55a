import type { AppDb } from './types.js';

/** A code of the venue as its confirmation needs it: the visit, the diner and the coupon given. */
export interface VenueCode {
  visit_id: number;
  expires_at: number;
  redeemed_at: number | null;
  visited_at: number;
  diner_name: string;
  coupon_name: string;
}

/** The venue's visit holding the code, with its diner and coupon; undefined when the venue has no such code. */
export async function findVenueCode(
  db: AppDb,
  venueId: number,
  code: string,
): Promise<VenueCode | undefined> {
  return db
    .selectFrom('redemptions')
    .innerJoin('visits', 'visits.visit_id', 'redemptions.visit_id')
    .innerJoin('accounts', 'accounts.user_id', 'visits.user_id')
    .innerJoin('venues', 'venues.venue_id', 'redemptions.venue_id')
    .select([
      'redemptions.visit_id',
      'redemptions.expires_at',
      'redemptions.redeemed_at',
      'visits.visited_at',
      'accounts.name as diner_name',
      (eb) => eb.fn.coalesce('visits.coupon_name', 'venues.coupon_name').as('coupon_name'),
    ])
    .where('redemptions.venue_id', '=', venueId)
    .where('redemptions.redeem_code', '=', code)
    .executeTakeFirst();
}

/**
 * Marks the visit's code confirmed, once and within its time, in one statement: of two
 * confirmations sent at once only one changes the row. False when it was not open.
 */
export async function markRedeemed(db: AppDb, visitId: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('redemptions')
    .set({ redeemed_at: now })
    .where('visit_id', '=', visitId)
    .where('redeemed_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** The venue's visits from `from` up to `until` whose code was confirmed, by diner and time of the pick. */
export async function redeemedVisitsBetween(
  db: AppDb,
  venueId: number,
  from: number,
  until: number,
): Promise<{ user_id: number; visited_at: number }[]> {
  return db
    .selectFrom('redemptions')
    .innerJoin('visits', 'visits.visit_id', 'redemptions.visit_id')
    .select(['visits.user_id', 'visits.visited_at'])
    .where('redemptions.venue_id', '=', venueId)
    .where('redemptions.redeemed_at', 'is not', null)
    .where('visits.visited_at', '>=', from)
    .where('visits.visited_at', '<', until)
    .execute();
}
