import {
  sql,
  type Expression,
  type SqlBool,
  type ExpressionBuilder,
  type Insertable,
  type OnConflictBuilder,
  type Selectable,
} from 'kysely';
import type { Position } from '../config.js';
import {
  CELL_LEVELS,
  cellOf,
  coverCircle,
  fineSpan,
  levelShift,
  type Cell,
  type CircleCover,
} from '../lib/cells.js';
import { boundingBox, haversineBound } from '../lib/geo.js';
import { localDay, timeZoneAt } from '../lib/localTime.js';
import { prefixEnd, searchKey } from '../lib/searchKey.js';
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

type VenuesWhere = (eb: VenueEb) => Expression<SqlBool>;

// Count rows per statement when counts change (five values a row).
const COUNTS_PER_UPSERT = 1000;

/** How many of the venues are marked, by cell of every level, day and price, in name order. */
async function markedCounts(trx: AppDb, where: VenuesWhere): Promise<Map<string, PickableCount>> {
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
  const counts = new Map<string, PickableCount>();
  for (const { pickable_cell, pickable_day, pickable_price, venues } of rows) {
    if (pickable_cell === null || pickable_day === null || pickable_price === null) continue;
    for (let level = 0; level < CELL_LEVELS; level += 1) {
      const cell = Math.floor(pickable_cell / 2 ** levelShift(level));
      const name = `${level}/${cell}/${pickable_day}/${pickable_price}`;
      const counted = counts.get(name);
      // PostgreSQL gives counts as text.
      if (counted === undefined)
        counts.set(name, { level, cell, pickable_day, price: pickable_price, venues: Number(venues) });
      else counted.venues += Number(venues);
    }
  }
  return counts;
}

type PickableCount = Selectable<PickableCellsTable>;

/** Adds the change from `before` to `after` to the kept counts. */
async function addToCounts(
  trx: AppDb,
  before: ReadonlyMap<string, PickableCount>,
  after: ReadonlyMap<string, PickableCount>,
): Promise<void> {
  const changes = new Map<string, PickableCount>();
  for (const [name, counted] of after) changes.set(name, { ...counted });
  for (const [name, counted] of before) {
    const change = changes.get(name);
    if (change === undefined) changes.set(name, { ...counted, venues: -counted.venues });
    else change.venues -= counted.venues;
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
 * Draws the markers of the venues `where` selects for the day `day` gives, with their counts:
 * what the old marks counted is taken out and what the new ones count added, in the caller's
 * transaction (grouped by finest cell in the database, summed up the levels here).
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
        .when(pickableOn(eb, day(eb)))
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
    await drawMarkers(trx, (eb) => eb(`venues.${column}`, 'in', ids), zoneDay);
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
      await drawMarkers(
        trx,
        (eb) => eb('venues.time_zone', '=', time_zone),
        (eb) => eb.val(day.firstDay),
      );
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

function haversineTerm(centre: Position) {
  const { latitude, longitude } = centre;
  return sql<number>`power(sin(radians(${sql.ref('venues.latitude')} - ${latitude}) / 2), 2) + ${Math.cos(radians(latitude))} * cos(radians(${sql.ref('venues.latitude')})) * power(sin(radians(${sql.ref('venues.longitude')} - ${longitude}) / 2), 2)`;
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
  return query.where(haversineTerm(filter.centre), '<=', bound);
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

/** The venue at this place, in venue order (see PickableArea.at), among those the diner may be given, leaving out `leftOut`. */
export async function pickableAt(
  db: AppDb,
  filter: PickFilter,
  leftOut: readonly number[],
  place: number,
): Promise<VenueSpot | undefined> {
  let query = pickableNear(db, filter).select(['venues.venue_id', 'venues.latitude', 'venues.longitude']);
  if (leftOut.length > 0) query = query.where('venues.venue_id', 'not in', leftOut);
  return query.orderBy('venues.venue_id').limit(1).offset(place).executeTakeFirst();
}

/** The venues a diner may be given, counted and drawn from. */
export interface PickableArea {
  /** How many venues the diner may be given, leaving out `leftOut`. */
  count(leftOut: readonly number[]): Promise<number>;
  /**
   * The venue at this place (below count(leftOut)) among those, leaving out `leftOut`. Places
   * are taken in venue order: without an order PostgreSQL may plan each offset differently, and
   * one venue could then stand at two places while another stands at none.
   */
  at(leftOut: readonly number[], place: number): Promise<VenueSpot | undefined>;
}

/**
 * The venues the diner may be given, from the pickable counts of the grid cells wholly inside
 * the radius and the venues of the cells on its edge, measured one by one; where the grid would
 * take more cells than the venues (around a pole, half the earth), from the venues themselves.
 */
export async function pickableArea(db: AppDb, filter: PickFilter): Promise<PickableArea> {
  const cover = coverCircle(filter.centre, filter.kilometers);
  const bound = haversineBound(filter.kilometers);
  if (cover === undefined || bound === undefined) {
    return {
      count: (leftOut) => countPickable(db, filter, leftOut),
      at: (leftOut, place) => pickableAt(db, filter, leftOut, place),
    };
  }
  return cellArea(db, filter, cover, bound);
}

/** The venues whose marks the filter takes (the day, the price), by their marked cell. */
function markedOn(eb: VenueEb, filter: PickFilter) {
  const terms = [eb('venues.pickable_day', 'in', filter.days)];
  if (filter.prices !== 'all') terms.push(eb('venues.pickable_price', 'in', filter.prices));
  return eb.and(terms);
}

/** Cells of one level with consecutive keys, and how many venues they count. */
interface CellRun {
  level: number;
  first: number;
  last: number;
  venues: number;
}

/** The cells, by level then key, as runs of consecutive keys. */
function runsOf(cells: readonly Cell[]): Omit<CellRun, 'venues'>[] {
  const runs: Omit<CellRun, 'venues'>[] = [];
  for (const { level, key } of cells) {
    const last = runs.at(-1);
    if (last !== undefined && last.level === level && last.last === key - 1) last.last = key;
    else runs.push({ level, first: key, last: key });
  }
  return runs;
}

/** The keys of the finest cells the run holds, first and last. */
function runSpan(run: Omit<CellRun, 'venues'>): { first: number; last: number } {
  return {
    first: fineSpan({ level: run.level, key: run.first }).first,
    last: fineSpan({ level: run.level, key: run.last }).last,
  };
}

/**
 * The pickable venues each run counts, read as one range of the counts' key per run: a join on
 * the runs as a list of values, walked range by range (a cross join keeps SQLite from reading
 * the counts first).
 */
async function countRuns(
  db: AppDb,
  filter: PickFilter,
  runs: readonly Omit<CellRun, 'venues'>[],
): Promise<CellRun[]> {
  if (runs.length === 0) return [];
  const values = sql.join(
    runs.map(
      (run, index) =>
        sql`(cast(${index} as integer), cast(${run.level} as integer), cast(${run.first} as integer), cast(${run.last} as integer))`,
    ),
  );
  const prices =
    filter.prices === 'all' ? sql`` : sql`and pickable_cells.price in (${sql.join(filter.prices)})`;
  const { rows } = await sql<{
    run: number;
    venues: number | string;
  }>`with runs (run, level, first_key, last_key) as (values ${values})
    select runs.run, sum(pickable_cells.venues) as venues from runs
    cross join pickable_cells
    where pickable_cells.level = runs.level and pickable_cells.cell between runs.first_key and runs.last_key
    and pickable_cells.pickable_day in (${sql.join(filter.days)}) ${prices}
    group by runs.run order by runs.run`.execute(db);
  // PostgreSQL gives sums as text.
  return rows.flatMap((row) => {
    const run = runs[row.run];
    const venues = Number(row.venues);
    return run === undefined || venues === 0 ? [] : [{ ...run, venues }];
  });
}

/** The pickable venues of each cell of a level within these keys, by key. */
async function countCells(
  db: AppDb,
  filter: PickFilter,
  level: number,
  first: number,
  last: number,
): Promise<CellRun[]> {
  let query = db
    .selectFrom('pickable_cells')
    .select(['cell', (eb) => eb.fn.sum<number | string>('venues').as('venues')])
    .where('level', '=', level)
    .where('cell', '>=', first)
    .where('cell', '<=', last)
    .where('pickable_day', 'in', filter.days);
  if (filter.prices !== 'all') query = query.where('price', 'in', filter.prices);
  const rows = await query.groupBy('cell').orderBy('cell').execute();
  return rows.flatMap((row) => {
    const venues = Number(row.venues);
    return venues === 0 ? [] : [{ level, first: row.cell, last: row.cell, venues }];
  });
}

// A run with more pickable venues than this is walked down to its cells a level below before
// its venues are read at an offset.
const VENUES_READ_AT_OFFSET = 256;

interface LeftOutVenue {
  venue_id: number;
  pickable_cell: number;
}

async function cellArea(
  db: AppDb,
  filter: PickFilter,
  cover: CircleCover,
  bound: number,
): Promise<PickableArea> {
  const term = haversineTerm(filter.centre);
  const edgeCells = new Set(cover.edge);
  const onEdge = (eb: VenueEb) =>
    eb.and([markedOn(eb, filter), eb('venues.pickable_cell', 'in', cover.edge), eb(term, '<=', bound)]);
  const runs = await countRuns(db, filter, runsOf(cover.inside));
  const spans = runs.map(runSpan);
  const runOf = (fine: number): number => spans.findIndex((span) => fine >= span.first && fine <= span.last);
  const inRuns = runs.reduce((sum, run) => sum + run.venues, 0);
  const edgeCount = async (): Promise<number> => {
    if (cover.edge.length === 0) return 0;
    const row = await db
      .selectFrom('venues')
      .select((eb) => eb.fn.countAll<number | string>().as('count'))
      .where(onEdge)
      .executeTakeFirstOrThrow();
    return Number(row.count);
  };
  const onTheEdge = await edgeCount();

  /** The venues left out (with the reported ones) that count inside: by run, and on the edge. */
  const leftOutInside = async (leftOut: readonly number[]) => {
    const ids = [...new Set([...filter.reported, ...leftOut])];
    const byRun = new Map<number, LeftOutVenue[]>();
    const edge: number[] = [];
    if (ids.length > 0) {
      const rows = await db
        .selectFrom('venues')
        .select([
          'venues.venue_id',
          'venues.pickable_cell',
          sql<boolean | number>`${term} <= ${bound}`.as('near'),
        ])
        .where((eb) => markedOn(eb, filter))
        .where('venues.venue_id', 'in', ids)
        .execute();
      for (const { venue_id, pickable_cell, near } of rows) {
        if (pickable_cell === null) continue;
        // The same measure as the edge's count, so that a venue counts on the edge exactly when left out of it.
        if (edgeCells.has(pickable_cell)) {
          if (near === true || near === 1) edge.push(venue_id);
          continue;
        }
        const run = runOf(pickable_cell);
        if (run >= 0) byRun.set(run, [...(byRun.get(run) ?? []), { venue_id, pickable_cell }]);
      }
    }
    const inRunsLeftOut = [...byRun.values()].reduce((sum, venues) => sum + venues.length, 0);
    return { byRun, edge, total: inRunsLeftOut + edge.length };
  };
  const reportedInside = await leftOutInside([]);

  /** The venue at `place` among the run's venues not left out. */
  const inRun = async (
    run: CellRun,
    venues: number,
    place: number,
    leftOut: readonly LeftOutVenue[],
  ): Promise<VenueSpot | undefined> => {
    if (run.level > 0 && venues > VENUES_READ_AT_OFFSET) {
      const level = run.level - 1;
      let rest = place;
      for (const cell of await countCells(db, filter, level, run.first * 16, run.last * 16 + 15)) {
        const span = runSpan(cell);
        const within = leftOut.filter(
          (venue) => venue.pickable_cell >= span.first && venue.pickable_cell <= span.last,
        );
        const count = cell.venues - within.length;
        if (rest < count) return inRun(cell, count, rest, within);
        rest -= count;
      }
      // The counts changed since the run's was read.
      return undefined;
    }
    const span = runSpan(run);
    let query = db
      .selectFrom('venues')
      .select(['venues.venue_id', 'venues.latitude', 'venues.longitude'])
      .where((eb) => markedOn(eb, filter))
      .where('venues.pickable_cell', '>=', span.first)
      .where('venues.pickable_cell', '<=', span.last);
    if (leftOut.length > 0)
      query = query.where(
        'venues.venue_id',
        'not in',
        leftOut.map((venue) => venue.venue_id),
      );
    return query.orderBy('venues.venue_id').limit(1).offset(place).executeTakeFirst();
  };

  const edgeAt = (leftOut: readonly number[], place: number): Promise<VenueSpot | undefined> => {
    let query = db
      .selectFrom('venues')
      .select(['venues.venue_id', 'venues.latitude', 'venues.longitude'])
      .where(onEdge);
    if (leftOut.length > 0) query = query.where('venues.venue_id', 'not in', leftOut);
    return query.orderBy('venues.venue_id').limit(1).offset(place).executeTakeFirst();
  };

  return {
    count: async (leftOut) => {
      const out = leftOut.length === 0 ? reportedInside : await leftOutInside(leftOut);
      return inRuns + onTheEdge - out.total;
    },
    at: async (leftOut, place) => {
      const out = leftOut.length === 0 ? reportedInside : await leftOutInside(leftOut);
      let rest = place;
      for (const [index, run] of runs.entries()) {
        const within = out.byRun.get(index) ?? [];
        const count = run.venues - within.length;
        if (rest < count) return inRun(run, count, rest, within);
        rest -= count;
      }
      return edgeAt(out.edge, rest);
    },
  };
}
