// The pick query: the venues a diner may be given near a centre, counted and drawn from.
import { sql, type Expression } from 'kysely';
import { countedCover, type CountedCover, type KeyRange } from '../lib/cells.js';
import { boundingBox, haversineBound } from '../lib/geo.js';
import { compiledOnce, isIn } from './lists.js';
import { cellArea } from './pickCellArea.js';
import {
  cellCountsFrom,
  countCells,
  haversineTerm,
  markParameters,
  rangeParameters,
  spotOf,
  type DrawnSpot,
  type MarkParameters,
  type PickableArea,
  type PickFilter,
  type RecentVisits,
  type VenueSpot,
} from './pickReads.js';
import { isPostgres } from './schema.js';
import type { AppDb } from './types.js';
import { latCellOf } from './venues.js';

// Past this many bands a search covers much of the map, and a plain latitude range reads as well.
const MAX_CELLS_SOUGHT = 200;

// An edge cell holding this many venues or fewer has them measured one by one rather than
// being split into 16 cells to count.
const FEW_VENUES = 32;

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
