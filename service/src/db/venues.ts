import {
  sql,
  type Expression,
  type SqlBool,
  type ExpressionBuilder,
  type Insertable,
  type OnConflictBuilder,
  type RawBuilder,
  type Selectable,
} from 'kysely';
import type { Position } from '../config.js';
import {
  CELL_LEVELS,
  cellOf,
  countedCover,
  fineSpan,
  joinRanges,
  levelShift,
  type Cell,
  type CountedCell,
  type CountedCover,
  type KeyRange,
} from '../lib/cells.js';
import { boundingBox, haversineBound } from '../lib/geo.js';
import { localDay, timeZoneAt } from '../lib/localTime.js';
import { openingState } from '../lib/openingHours.js';
import { searchKey, storedPrefixEnd } from '../lib/searchKey.js';
import { compiledOnce, inList, isIn, listValue, notInList, rangesTable } from './lists.js';
import { isPostgres } from './schema.js';
import type { AppDb, Database, PickableCellsTable, VenuesTable } from './types.js';

export type Venue = Selectable<VenuesTable>;
export type NewVenue = Omit<
  Insertable<VenuesTable>,
  'lat_cell' | 'address_key' | 'time_zone' | 'pickable_day' | 'cell' | 'pickable_cell' | 'pickable_price'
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
): Pick<Venue, 'latitude' | 'longitude' | 'lat_cell' | 'time_zone' | 'cell'> {
  return {
    latitude,
    longitude,
    lat_cell: latCellOf(latitude),
    time_zone: timeZoneAt(latitude, longitude),
    cell: cellOf(latitude, longitude),
  };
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
 * keeps the stored picture. Answers the picture a new one replaced, for the caller to delete
 * once the transaction is in; null when none was replaced.
 */
export async function saveVenue(
  trx: AppDb,
  userId: number,
  details: VenueDetails,
  coverImage: string | undefined,
  now: number,
): Promise<string | null> {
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
  // Held until the end of the transaction, so that of two edits at once each learns the
  // picture it replaced itself (a SQLite transaction runs alone anyway).
  const before =
    coverImage === undefined
      ? undefined
      : await trx
          .selectFrom('venues')
          .select('cover_image')
          .where('user_id', '=', userId)
          .$call((query) => (isPostgres(trx) ? query.forUpdate() : query))
          .executeTakeFirst();
  await trx
    .insertInto('venues')
    .values({ user_id: userId, cover_image: null, online_flag: 1, created_at: now, ...columns })
    .onConflict((conflict) => conflict.column('user_id').doUpdateSet(columns))
    .execute();
  await markPickable(trx, { ownerIds: [userId] });
  const replaced = before?.cover_image ?? null;
  return replaced === coverImage ? null : replaced;
}

/**
 * Venues whose address starts with this text (in searchKey form) and that are marked pickable
 * on one of the days (the local days somewhere now), in address order.
 */
export async function venuesByAddressPrefix(
  db: AppDb,
  key: string,
  limit: number,
  days: readonly string[],
): Promise<Pick<Venue, 'restro_name' | 'address' | 'latitude' | 'longitude'>[]> {
  if (key === '' || days.length === 0) return [];
  const end = storedPrefixEnd(key);
  return db
    .selectFrom('venues')
    .select(['restro_name', 'address', 'latitude', 'longitude'])
    .where('address_key', '>=', key)
    .$call((query) => (end === undefined ? query : query.where('address_key', '<', end)))
    .where('pickable_day', 'in', days)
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

/** The days a venue is listed on from a day (year-month-day) on, in order. */
export async function listPlanDaysFrom(db: AppDb, venueId: number, day: string): Promise<string[]> {
  const rows = await db
    .selectFrom('venue_plan_days')
    .select('plan_day')
    .where('venue_id', '=', venueId)
    .where('plan_day', '>=', day)
    .orderBy('plan_day')
    .execute();
  return rows.map((row) => row.plan_day);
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
 * calendar: online, not hidden by an operator, its account active and complete, listed that
 * day. Every marker is drawn from this.
 */
function pickableOn(eb: VenueEb, day: Expression<string | null>) {
  return eb.and([
    eb('venues.online_flag', '=', 1),
    eb('venues.hidden', '=', 0),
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

/** The plan day of the opening under way for the venue's hours in its zone (null while closed). */
function openDay(eb: VenueEb) {
  return eb
    .selectFrom('opening_marks')
    .select('opening_marks.open_day')
    .whereRef('opening_marks.time_zone', '=', 'venues.time_zone')
    .whereRef('opening_marks.opening_time', '=', 'venues.opening_time')
    .whereRef('opening_marks.closing_time', '=', 'venues.closing_time')
    .$asScalar();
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

type VenuesWhere = (eb: VenueEb) => Expression<SqlBool>;

// Count rows per statement when counts change (five values a row).
const COUNTS_PER_UPSERT = 1000;

/**
 * The price under which a cell also counts its venues of every price level: a pick that takes
 * every level reads one count per cell and day rather than four.
 */
export const ALL_PRICES = 0;

/** A count of marked venues in a finest cell, by day and price. */
interface FineCount {
  cell: number;
  day: string;
  price: number;
  venues: number;
}

/** How many of the venues are marked, by finest cell, day and price. */
async function markedCounts(trx: AppDb, where: VenuesWhere): Promise<Map<string, FineCount>> {
  const rows = await trx
    .selectFrom('venues')
    .select([
      'venues.pickable_cell',
      'venues.pickable_day',
      'venues.pickable_price',
      (eb) => eb.fn.countAll<number | string>().as('venues'),
    ])
    .where(where)
    .where('venues.pickable_day', 'is not', null)
    .groupBy(['venues.pickable_cell', 'venues.pickable_day', 'venues.pickable_price'])
    .execute();
  const counts = new Map<string, FineCount>();
  for (const { pickable_cell, pickable_day, pickable_price, venues } of rows) {
    if (pickable_cell === null || pickable_day === null || pickable_price === null) continue;
    // PostgreSQL gives counts as text.
    counts.set(`${pickable_cell}/${pickable_day}/${pickable_price}`, {
      cell: pickable_cell,
      day: pickable_day,
      price: pickable_price,
      venues: Number(venues),
    });
  }
  return counts;
}

type PickableCount = Selectable<PickableCellsTable>;

/**
 * Adds the change from `before` to `after` to the kept counts: the change of each finest cell,
 * then summed up the levels (a marker drawn again for the same day changes nothing).
 */
async function addToCounts(
  trx: AppDb,
  before: ReadonlyMap<string, FineCount>,
  after: ReadonlyMap<string, FineCount>,
): Promise<void> {
  const fine = new Map<string, FineCount>();
  for (const [name, counted] of after) fine.set(name, { ...counted });
  for (const [name, counted] of before) {
    const change = fine.get(name);
    if (change === undefined) fine.set(name, { ...counted, venues: -counted.venues });
    else change.venues -= counted.venues;
  }
  const changes = new Map<string, PickableCount>();
  for (const { cell: fineCell, day, price: venuePrice, venues } of fine.values()) {
    if (venues === 0) continue;
    for (let level = 0; level < CELL_LEVELS; level += 1) {
      const cell = Math.floor(fineCell / 2 ** levelShift(level));
      for (const price of [venuePrice, ALL_PRICES]) {
        const name = `${level}/${cell}/${day}/${price}`;
        const change = changes.get(name);
        if (change === undefined) changes.set(name, { level, cell, pickable_day: day, price, venues });
        else change.venues += venues;
      }
    }
  }
  const rows = [...changes.values()].filter((change) => change.venues !== 0);
  for (let start = 0; start < rows.length; start += COUNTS_PER_UPSERT) {
    await trx
      .insertInto('pickable_cells')
      .values(rows.slice(start, start + COUNTS_PER_UPSERT))
      .onConflict((conflict) =>
        conflict.columns(['level', 'cell', 'pickable_day', 'price']).doUpdateSet((eb) => ({
          venues: sql<number>`${eb.ref('pickable_cells.venues')} + ${eb.ref('excluded.venues')}`,
        })),
      )
      .execute();
  }
  // A literal, so that both databases take the partial index of empty cells.
  if (rows.length > 0) await trx.deleteFrom('pickable_cells').where('venues', '=', sql.lit(0)).execute();
}

/**
 * Draws the markers of the venues `where` selects for the day `day` gives (the zone's today),
 * with their counts: a venue is marked when it is pickable on the plan day of the opening its
 * hours have under way (opening_marks). What the old marks counted is taken out and what the
 * new ones count added, in the caller's transaction (grouped by finest cell in the database,
 * summed up the levels here).
 */
async function drawMarkers(
  trx: AppDb,
  where: VenuesWhere,
  day: (eb: VenueEb) => Expression<string | null>,
): Promise<void> {
  const before = await markedCounts(trx, where);
  await trx
    .updateTable('venues')
    .set((eb) => ({
      pickable_day: eb
        .case()
        .when(pickableOn(eb, openDay(eb)))
        .then(day(eb))
        .else(null)
        .end(),
      pickable_cell: eb.ref('venues.cell'),
      pickable_price: eb.ref('venues.price'),
    }))
    .where(where)
    .execute();
  await addToCounts(trx, before, await markedCounts(trx, where));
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
    // Hours not met before in their zone: worked out, and the zone drawn again, before the next pick.
    const added = await trx
      .insertInto('opening_marks')
      .columns(['time_zone', 'opening_time', 'closing_time'])
      .expression((eb) =>
        eb
          .selectFrom('venues')
          .select(['venues.time_zone', 'venues.opening_time', 'venues.closing_time'])
          .distinct()
          .where(`venues.${column}`, 'in', ids),
      )
      .onConflict((conflict) => conflict.columns(['time_zone', 'opening_time', 'closing_time']).doNothing())
      .executeTakeFirst();
    if (Number(added.numInsertedOrUpdatedRows ?? 0) > 0) {
      await trx
        .updateTable('time_zone_days')
        .set({ marked_until: 0 })
        .where((eb) =>
          eb.exists(
            eb
              .selectFrom('opening_marks')
              .select('opening_marks.time_zone')
              .whereRef('opening_marks.time_zone', '=', 'time_zone_days.time_zone')
              .where('opening_marks.marked_until', '=', 0),
          ),
        )
        .where('time_zone', 'in', (eb) =>
          eb.selectFrom('venues').select('venues.time_zone').where(`venues.${column}`, 'in', ids),
        )
        .execute();
    }
    await drawMarkers(trx, (eb) => eb(`venues.${column}`, 'in', ids), zoneDay);
  };
  await (db.isTransaction ? draw(db) : db.transaction().execute(draw));
}

/** The first moment some time zone's markers are due to be drawn again (a day ends, a venue opens or closes). */
export async function nextMarkerDue(db: AppDb): Promise<number | undefined> {
  const row = await db
    .selectFrom('time_zone_days')
    .select((eb) => eb.fn.min<number | null>('marked_until').as('due'))
    .executeTakeFirst();
  return row?.due ?? undefined;
}

interface Hours {
  opening_time: string;
  closing_time: string;
}

/**
 * Draws the markers of every time zone that is due, for the moment: at the zone's midnight all
 * of its venues (their day changes), otherwise only the venues whose hours open or close now.
 * Each zone's row is claimed by a conditional update in the same transaction as its markers:
 * requests at the same moment wait for the one that claimed it and then find it drawn.
 */
export async function drawMarkersDue(db: AppDb, now: number, openForMinutes: number): Promise<void> {
  const zones = await db
    .selectFrom('time_zone_days')
    .select(['time_zone', 'marked_day'])
    .where('marked_until', '<=', now)
    .execute();
  for (const { time_zone, marked_day } of zones) {
    const day = localDay(now, time_zone);
    await db.transaction().execute(async (trx) => {
      const claimed = await trx
        .updateTable('time_zone_days')
        .set({ marked_day: day.firstDay, marked_until: day.end })
        .where('time_zone', '=', time_zone)
        .where('marked_until', '<=', now)
        .executeTakeFirst();
      if (claimed.numUpdatedRows === 0n) return;
      const due = await trx
        .selectFrom('opening_marks')
        .select(['opening_time', 'closing_time'])
        .where('time_zone', '=', time_zone)
        .where('marked_until', '<=', now)
        .execute();
      for (const hours of due) {
        const state = openingState(hours.opening_time, hours.closing_time, time_zone, now, openForMinutes);
        await trx
          .updateTable('opening_marks')
          .set({ open_day: state.openDay, marked_until: state.until })
          .where('time_zone', '=', time_zone)
          .where('opening_time', '=', hours.opening_time)
          .where('closing_time', '=', hours.closing_time)
          .execute();
      }
      if (marked_day !== day.firstDay) {
        await drawMarkers(
          trx,
          (eb) => eb('venues.time_zone', '=', time_zone),
          (eb) => eb.val(day.firstDay),
        );
      } else if (due.length > 0) {
        await drawMarkers(
          trx,
          (eb) => withHours(eb, time_zone, due),
          (eb) => eb.val(day.firstDay),
        );
      }
      const next = await trx
        .selectFrom('opening_marks')
        .select((eb) => eb.fn.min<number | null>('marked_until').as('next'))
        .where('time_zone', '=', time_zone)
        .executeTakeFirst();
      const opensOrCloses = next?.next ?? day.end;
      if (opensOrCloses < day.end) {
        await trx
          .updateTable('time_zone_days')
          .set({ marked_until: opensOrCloses })
          .where('time_zone', '=', time_zone)
          .execute();
      }
    });
  }
}

/** The zone's venues with any of these hours. */
function withHours(eb: VenueEb, timeZone: string, hours: readonly Hours[]) {
  return eb.and([
    eb('venues.time_zone', '=', timeZone),
    eb.or(
      hours.map((pair) =>
        eb.and([
          eb('venues.opening_time', '=', pair.opening_time),
          eb('venues.closing_time', '=', pair.closing_time),
        ]),
      ),
    ),
  ]);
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

/** A diner's visits since a moment, which a drawn venue is checked against as it is read. */
export interface RecentVisits {
  userId: number;
  since: number;
}

/** A drawn venue, and whether the diner was given it since the moment asked about. */
export interface DrawnSpot extends VenueSpot {
  recent: boolean;
}

/**
 * The venue the read `spot` finds (one row at most), with whether it is among the recent visits:
 * looked up for that venue alone, after the read has placed it.
 */
async function drawnSpot(
  db: AppDb,
  spot: Expression<VenueSpot>,
  visits: RecentVisits | undefined,
): Promise<DrawnSpot | undefined> {
  const recent =
    visits === undefined
      ? sql`0`
      : sql`exists (select 1 from visits where visits.user_id = ${visits.userId}
          and visits.venue_id = spot.venue_id and visits.visited_at >= ${visits.since})`;
  const { rows } = await sql<VenueSpot & { recent: boolean | number }>`select spot.venue_id,
    spot.latitude, spot.longitude, ${recent} as recent from (${spot}) as spot`.execute(db);
  return spotOf(rows);
}

const radians = (degrees: number): number => (degrees * Math.PI) / 180;

// Degrees to radians, and to half of them, as factors: a multiplication costs a query less
// than a call of radians() for every venue measured.
const RADIANS_PER_DEGREE = Math.PI / 180;
const HALF_RADIANS_PER_DEGREE = Math.PI / 360;

function haversineTerm(centre: Position) {
  return measuredTerm(
    sql.val(centre.latitude),
    sql.val(centre.longitude),
    sql.val(Math.cos(radians(centre.latitude))),
  );
}

/** The haversine term from a centre given as parameters: its latitude, longitude and the latitude's cosine. */
function measuredTerm(
  latitude: Expression<unknown>,
  longitude: Expression<unknown>,
  cosLatitude: Expression<unknown>,
) {
  const lat = sql.ref('venues.latitude');
  const lon = sql.ref('venues.longitude');
  const half = sql.lit(HALF_RADIANS_PER_DEGREE);
  return sql<number>`power(sin((${lat} - ${latitude}) * ${half}), 2) + ${cosLatitude} * cos(${lat} * ${sql.lit(RADIANS_PER_DEGREE)}) * power(sin((${lon} - ${longitude}) * ${half}), 2)`;
}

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
    .where(isIn(db, sql.ref('venues.pickable_day'), filter.days, 'text'))
    .where((eb) =>
      eb.or(
        box.longitudes.map(([west, east]) =>
          eb.and([eb('venues.longitude', '>=', west), eb('venues.longitude', '<=', east)]),
        ),
      ),
    );
  if (cells.length <= MAX_CELLS_SOUGHT)
    query = query.where(isIn(db, sql.ref('venues.lat_cell'), cells, 'integer'));
  if (filter.prices !== 'all')
    query = query.where(isIn(db, sql.ref('venues.price'), filter.prices, 'integer'));
  if (filter.reported.length > 0)
    query = query.where((eb) => eb.not(isIn(db, eb.ref('venues.venue_id'), filter.reported, 'integer')));
  const bound = haversineBound(filter.kilometers);
  // The distance holds the latitude range; measuring it twice per venue would only cost time.
  if (bound === undefined) {
    return query
      .where('venues.latitude', '>=', box.minLatitude)
      .where('venues.latitude', '<=', box.maxLatitude);
  }
  return query.where(haversineTerm(filter.centre), '<=', bound);
}

/** How many venues the diner may be given, leaving out `leftOut`. */
export async function countPickable(
  db: AppDb,
  filter: PickFilter,
  leftOut: readonly number[] = [],
): Promise<number> {
  let query = pickableNear(db, filter).select((eb) => eb.fn.countAll<number | string>().as('count'));
  if (leftOut.length > 0)
    query = query.where((eb) => eb.not(isIn(db, eb.ref('venues.venue_id'), leftOut, 'integer')));
  // PostgreSQL gives counts as text.
  return Number((await query.executeTakeFirstOrThrow()).count);
}

/** The venue at this place, in venue order (see PickableArea.at), among those the diner may be given, leaving out `leftOut`. */
export async function pickableAt(
  db: AppDb,
  filter: PickFilter,
  leftOut: readonly number[],
  place: number,
  visits?: RecentVisits,
): Promise<DrawnSpot | undefined> {
  let query = pickableNear(db, filter).select(['venues.venue_id', 'venues.latitude', 'venues.longitude']);
  if (leftOut.length > 0)
    query = query.where((eb) => eb.not(isIn(db, eb.ref('venues.venue_id'), leftOut, 'integer')));
  return drawnSpot(db, query.orderBy('venues.venue_id').limit(1).offset(place), visits);
}

/** The venues a diner may be given, counted and drawn from. */
export interface PickableArea {
  /** How many venues the diner may be given, leaving out `leftOut`. */
  count(leftOut: readonly number[]): Promise<number>;
  /**
   * The venue at this place (below count(leftOut)) among those, leaving out `leftOut`. Places
   * are taken in a fixed order: without one PostgreSQL may plan each offset differently, and
   * one venue could then stand at two places while another stands at none. With `visits`, the
   * venue says whether it is among them, from the same read.
   */
  at(leftOut: readonly number[], place: number, visits?: RecentVisits): Promise<DrawnSpot | undefined>;
}

/**
 * The venues the diner may be given, from the pickable counts of the grid cells wholly inside
 * the radius and the venues of the cells on its edge, measured one by one; where the grid would
 * take more cells than the venues (around a pole, half the earth), from the venues themselves.
 */
export async function pickableArea(db: AppDb, filter: PickFilter): Promise<PickableArea> {
  const bound = haversineBound(filter.kilometers);
  const cover =
    bound === undefined
      ? undefined
      : await countedCover(
          filter.centre,
          filter.kilometers,
          (level, keys) => countCells(db, filter, level, keys),
          FEW_VENUES,
        );
  return areaOf(db, filter, cover, bound);
}

function areaOf(
  db: AppDb,
  filter: PickFilter,
  cover: CountedCover | undefined,
  bound: number | undefined,
): Promise<PickableArea> {
  if (cover === undefined || bound === undefined) {
    return Promise.resolve({
      count: (leftOut) => countPickable(db, filter, leftOut),
      at: (leftOut, place, visits) => pickableAt(db, filter, leftOut, place, visits),
    });
  }
  return cellArea(db, filter, cover, bound);
}

/** What a diner's pick reads before its counts: when markers are next due, and the diner's reports. */
interface PickStart {
  due: number | null;
  reported: number[];
}

/** The pick's start, as columns `due` and `reported` (a list in the database's own form). */
function pickStartColumns(db: AppDb, userId: Expression<unknown>) {
  const due = sql`(select min(time_zone_days.marked_until) from time_zone_days)`;
  const reported = isPostgres(db)
    ? sql`array(select venue_reports.venue_id from venue_reports where venue_reports.user_id = ${userId})`
    : sql`(select json_group_array(venue_reports.venue_id) from venue_reports where venue_reports.user_id = ${userId})`;
  return sql`${due} as due, ${reported} as reported`;
}

function pickStartOf(row: { due: number | string | null; reported: unknown }): PickStart {
  // PostgreSQL gives a bigint as text here and the list as an array; SQLite the list as JSON.
  const reported: unknown = typeof row.reported === 'string' ? JSON.parse(row.reported) : row.reported;
  return {
    due: row.due === null ? null : Number(row.due),
    reported: Array.isArray(reported) ? reported.map(Number) : [],
  };
}

const pickStartStatement = compiledOnce<
  { userId: number },
  { due: number | string | null; reported: unknown }
>(['userId'], (db, p) => sql`select ${pickStartColumns(db, p.userId)}`);

/**
 * The first cell counts of a pick with its start: a first row holding the start alone, then
 * the counts (cell and venues null in the first row).
 */
const cellCountsWithStartStatement = compiledOnce<
  MarkParameters & { level: number; firsts: unknown; lasts: unknown; userId: number },
  { cell: number | null; venues: number | null; due: number | string | null; reported: unknown }
>(['days', 'prices', 'level', 'firsts', 'lasts', 'userId'], (db, p) => {
  const none = isPostgres(db) ? sql`cast(null as integer)` : sql`null`;
  const noList = isPostgres(db) ? sql`cast(null as integer[])` : sql`null`;
  return sql`select ${none} as cell, ${none} as venues, ${pickStartColumns(db, p.userId)}
    union all
    select counts.cell, counts.venues, null, ${noList} from (${cellCountsFrom(db, p)}) as counts`;
});

/**
 * A diner's pick area, read with the pick's start in its first statement: the diner's reports
 * are left out (the filter's own are not read), and when some time zone's markers are due
 * at `now` nothing more is read and the answer says so, for the caller to draw them and open
 * the area again.
 */
export async function openPickableArea(
  db: AppDb,
  filter: Omit<PickFilter, 'reported'>,
  diner: { userId: number; now: number },
): Promise<{ markersDue: true } | { markersDue: false; area: PickableArea }> {
  let start: PickStart | undefined;
  const counts = async (level: number, ranges: readonly KeyRange[]): Promise<Map<number, number>> => {
    if (start !== undefined) return countCells(db, { ...filter, reported: [] }, level, ranges);
    const { rows } = await cellCountsWithStartStatement(db, {
      ...markParameters(db, filter),
      level,
      ...rangeParameters(db, ranges),
      userId: diner.userId,
    });
    const found = new Map<number, number>();
    for (const row of rows) {
      if (row.cell === null) start = pickStartOf(row);
      else found.set(row.cell, (found.get(row.cell) ?? 0) + Number(row.venues));
    }
    // Once due, the counts read are those of markers out of date.
    return start !== undefined && start.due !== null && start.due <= diner.now ? new Map() : found;
  };
  const bound = haversineBound(filter.kilometers);
  const cover =
    bound === undefined
      ? undefined
      : await countedCover(filter.centre, filter.kilometers, counts, FEW_VENUES);
  start ??= pickStartOf(
    (await pickStartStatement(db, { userId: diner.userId })).rows[0] ?? { due: null, reported: null },
  );
  if (start.due !== null && start.due <= diner.now) return { markersDue: true };
  return { markersDue: false, area: await areaOf(db, { ...filter, reported: start.reported }, cover, bound) };
}

// An edge cell holding this many venues or fewer has them measured one by one rather than
// being split into 16 cells to count.
const FEW_VENUES = 32;
// Ranges per read, well under the bound parameters both databases accept.
const RANGES_PER_READ = 5000;

/** Parameters every read of the pick's counts and venues takes. */
interface MarkParameters {
  /** The days, as a list parameter. */
  days: unknown;
  /** The price levels, as a list parameter (unused when the filter takes every level). */
  prices: unknown;
}

/** The pickable counts of the cells of a level within the ranges, a row per cell, day and price. */
const cellCountsStatement = compiledOnce<
  MarkParameters & { level: number; firsts: unknown; lasts: unknown },
  { cell: number; venues: number }
>(['days', 'prices', 'level', 'firsts', 'lasts'], (db, p) => cellCountsFrom(db, p));

function cellCountsFrom(
  db: AppDb,
  p: { [K in 'days' | 'prices' | 'level' | 'firsts' | 'lasts']: Expression<unknown> },
) {
  const counted = sql<SqlBool>`pickable_cells.level = ${p.level}
    and ${inList(db, sql.ref('pickable_cells.price'), p.prices, 'integer')}
    and pickable_cells.cell between ranges.first_key and ranges.last_key
    and ${inList(db, sql.ref('pickable_cells.pickable_day'), p.days, 'text')}`;
  // Range by range through the counts' key. SQLite keeps the order of a cross join; PostgreSQL
  // would plan a kept statement's join by guessed sizes (a scan of a whole level), so each range
  // reads its cells in a lateral subquery (offset 0 keeps it from being merged into a join).
  if (!isPostgres(db)) {
    return sql<{ cell: number; venues: number }>`select pickable_cells.cell, pickable_cells.venues
      from ${rangesTable(db, p.firsts, p.lasts)} cross join pickable_cells where ${counted}`;
  }
  return sql<{ cell: number; venues: number }>`select counts.cell, counts.venues
    from ${rangesTable(db, p.firsts, p.lasts)} cross join lateral (select pickable_cells.cell,
      pickable_cells.venues from pickable_cells where ${counted} offset 0) as counts`;
}

function markParameters(db: AppDb, filter: Pick<PickFilter, 'days' | 'prices'>): MarkParameters {
  return {
    days: listValue(db, filter.days),
    prices: listValue(db, filter.prices === 'all' ? [ALL_PRICES] : filter.prices),
  };
}

/** The ranges as the two list parameters of rangesTable. */
function rangeParameters(db: AppDb, ranges: readonly KeyRange[]): { firsts: unknown; lasts: unknown } {
  return {
    firsts: listValue(
      db,
      ranges.map((range) => range.first),
    ),
    lasts: listValue(
      db,
      ranges.map((range) => range.last),
    ),
  };
}

/** The pickable venues each cell of a level within these ranges counts, by key (none when left out). */
async function countCells(
  db: AppDb,
  filter: PickFilter,
  level: number,
  ranges: readonly KeyRange[],
): Promise<Map<number, number>> {
  const counts = new Map<number, number>();
  const marks = markParameters(db, filter);
  for (let start = 0; start < ranges.length; start += RANGES_PER_READ) {
    // Summed here: a cell has a row for each day and price asked for, most of them one, and
    // grouping in the database costs more than the sum.
    const { rows } = await cellCountsStatement(db, {
      ...marks,
      level,
      ...rangeParameters(db, ranges.slice(start, start + RANGES_PER_READ)),
    });
    for (const row of rows) counts.set(row.cell, (counts.get(row.cell) ?? 0) + row.venues);
  }
  return counts;
}

/** The cells a level below, by key, with their venues. */
async function cellsBelow(db: AppDb, filter: PickFilter, cell: Cell): Promise<CountedCell[]> {
  const first = cell.key * 16;
  const counts = await countCells(db, filter, cell.level - 1, [{ first, last: first + 15 }]);
  return Array.from({ length: 16 }, (_, child) => first + child).flatMap((key) => {
    const venues = counts.get(key) ?? 0;
    return venues === 0 ? [] : [{ level: cell.level - 1, key, venues }];
  });
}

/**
 * Which of these cells (of any level) holds a finest cell, by index. The names are made at the
 * first question: most picks have no venue left out to ask about.
 */
function cellIndex(cells: readonly Cell[]): (fine: number) => number | undefined {
  let names: Map<string, number> | undefined;
  return (fine) => {
    const byName = (names ??= new Map(cells.map((cell, index) => [`${cell.level}/${cell.key}`, index])));
    for (let level = 0; level < CELL_LEVELS; level += 1) {
      const index = byName.get(`${level}/${Math.floor(fine / 2 ** levelShift(level))}`);
      if (index !== undefined) return index;
    }
    return undefined;
  };
}

// The order a cell's (or the edge's) venues take places in: their marks' index order, which
// the read walks without sorting.
const MARK_ORDER = [
  'venues.pickable_cell',
  'venues.pickable_day',
  'venues.pickable_price',
  'venues.venue_id',
] as const;

// A cell with more pickable venues than this is walked down to its cells a level below before
// its venues are read at an offset.
const VENUES_READ_AT_OFFSET = 256;

interface LeftOutVenue {
  venue_id: number;
  pickable_cell: number;
}

/** The parameters of a measure from the diner: the centre and the bound of the haversine term. */
interface MeasureParameters {
  latitude: number;
  longitude: number;
  cosLatitude: number;
  bound: number;
}

type Slots<P> = { [K in keyof P]: Expression<unknown> };

const MARKS = ['days', 'prices'] as const;
const MEASURE = ['latitude', 'longitude', 'cosLatitude', 'bound'] as const;

/** The venues marked for the filter's days and prices (every level, when `somePrices` is false). */
function markedIn(db: AppDb, p: Slots<MarkParameters>, somePrices: boolean) {
  const day = inList(db, sql.ref('venues.pickable_day'), p.days, 'text');
  return somePrices
    ? sql<SqlBool>`${day} and ${inList(db, sql.ref('venues.pickable_price'), p.prices, 'integer')}`
    : day;
}

function nearCentre(p: Slots<MeasureParameters>) {
  return sql<SqlBool>`${measuredTerm(p.latitude, p.longitude, p.cosLatitude)} <= ${p.bound}`;
}

/** A statement in two forms: for a filter of some price levels, and for every level. */
function byPrices<P extends object, R>(
  names: readonly (keyof P & string)[],
  build: (db: AppDb, slots: Slots<P>, somePrices: boolean) => RawBuilder<R>,
) {
  const some = compiledOnce<P, R>(names, (db, slots) => build(db, slots, true));
  const every = compiledOnce<P, R>(names, (db, slots) => build(db, slots, false));
  return (filter: PickFilter) => (filter.prices === 'all' ? every : some);
}

/** How many of the edge's venues each range of marked cells holds within the radius, by its first key. */
const edgeCountsStatement = byPrices<
  MarkParameters & MeasureParameters & { firsts: unknown; lasts: unknown },
  { first_key: number; count: number | string }
>(
  [...MARKS, ...MEASURE, 'firsts', 'lasts'],
  (db, p, somePrices) =>
    // One count per range, each read through the index of marked cells.
    sql`select ranges.first_key, (select count(*) from venues
      where venues.pickable_cell between ranges.first_key and ranges.last_key
      and ${markedIn(db, p, somePrices)} and ${nearCentre(p)}) as count
    from ${rangesTable(db, p.firsts, p.lasts)}`,
);

/** The marked venues among these, and whether each is within the radius. */
const leftOutStatement = byPrices<
  MarkParameters & MeasureParameters & { ids: unknown },
  { venue_id: number; pickable_cell: number | null; near: boolean | number }
>(
  [...MARKS, ...MEASURE, 'ids'],
  (db, p, somePrices) =>
    sql`select venues.venue_id, venues.pickable_cell, ${nearCentre(p)} as near from venues
    where ${inList(db, sql.ref('venues.venue_id'), p.ids, 'integer')} and ${markedIn(db, p, somePrices)}`,
);

interface DrawParameters extends MarkParameters {
  first: number;
  last: number;
  leftOut: unknown;
  place: number;
  /** The diner whose visits since `since` the drawn venue is checked against. */
  userId: number;
  since: number;
}
const DRAW = [...MARKS, 'first', 'last', 'leftOut', 'place', 'userId', 'since'] as const;

/**
 * The venue at a place among the marked venues of a range of cells, not left out, in the
 * order of their marks (MARK_ORDER), with whether the diner was given it lately: looked up for
 * that venue alone, after the read has placed it.
 */
function drawFrom(
  db: AppDb,
  p: Slots<DrawParameters>,
  somePrices: boolean,
  measured: RawBuilder<SqlBool> | undefined,
) {
  return sql<VenueSpot & { recent: boolean | number }>`select spot.venue_id, spot.latitude, spot.longitude,
    exists (select 1 from visits where visits.user_id = ${p.userId}
      and visits.venue_id = spot.venue_id and visits.visited_at >= ${p.since}) as recent
    from (select venues.venue_id, venues.latitude, venues.longitude from venues
      where venues.pickable_cell between ${p.first} and ${p.last}
      and ${markedIn(db, p, somePrices)}
      and ${notInList(db, sql.ref('venues.venue_id'), p.leftOut, 'integer')}
      ${measured === undefined ? sql`` : sql`and ${measured}`}
      order by ${sql.join(MARK_ORDER.map((column) => sql.ref(column)))}
      limit 1 offset ${p.place}) as spot`;
}

const drawInCellStatement = byPrices<DrawParameters, VenueSpot & { recent: boolean | number }>(
  DRAW,
  (db, p, somePrices) => drawFrom(db, p, somePrices, undefined),
);
const drawOnEdgeStatement = byPrices<
  DrawParameters & MeasureParameters,
  VenueSpot & { recent: boolean | number }
>([...DRAW, ...MEASURE], (db, p, somePrices) => drawFrom(db, p, somePrices, nearCentre(p)));

// No diner's visits to check: a moment after every visit.
const NO_VISITS: RecentVisits = { userId: 0, since: Number.MAX_SAFE_INTEGER };

/** The drawn venue from a draw statement's rows (one at most). */
function spotOf(rows: readonly (VenueSpot & { recent: boolean | number })[]): DrawnSpot | undefined {
  const row = rows[0];
  // SQLite gives the term as 0 or 1, PostgreSQL as a boolean.
  return (
    row && {
      venue_id: row.venue_id,
      latitude: row.latitude,
      longitude: row.longitude,
      recent: row.recent === true || row.recent === 1,
    }
  );
}

async function cellArea(
  db: AppDb,
  filter: PickFilter,
  cover: CountedCover,
  bound: number,
): Promise<PickableArea> {
  const { inside } = cover;
  const insideOf = cellIndex(inside);
  const onEdge = cellIndex(cover.edge);
  const inCells = inside.reduce((sum, cell) => sum + cell.venues, 0);
  const marks = markParameters(db, filter);
  const measure: MeasureParameters = {
    latitude: filter.centre.latitude,
    longitude: filter.centre.longitude,
    cosLatitude: Math.cos(radians(filter.centre.latitude)),
    bound,
  };

  /**
   * The edge's venues within the radius, not left out, in one range of marked cells per run of
   * edge cells: counted range by range, so that a draw reads the venues of one range alone.
   */
  const ranges = joinRanges(cover.edge.map(fineSpan), 1);
  const edgeCounts = async (): Promise<number[]> => {
    if (ranges.length === 0) return [];
    const { rows } = await edgeCountsStatement(filter)(db, {
      ...marks,
      ...measure,
      ...rangeParameters(db, ranges),
    });
    const counts = new Map(rows.map((row) => [row.first_key, row.count]));
    // PostgreSQL gives counts as text.
    return ranges.map((range) => Number(counts.get(range.first) ?? 0));
  };
  const onEdgeByRange = await edgeCounts();
  const onTheEdge = onEdgeByRange.reduce((sum, count) => sum + count, 0);

  /** The venues left out (with the reported ones) that count inside: by cell, and on the edge. */
  const leftOutInside = async (leftOut: readonly number[]) => {
    const ids = [...new Set([...filter.reported, ...leftOut])];
    const byCell = new Map<number, LeftOutVenue[]>();
    const edge: LeftOutVenue[] = [];
    if (ids.length > 0) {
      const { rows } = await leftOutStatement(filter)(db, { ...marks, ...measure, ids: listValue(db, ids) });
      for (const { venue_id, pickable_cell, near } of rows) {
        if (pickable_cell === null) continue;
        // The same measure as the edge's count, so that a venue counts on the edge exactly when left out of it.
        if (onEdge(pickable_cell) !== undefined) {
          if (near === true || near === 1) edge.push({ venue_id, pickable_cell });
          continue;
        }
        const cell = insideOf(pickable_cell);
        if (cell !== undefined) byCell.set(cell, [...(byCell.get(cell) ?? []), { venue_id, pickable_cell }]);
      }
    }
    const inCellsLeftOut = [...byCell.values()].reduce((sum, venues) => sum + venues.length, 0);
    return { byCell, edge, total: inCellsLeftOut + edge.length };
  };
  /** The parameters of a draw at `place` in the range, leaving out these venues. */
  const drawParameters = (
    range: KeyRange,
    leftOut: readonly LeftOutVenue[],
    place: number,
    visits: RecentVisits | undefined,
  ): DrawParameters => ({
    ...marks,
    first: range.first,
    last: range.last,
    leftOut: listValue(
      db,
      leftOut.map((venue) => venue.venue_id),
    ),
    place,
    ...(visits ?? NO_VISITS),
  });
  const reportedInside = await leftOutInside([]);
  // The fresh venues are counted and then drawn from with the same list left out.
  let lastLeftOut: { ids: readonly number[]; inside: Awaited<ReturnType<typeof leftOutInside>> } | undefined;
  const leftOutOf = async (leftOut: readonly number[]) => {
    if (leftOut.length === 0) return reportedInside;
    if (lastLeftOut?.ids !== leftOut) lastLeftOut = { ids: leftOut, inside: await leftOutInside(leftOut) };
    return lastLeftOut.inside;
  };

  /** The venue at `place` among the cell's venues not left out. */
  const inCell = async (
    cell: CountedCell,
    venues: number,
    place: number,
    leftOut: readonly LeftOutVenue[],
    visits: RecentVisits | undefined,
  ): Promise<DrawnSpot | undefined> => {
    if (cell.level > 0 && venues > VENUES_READ_AT_OFFSET) {
      let rest = place;
      for (const below of await cellsBelow(db, filter, cell)) {
        const span = fineSpan(below);
        const within = leftOut.filter(
          (venue) => venue.pickable_cell >= span.first && venue.pickable_cell <= span.last,
        );
        const count = below.venues - within.length;
        if (rest < count) return inCell(below, count, rest, within, visits);
        rest -= count;
      }
      // The counts changed since the cell's was read.
      return undefined;
    }
    const { rows } = await drawInCellStatement(filter)(
      db,
      drawParameters(fineSpan(cell), leftOut, place, visits),
    );
    return spotOf(rows);
  };

  const edgeAt = async (
    leftOut: readonly LeftOutVenue[],
    place: number,
    visits: RecentVisits | undefined,
  ): Promise<DrawnSpot | undefined> => {
    let rest = place;
    for (const [index, range] of ranges.entries()) {
      const within = leftOut.filter(
        (venue) => venue.pickable_cell >= range.first && venue.pickable_cell <= range.last,
      );
      const count = (onEdgeByRange[index] ?? 0) - within.length;
      if (rest < count) {
        const { rows } = await drawOnEdgeStatement(filter)(db, {
          ...drawParameters(range, within, rest, visits),
          ...measure,
        });
        return spotOf(rows);
      }
      rest -= count;
    }
    // The counts changed since the edge's was read.
    return undefined;
  };

  return {
    count: async (leftOut) => {
      const out = await leftOutOf(leftOut);
      return inCells + onTheEdge - out.total;
    },
    at: async (leftOut, place, visits) => {
      const out = await leftOutOf(leftOut);
      let rest = place;
      for (const [index, cell] of inside.entries()) {
        const within = out.byCell.get(index) ?? [];
        const count = cell.venues - within.length;
        if (rest < count) return inCell(cell, count, rest, within, visits);
        rest -= count;
      }
      return edgeAt(out.edge, rest, visits);
    },
  };
}
