import type { Insertable, Selectable } from 'kysely';
import type { BoundingBox } from '../domain/geo.js';
import type { AppDb, VenuesTable } from './types.js';

export type Venue = Selectable<VenuesTable>;
export type NewVenue = Omit<Insertable<VenuesTable>, 'lat_cell'>;

/** Latitude bands per degree in `lat_cell`. */
const LAT_CELLS_PER_DEGREE = 10;
// Past this many bands a search covers much of the map, and a plain latitude range reads as well.
const MAX_CELLS_SOUGHT = 200;
// Rows per insert statement, well under the bound parameters SQLite accepts.
const PLAN_DAYS_PER_INSERT = 1000;

function latCellOf(latitude: number): number {
  return Math.floor(latitude * LAT_CELLS_PER_DEGREE);
}

/** The position columns of a venue; every write of a position goes through this. */
export function venuePosition(
  latitude: number,
  longitude: number,
): Pick<Venue, 'latitude' | 'longitude' | 'lat_cell'> {
  return { latitude, longitude, lat_cell: latCellOf(latitude) };
}

export async function createVenue(db: AppDb, venue: NewVenue): Promise<Venue> {
  return db
    .insertInto('venues')
    .values({ ...venue, ...venuePosition(venue.latitude, venue.longitude) })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function findVenueById(db: AppDb, venueId: number): Promise<Venue | undefined> {
  return db.selectFrom('venues').selectAll().where('venue_id', '=', venueId).executeTakeFirst();
}

/** The venue of a restaurant account. */
export async function findVenueByOwner(db: AppDb, userId: number): Promise<Venue | undefined> {
  return db.selectFrom('venues').selectAll().where('user_id', '=', userId).executeTakeFirst();
}

/** Lists the venue on these days (year-month-day); days already listed stay as they are. */
export async function addPlanDays(db: AppDb, venueId: number, days: readonly string[]): Promise<void> {
  for (let start = 0; start < days.length; start += PLAN_DAYS_PER_INSERT) {
    const rows = days
      .slice(start, start + PLAN_DAYS_PER_INSERT)
      .map((plan_day) => ({ venue_id: venueId, plan_day }));
    await db
      .insertInto('venue_plan_days')
      .values(rows)
      .onConflict((conflict) => conflict.columns(['venue_id', 'plan_day']).doNothing())
      .execute();
  }
}

/** What a diner's pick asks of a venue, apart from where it is. */
export interface VenueCriteria {
  /** The diner, whose reported venues are left out. */
  dinerId: number;
  /** Today as year-month-day: the venue must be listed on it. */
  today: string;
  /** Price levels to accept, or every level. */
  prices: readonly number[] | 'all';
}

export interface VenueSpot {
  venue_id: number;
  latitude: number;
  longitude: number;
}

/**
 * Every venue a diner may be given, wherever it is: online, its account switched on
 * and complete, listed today, of an accepted price, not reported by the diner.
 */
export function eligibleVenues(db: AppDb, criteria: VenueCriteria) {
  const query = db
    .selectFrom('venues')
    .innerJoin('accounts', 'accounts.user_id', 'venues.user_id')
    .select(['venues.venue_id', 'venues.latitude', 'venues.longitude'])
    .where('venues.online_flag', '=', 1)
    .where('accounts.active', '=', 1)
    .where('accounts.profile_complete', '=', 1)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('venue_plan_days')
          .select('venue_plan_days.venue_id')
          .whereRef('venue_plan_days.venue_id', '=', 'venues.venue_id')
          .where('venue_plan_days.plan_day', '=', criteria.today),
      ),
    )
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('venue_reports')
            .select('venue_reports.venue_id')
            .whereRef('venue_reports.venue_id', '=', 'venues.venue_id')
            .where('venue_reports.user_id', '=', criteria.dinerId),
        ),
      ),
    );
  return criteria.prices === 'all' ? query : query.where('venues.price', 'in', criteria.prices);
}

/**
 * The eligible venues inside the box, read through the position index: the latitude
 * bands it spans, then a longitude range within each. The box holds more than the
 * circle it was drawn around; the caller measures the exact distance.
 */
export async function findEligibleVenuesIn(
  db: AppDb,
  criteria: VenueCriteria,
  box: BoundingBox,
): Promise<VenueSpot[]> {
  return eligibleVenuesIn(db, criteria, box).execute();
}

/** The query of findEligibleVenuesIn, for a look at its plan. */
export function eligibleVenuesIn(db: AppDb, criteria: VenueCriteria, box: BoundingBox) {
  const firstCell = latCellOf(box.minLatitude);
  const lastCell = latCellOf(box.maxLatitude);
  const cells = Array.from({ length: lastCell - firstCell + 1 }, (_, index) => firstCell + index);
  let query = eligibleVenues(db, criteria)
    .where('venues.latitude', '>=', box.minLatitude)
    .where('venues.latitude', '<=', box.maxLatitude)
    .where((eb) =>
      eb.or(
        box.longitudes.map(([west, east]) =>
          eb.and([eb('venues.longitude', '>=', west), eb('venues.longitude', '<=', east)]),
        ),
      ),
    );
  if (cells.length <= MAX_CELLS_SOUGHT) query = query.where('venues.lat_cell', 'in', cells);
  return query;
}
