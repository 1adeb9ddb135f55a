import {
  sql,
  type Expression,
  type ExpressionBuilder,
  type Insertable,
  type OnConflictBuilder,
  type Selectable,
} from 'kysely';
import type { Position } from '../config.js';
import { boundingBox, haversineBound } from '../lib/geo.js';
import { localDay, timeZoneAt } from '../lib/localTime.js';
import { prefixEnd, searchKey } from '../lib/searchKey.js';
import type { AppDb, Database, VenuesTable } from './types.js';

export type Venue = Selectable<VenuesTable>;
export type NewVenue = Omit<
  Insertable<VenuesTable>,
  'lat_cell' | 'address_key' | 'time_zone' | 'pickable_day'
>;

/** Latitude bands per degree in `lat_cell`. */
const LAT_CELLS_PER_DEGREE = 10;
// Past this many bands a search covers much of the map, and a plain latitude range reads as well.
const MAX_CELLS_SOUGHT = 200;
// Rows per insert statement, well under the bound parameters SQLite accepts.
const PLAN_DAYS_PER_INSERT = 1000;

function latCellOf(latitude: number): number {
  return Math.floor(latitude * LAT_CELLS_PER_DEGREE);
}

/**
 * The position columns of a venue, its time zone among them; every write of a position goes
 * through this (and is followed by markPickable).
 */
export function venuePosition(
  latitude: number,
  longitude: number,
): Pick<Venue, 'latitude' | 'longitude' | 'lat_cell' | 'time_zone'> {
  return { latitude, longitude, lat_cell: latCellOf(latitude), time_zone: timeZoneAt(latitude, longitude) };
}

/** The address columns of a venue; every write of an address goes through this. */
export function venueAddress(address: string): Pick<Venue, 'address' | 'address_key'> {
  return { address, address_key: searchKey(address) };
}

export async function createVenue(db: AppDb, venue: NewVenue): Promise<Venue> {
  const created = await db
    .insertInto('venues')
    .values({
      ...venue,
      ...venuePosition(venue.latitude, venue.longitude),
      ...venueAddress(venue.address),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  await markPickable(db, { venueIds: [created.venue_id] });
  return (await findVenueById(db, created.venue_id)) ?? created;
}

export async function findVenueById(db: AppDb, venueId: number): Promise<Venue | undefined> {
  return db.selectFrom('venues').selectAll().where('venue_id', '=', venueId).executeTakeFirst();
}

/** The venue of a restaurant account. */
export async function findVenueByOwner(db: AppDb, userId: number): Promise<Venue | undefined> {
  return db.selectFrom('venues').selectAll().where('user_id', '=', userId).executeTakeFirst();
}

/** What an owner gives of the venue, at registration and on every edit. */
export type VenueDetails = Pick<
  Venue,
  | 'restro_name'
  | 'address'
  | 'mobile'
  | 'price'
  | 'website'
  | 'description'
  | 'opening_time'
  | 'closing_time'
  | 'coupon_id'
  | 'coupon_name'
  | 'coupon_code'
  | 'latitude'
  | 'longitude'
>;

/**
 * Registers the owner's venue, or updates it when it is registered already (one venue per
 * account), in the caller's transaction. A new venue starts online: it is given to diners once
 * it has plan days, and its owner can switch it off. `coverImage` undefined
 * keeps the stored picture.
 */
export async function saveVenue(
  trx: AppDb,
  userId: number,
  details: VenueDetails,
  coverImage: string | undefined,
  now: number,
): Promise<void> {
  const columns = {
    ...details,
    ...venuePosition(details.latitude, details.longitude),
    ...venueAddress(details.address),
    ...(coverImage === undefined ? {} : { cover_image: coverImage }),
  };
  // The zone's row before the venue's, in the order every marker draw takes them (see
  // markPickable): a draw of the zone's new day at the same moment then waits for this save,
  // where the other order had each wait for the other until PostgreSQL gave one up.
  await holdZone(trx, columns.time_zone);
  await trx
    .insertInto('venues')
    .values({ user_id: userId, cover_image: null, online_flag: 1, created_at: now, ...columns })
    .onConflict((conflict) => conflict.column('user_id').doUpdateSet(columns))
    .execute();
  await markPickable(trx, { ownerIds: [userId] });
}

/** Venues whose address starts with this text (in searchKey form), in address order. */
export async function venuesByAddressPrefix(
  db: AppDb,
  key: string,
  limit: number,
): Promise<Pick<Venue, 'restro_name' | 'address' | 'latitude' | 'longitude'>[]> {
  if (key === '') return [];
  return db
    .selectFrom('venues')
    .select(['restro_name', 'address', 'latitude', 'longitude'])
    .where('address_key', '>=', key)
    .where('address_key', '<', prefixEnd(key))
    .orderBy('address_key')
    .limit(limit)
    .execute();
}

/** Whether the venue is listed on the day (year-month-day) or any day after it. */
export async function hasPlanDayFrom(db: AppDb, venueId: number, day: string): Promise<boolean> {
  const row = await db
    .selectFrom('venue_plan_days')
    .select('plan_day')
    .where('venue_id', '=', venueId)
    .where('plan_day', '>=', day)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** Puts the venue online (given to diners) or takes it offline. */
export async function setVenueOnline(db: AppDb, venueId: number, online: boolean): Promise<void> {
  await db
    .updateTable('venues')
    .set({ online_flag: online ? 1 : 0 })
    .where('venue_id', '=', venueId)
    .execute();
  await markPickable(db, { venueIds: [venueId] });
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
  await markPickable(db, { venueIds: [venueId] });
}

/** The venues whose marker to draw again: by number, or by owner account. */
export type PickableScope = { venueIds: readonly number[] } | { ownerIds: readonly number[] };

type VenueEb = ExpressionBuilder<Database, 'venues'>;

/**
 * What a venue needs, besides the diner's own filters, to be picked on a day of its own
 * calendar: online, its account active and complete, listed that day. Every marker is drawn
 * from this.
 */
function pickableOn(eb: VenueEb, day: Expression<string | null>) {
  return eb.and([
    eb('venues.online_flag', '=', 1),
    eb.exists(
      eb
        .selectFrom('accounts')
        .select('accounts.user_id')
        .whereRef('accounts.user_id', '=', 'venues.user_id')
        .where('accounts.active', '=', 1)
        .where('accounts.profile_complete', '=', 1),
    ),
    eb.exists(
      eb
        .selectFrom('venue_plan_days')
        .select('venue_plan_days.venue_id')
        .whereRef('venue_plan_days.venue_id', '=', 'venues.venue_id')
        .where('venue_plan_days.plan_day', '=', day),
    ),
  ]);
}

function zoneDay(eb: VenueEb) {
  return eb
    .selectFrom('time_zone_days')
    .select('time_zone_days.marked_day')
    .whereRef('time_zone_days.time_zone', '=', 'venues.time_zone')
    .$asScalar();
}

/** A zone row's upsert that changes nothing, but holds the row until the transaction ends. */
const keepZoneRow = (conflict: OnConflictBuilder<Database, 'time_zone_days'>) =>
  conflict.column('time_zone').doUpdateSet((eb) => ({ marked_day: eb.ref('time_zone_days.marked_day') }));

/** Adds the time zone's row when it is new, and holds it until the caller's transaction ends. */
async function holdZone(trx: AppDb, timeZone: string): Promise<void> {
  await trx
    .insertInto('time_zone_days')
    .values({ time_zone: timeZone, marked_day: null })
    .onConflict(keepZoneRow)
    .execute();
}

/**
 * Draws the markers of these venues again, for the local day their time zone is marked for.
 * Call it wherever anything the marker reads changes: a venue's online flag or position, its
 * account's active or complete state, its plan days.
 */
export async function markPickable(db: AppDb, scope: PickableScope): Promise<void> {
  const [column, ids] =
    'venueIds' in scope ? (['venue_id', scope.venueIds] as const) : (['user_id', scope.ownerIds] as const);
  if (ids.length === 0) return;
  const draw = async (trx: AppDb): Promise<void> => {
    // Adds the zones not met before (their markers are drawn before the next pick) and holds
    // the rows of the others, so that a new local day drawn at the same moment waits for
    // these markers (or these for it) instead of one overwriting the other.
    await trx
      .insertInto('time_zone_days')
      .columns(['time_zone', 'marked_day'])
      .expression((eb) =>
        eb
          .selectFrom('venues')
          .select(['venues.time_zone', eb.val<string | null>(null).as('marked_day')])
          .distinct()
          .where(`venues.${column}`, 'in', ids),
      )
      .onConflict(keepZoneRow)
      .execute();
    await trx
      .updateTable('venues')
      .set((eb) => ({
        pickable_day: eb
          .case()
          .when(pickableOn(eb, zoneDay(eb)))
          .then(zoneDay(eb))
          .else(null)
          .end(),
      }))
      .where(column, 'in', ids)
      .execute();
  };
  await (db.isTransaction ? draw(db) : db.transaction().execute(draw));
}

/** The first moment some time zone's local day ends (its venues' markers to be drawn again). */
export async function nextMarkerDue(db: AppDb): Promise<number | undefined> {
  const row = await db
    .selectFrom('time_zone_days')
    .select((eb) => eb.fn.min<number | null>('marked_until').as('due'))
    .executeTakeFirst();
  return row?.due ?? undefined;
}

/**
 * Draws the markers of every time zone whose marked day has ended, for the local day the zone
 * is on now. Each zone's row is claimed by a conditional update in the same transaction as its
 * markers: requests at the same moment wait for the one that claimed it and then find it drawn.
 */
export async function drawMarkersDue(db: AppDb, now: number): Promise<void> {
  const zones = await db
    .selectFrom('time_zone_days')
    .select('time_zone')
    .where('marked_until', '<=', now)
    .execute();
  for (const { time_zone } of zones) {
    const day = localDay(now, time_zone);
    await db.transaction().execute(async (trx) => {
      const claimed = await trx
        .updateTable('time_zone_days')
        .set({ marked_day: day.firstDay, marked_until: day.end })
        .where('time_zone', '=', time_zone)
        .where('marked_until', '<=', now)
        .executeTakeFirst();
      if (claimed.numUpdatedRows === 0n) return;
      await trx
        .updateTable('venues')
        .set((eb) => ({
          pickable_day: eb
            .case()
            .when(pickableOn(eb, eb.val(day.firstDay)))
            .then(day.firstDay)
            .else(null)
            .end(),
        }))
        .where('time_zone', '=', time_zone)
        .execute();
    });
  }
}

/** What a diner's pick asks of a venue. */
export interface PickFilter {
  /**
   * The local days some venue may be on now (daysSomewhereAt): the venue's marker must hold
   * one. A marker drawn in time holds only the venue's own today.
   */
  days: readonly string[];
  /** Price levels to accept, or every level. */
  prices: readonly number[] | 'all';
  /** Venues the diner reported: never given to them. */
  reported: readonly number[];
  centre: Position;
  kilometers: number;
}

export interface VenueSpot {
  venue_id: number;
  latitude: number;
  longitude: number;
}

const radians = (degrees: number): number => (degrees * Math.PI) / 180;

/**
 * The venues a diner may be given, read through the position index alone: the latitude
 * bands around the diner, a longitude range within each, and the exact great-circle
 * distance (the haversine term of distanceKm, compared with its bound).
 */
export function pickableNear(db: AppDb, filter: PickFilter) {
  const box = boundingBox(filter.centre, filter.kilometers);
  const firstCell = latCellOf(box.minLatitude);
  const lastCell = latCellOf(box.maxLatitude);
  const cells = Array.from({ length: lastCell - firstCell + 1 }, (_, index) => firstCell + index);
  let query = db
    .selectFrom('venues')
    .where('venues.pickable_day', 'in', filter.days)
    .where((eb) =>
      eb.or(
        box.longitudes.map(([west, east]) =>
          eb.and([eb('venues.longitude', '>=', west), eb('venues.longitude', '<=', east)]),
        ),
      ),
    );
  if (cells.length <= MAX_CELLS_SOUGHT) query = query.where('venues.lat_cell', 'in', cells);
  if (filter.prices !== 'all') query = query.where('venues.price', 'in', filter.prices);
  if (filter.reported.length > 0) query = query.where('venues.venue_id', 'not in', filter.reported);
  const bound = haversineBound(filter.kilometers);
  // The distance holds the latitude range; measuring it twice per venue would only cost time.
  if (bound === undefined) {
    return query
      .where('venues.latitude', '>=', box.minLatitude)
      .where('venues.latitude', '<=', box.maxLatitude);
  }
  const { latitude, longitude } = filter.centre;
  const term = sql<number>`power(sin(radians(${sql.ref('venues.latitude')} - ${latitude}) / 2), 2) + ${Math.cos(radians(latitude))} * cos(radians(${sql.ref('venues.latitude')})) * power(sin(radians(${sql.ref('venues.longitude')} - ${longitude}) / 2), 2)`;
  return query.where(term, '<=', bound);
}

/** How many venues the diner may be given, leaving out `leftOut`. */
export async function countPickable(
  db: AppDb,
  filter: PickFilter,
  leftOut: readonly number[] = [],
): Promise<number> {
  let query = pickableNear(db, filter).select((eb) => eb.fn.countAll<number | string>().as('count'));
  if (leftOut.length > 0) query = query.where('venues.venue_id', 'not in', leftOut);
  // PostgreSQL gives counts as text.
  return Number((await query.executeTakeFirstOrThrow()).count);
}

/** The venue at this place among those the diner may be given, leaving out `leftOut`. */
export async function pickableAt(
  db: AppDb,
  filter: PickFilter,
  leftOut: readonly number[],
  place: number,
): Promise<VenueSpot | undefined> {
  let query = pickableNear(db, filter).select(['venues.venue_id', 'venues.latitude', 'venues.longitude']);
  if (leftOut.length > 0) query = query.where('venues.venue_id', 'not in', leftOut);
  // No order: the place is drawn at random, so any order the index gives draws as fairly.
  return query.limit(1).offset(place).executeTakeFirst();
}
