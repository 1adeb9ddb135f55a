import { newRedeemCode, REDEEM_VALID_MS } from '../lib/redeemCodes.js';
import type { AppDb } from './types.js';

/**
 * A diner given a venue, with the venue's coupon as it is at this moment (read in the same
 * statement) and a redemption code of its own; the venue's weekly and monthly figures count these.
 * Keeps the diner's first visit to the venue with it: call it inside the transaction of the write
 * it belongs to.
 */
export async function recordVisit(
  db: AppDb,
  visit: { user_id: number; venue_id: number; visited_at: number },
): Promise<void> {
  const row = await db
    .insertInto('visits')
    .columns(['user_id', 'venue_id', 'visited_at', 'coupon_name', 'coupon_code'])
    .expression((eb) =>
      eb
        .selectFrom('venues')
        .select([
          eb.val(visit.user_id).as('user_id'),
          'venues.venue_id',
          eb.val(visit.visited_at).as('visited_at'),
          'venues.coupon_name',
          'venues.coupon_code',
        ])
        .where('venues.venue_id', '=', visit.venue_id),
    )
    .returning('visit_id')
    .executeTakeFirst();
  if (row === undefined) return;
  await keepFirstVisit(db, visit);
  await giveRedeemCode(db, row.visit_id, visit.venue_id, visit.visited_at);
}

/** Keeps the earliest of the diner's visits to the venue (a visit may be written with an earlier time). */
async function keepFirstVisit(
  db: AppDb,
  visit: { user_id: number; venue_id: number; visited_at: number },
): Promise<void> {
  await db
    .insertInto('first_visits')
    .values({ venue_id: visit.venue_id, user_id: visit.user_id, first_visited_at: visit.visited_at })
    .onConflict((conflict) =>
      conflict
        .columns(['venue_id', 'user_id'])
        .doUpdateSet((eb) => ({ first_visited_at: eb.ref('excluded.first_visited_at') }))
        .where('first_visits.first_visited_at', '>', (eb) => eb.ref('excluded.first_visited_at')),
    )
    .execute();
}

// A draw meets a code the venue holds once in millions; a run of them means something else is wrong.
const CODE_DRAWS = 20;

/**
 * Gives the visit a code no other visit of the venue holds. The insert skips a code taken, even
 * by a spin at the same moment (the unique key waits for it), and draws again.
 */
async function giveRedeemCode(db: AppDb, visitId: number, venueId: number, now: number): Promise<void> {
  for (let draw = 0; draw < CODE_DRAWS; draw += 1) {
    const result = await db
      .insertInto('redemptions')
      .values({
        visit_id: visitId,
        venue_id: venueId,
        redeem_code: newRedeemCode(),
        expires_at: now + REDEEM_VALID_MS,
        redeemed_at: null,
      })
      .onConflict((conflict) => conflict.columns(['venue_id', 'redeem_code']).doNothing())
      .executeTakeFirst();
    if ((result.numInsertedOrUpdatedRows ?? 0n) > 0n) return;
  }
  throw new Error(`No free redemption code for venue ${String(venueId)}`);
}

/** A visit's code, as the diner is shown it. */
export interface VisitCode {
  redeem_code: string;
  expires_at: number;
  redeemed_at: number | null;
}

/** The code of the diner's latest visit to the venue at the time: the one a spin just recorded. */
export async function codeOfVisit(
  db: AppDb,
  visit: { user_id: number; venue_id: number; visited_at: number },
): Promise<VisitCode | undefined> {
  return db
    .selectFrom('visits')
    .innerJoin('redemptions', 'redemptions.visit_id', 'visits.visit_id')
    .select(['redemptions.redeem_code', 'redemptions.expires_at', 'redemptions.redeemed_at'])
    .where('visits.user_id', '=', visit.user_id)
    .where('visits.venue_id', '=', visit.venue_id)
    .where('visits.visited_at', '=', visit.visited_at)
    .orderBy('visits.visit_id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** A diner given the venue, as the venue's figures list them. */
export interface VenueVisit {
  user_id: number;
  visited_at: number;
  name: string;
  image: string | null;
}

/** The venue's visits from `from` up to (not including) `until`, newest first, with the diner. */
export async function venueVisitsBetween(
  db: AppDb,
  venueId: number,
  from: number,
  until: number,
): Promise<VenueVisit[]> {
  return db
    .selectFrom('visits')
    .innerJoin('accounts', 'accounts.user_id', 'visits.user_id')
    .select(['visits.user_id', 'visits.visited_at', 'accounts.name', 'accounts.image'])
    .where('visits.venue_id', '=', venueId)
    .where('visits.visited_at', '>=', from)
    .where('visits.visited_at', '<', until)
    .orderBy('visits.visited_at', 'desc')
    .orderBy('visits.user_id', 'desc')
    .execute();
}

/**
 * The diners whose first visit to the venue ever falls from `from` up to (not including)
 * `until`, with when: one range read. A diner of the period not among them came before it.
 */
export async function firstVisitsBetween(
  db: AppDb,
  venueId: number,
  from: number,
  until: number,
): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('first_visits')
    .select(['user_id', 'first_visited_at'])
    .where('venue_id', '=', venueId)
    .where('first_visited_at', '>=', from)
    .where('first_visited_at', '<', until)
    .execute();
  return new Map(rows.map((row) => [row.user_id, row.first_visited_at]));
}

/** The venues the diner has been given since the time. */
export async function venuesVisitedSince(db: AppDb, userId: number, since: number): Promise<Set<number>> {
  const rows = await db
    .selectFrom('visits')
    .select('venue_id')
    .distinct()
    .where('user_id', '=', userId)
    .where('visited_at', '>=', since)
    .execute();
  return new Set(rows.map((row) => row.venue_id));
}

/** The venues the diner has reported. */
export async function venuesReportedBy(db: AppDb, userId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('venue_reports')
    .select('venue_id')
    .where('user_id', '=', userId)
    .execute();
  return rows.map((row) => row.venue_id);
}

/** Stores the diner's report of the venue; false when it was reported before. */
export async function recordReport(
  db: AppDb,
  userId: number,
  venueId: number,
  now: number,
): Promise<boolean> {
  const result = await db
    .insertInto('venue_reports')
    .values({ user_id: userId, venue_id: venueId, reported_at: now })
    .onConflict((conflict) => conflict.columns(['user_id', 'venue_id']).doNothing())
    .executeTakeFirst();
  return (result.numInsertedOrUpdatedRows ?? 0n) > 0n;
}

/** A venue the diner was given, with when. */
export interface PickedVenue {
  visited_at: number;
  venue_id: number;
  user_id: number;
  restro_name: string;
  address: string;
  coupon_name: string;
  coupon_code: string;
  cover_image: string | null;
  latitude: number;
  longitude: number;
  /** Null on visits from before codes were given. */
  redeem_code: string | null;
  expires_at: number | null;
  redeemed_at: number | null;
}

/** The venues the diner was given since the time, newest first, at most `limit`. */
export async function picksSince(
  db: AppDb,
  userId: number,
  since: number,
  limit: number,
): Promise<PickedVenue[]> {
  return db
    .selectFrom('visits')
    .innerJoin('venues', 'venues.venue_id', 'visits.venue_id')
    .leftJoin('redemptions', 'redemptions.visit_id', 'visits.visit_id')
    .select([
      'redemptions.redeem_code',
      'redemptions.expires_at',
      'redemptions.redeemed_at',
      'visits.visited_at',
      'venues.venue_id',
      'venues.user_id',
      'venues.restro_name',
      'venues.address',
      // The coupon the diner was given; the venue's current one for visits from before it was kept.
      (eb) => eb.fn.coalesce('visits.coupon_name', 'venues.coupon_name').as('coupon_name'),
      (eb) => eb.fn.coalesce('visits.coupon_code', 'venues.coupon_code').as('coupon_code'),
      'venues.cover_image',
      'venues.latitude',
      'venues.longitude',
    ])
    .where('visits.user_id', '=', userId)
    .where('visits.visited_at', '>=', since)
    .orderBy('visits.visited_at', 'desc')
    .orderBy('visits.visit_id', 'desc')
    .limit(limit)
    .execute();
}
