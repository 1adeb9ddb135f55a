import { sql } from 'kysely';
import { localDayOf } from '../lib/localTime.js';
import { containsPattern, pageOf } from './consoleSearch.js';
import type { AppDb } from './types.js';
import { markPickable } from './pickIndex.js';
import type { Venue } from './venues.js';

export interface ReportedVenue {
  venue_id: number;
  restro_name: string;
  address: string;
  hidden: number;
  diners: number;
  last_reported_at: number;
}

type Page = { offset: number; size: number };

/** Venues with reports not dismissed, the most lately reported first, with how many diners reported each. */
export async function listReportedVenues(
  db: AppDb,
  page: Page,
): Promise<{ rows: ReportedVenue[]; more: boolean }> {
  const rows = await db
    .selectFrom('venue_reports')
    .innerJoin('venues', 'venues.venue_id', 'venue_reports.venue_id')
    .select((eb) => [
      'venues.venue_id',
      'venues.restro_name',
      'venues.address',
      'venues.hidden',
      eb.fn.count<number>('venue_reports.user_id').as('diners'),
      eb.fn.max<number>('venue_reports.reported_at').as('last_reported_at'),
    ])
    .where('venue_reports.dismissed', '=', 0)
    .groupBy(['venues.venue_id', 'venues.restro_name', 'venues.address', 'venues.hidden'])
    .orderBy('last_reported_at', 'desc')
    .orderBy('venues.venue_id', 'desc')
    .limit(page.size + 1)
    .offset(page.offset)
    .execute();
  // Counts and bigint columns come back as numbers on both databases (db/index.ts).
  return pageOf(rows, page.size);
}

/** Takes the venue's reports off the console's list; each still keeps the venue from its diner. */
export async function dismissReports(db: AppDb, venueId: number): Promise<number> {
  const result = await db
    .updateTable('venue_reports')
    .set({ dismissed: 1 })
    .where('venue_id', '=', venueId)
    .where('dismissed', '=', 0)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

export interface VenueRow {
  venue_id: number;
  restro_name: string;
  address: string;
  owner_email: string;
  hidden: number;
  online_flag: number;
}

/** Venues whose name, address or owner's address holds the text, newest first. */
export async function searchVenues(
  db: AppDb,
  text: string,
  page: Page,
): Promise<{ rows: VenueRow[]; more: boolean }> {
  let query = db
    .selectFrom('venues')
    .innerJoin('accounts', 'accounts.user_id', 'venues.user_id')
    .select([
      'venues.venue_id',
      'venues.restro_name',
      'venues.address',
      'accounts.email as owner_email',
      'venues.hidden',
      'venues.online_flag',
    ])
    .orderBy('venues.venue_id', 'desc')
    .limit(page.size + 1)
    .offset(page.offset);
  if (text !== '') {
    const pattern = containsPattern(text);
    query = query.where((eb) =>
      eb.or([
        sql<boolean>`lower(venues.restro_name) like ${pattern} escape '\\'`,
        sql<boolean>`lower(venues.address) like ${pattern} escape '\\'`,
        sql<boolean>`accounts.email_key like ${pattern} escape '\\'`,
      ]),
    );
  }
  return pageOf(await query.execute(), page.size);
}

export interface VenueDetails {
  venue: Venue;
  ownerEmail: string;
  planDays: string[];
  /** Days bought and not yet placed. */
  daysInHand: number;
  visits: number;
  reports: { reported_at: number; diner_email: string; dismissed: number }[];
}

export async function venueDetails(db: AppDb, venueId: number): Promise<VenueDetails | undefined> {
  const venue = await db.selectFrom('venues').selectAll().where('venue_id', '=', venueId).executeTakeFirst();
  if (venue === undefined) return undefined;
  const owner = await db
    .selectFrom('accounts')
    .select(['email', 'plan_purchase_day'])
    .where('user_id', '=', venue.user_id)
    .executeTakeFirstOrThrow();
  const days = await db
    .selectFrom('venue_plan_days')
    .select('plan_day')
    .where('venue_id', '=', venueId)
    .orderBy('plan_day')
    .execute();
  const visits = await db
    .selectFrom('visits')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('venue_id', '=', venueId)
    .executeTakeFirstOrThrow();
  const reports = await db
    .selectFrom('venue_reports')
    .innerJoin('accounts', 'accounts.user_id', 'venue_reports.user_id')
    .select(['venue_reports.reported_at', 'accounts.email as diner_email', 'venue_reports.dismissed'])
    .where('venue_reports.venue_id', '=', venueId)
    .orderBy('venue_reports.reported_at', 'desc')
    .limit(100)
    .execute();
  return {
    venue,
    ownerEmail: owner.email,
    planDays: days.map((day) => day.plan_day),
    daysInHand: owner.plan_purchase_day,
    visits: visits.n,
    reports,
  };
}

/**
 * Hides the venue from the picks, or shows it again. Shown again, the placed days that passed
 * while it was hidden (from its local day of hiding to the day before its today) are taken off
 * its calendar and given back to the owner's balance, to be placed again. Its marker is drawn
 * again in the same transaction, so the pick's counts stay exact. False when nothing changed.
 */
export async function setVenueHidden(
  db: AppDb,
  venueId: number,
  hidden: boolean,
  now: number,
): Promise<{ changed: boolean; daysBack: number }> {
  return db.transaction().execute(async (trx) => {
    const venue = await trx
      .selectFrom('venues')
      .select(['user_id', 'time_zone', 'hidden', 'hidden_since'])
      .where('venue_id', '=', venueId)
      .executeTakeFirst();
    if (venue === undefined || venue.hidden === (hidden ? 1 : 0)) return { changed: false, daysBack: 0 };
    const switched = await trx
      .updateTable('venues')
      .set({ hidden: hidden ? 1 : 0, hidden_since: hidden ? now : null })
      .where('venue_id', '=', venueId)
      .where('hidden', '=', venue.hidden)
      .executeTakeFirst();
    if (switched.numUpdatedRows !== 1n) return { changed: false, daysBack: 0 };
    let daysBack = 0;
    if (!hidden && venue.hidden_since !== null) {
      const passed = await trx
        .deleteFrom('venue_plan_days')
        .where('venue_id', '=', venueId)
        .where('plan_day', '>=', localDayOf(venue.hidden_since, venue.time_zone))
        .where('plan_day', '<', localDayOf(now, venue.time_zone))
        .executeTakeFirst();
      daysBack = Number(passed.numDeletedRows);
      if (daysBack > 0) {
        await trx
          .updateTable('accounts')
          .set((eb) => ({ plan_purchase_day: eb('plan_purchase_day', '+', daysBack) }))
          .where('user_id', '=', venue.user_id)
          .execute();
      }
    }
    await markPickable(trx, { venueIds: [venueId] });
    return { changed: true, daysBack };
  });
}
