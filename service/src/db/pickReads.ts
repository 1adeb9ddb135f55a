// What every read of the pick shares: the diner's filter, the distance term, the cell counts.
import { sql, type Expression, type SqlBool } from 'kysely';
import type { Position } from '../lib/geo.js';
import type { KeyRange } from '../lib/cells.js';
import { ALL_PRICES } from './pickIndex.js';
import { compiledOnce, inList, listValue, rangesTable } from './lists.js';
import { isPostgres } from './schema.js';
import type { AppDb } from './types.js';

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

export const radians = (degrees: number): number => (degrees * Math.PI) / 180;

// Degrees to radians, and to half of them, as factors: a multiplication costs a query less
// than a call of radians() for every venue measured.
const RADIANS_PER_DEGREE = Math.PI / 180;
const HALF_RADIANS_PER_DEGREE = Math.PI / 360;

export function haversineTerm(centre: Position) {
  return measuredTerm(
    sql.val(centre.latitude),
    sql.val(centre.longitude),
    sql.val(Math.cos(radians(centre.latitude))),
  );
}

/** The haversine term from a centre given as parameters: its latitude, longitude and the latitude's cosine. */
export function measuredTerm(
  latitude: Expression<unknown>,
  longitude: Expression<unknown>,
  cosLatitude: Expression<unknown>,
) {
  const lat = sql.ref('venues.latitude');
  const lon = sql.ref('venues.longitude');
  const half = sql.lit(HALF_RADIANS_PER_DEGREE);
  return sql<number>`power(sin((${lat} - ${latitude}) * ${half}), 2) + ${cosLatitude} * cos(${lat} * ${sql.lit(RADIANS_PER_DEGREE)}) * power(sin((${lon} - ${longitude}) * ${half}), 2)`;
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

// Ranges per read, well under the bound parameters both databases accept.
const RANGES_PER_READ = 5000;

/** Parameters every read of the pick's counts and venues takes. */
export interface MarkParameters {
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

export function cellCountsFrom(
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

export function markParameters(db: AppDb, filter: Pick<PickFilter, 'days' | 'prices'>): MarkParameters {
  return {
    days: listValue(db, filter.days),
    prices: listValue(db, filter.prices === 'all' ? [ALL_PRICES] : filter.prices),
  };
}

/** The ranges as the two list parameters of rangesTable. */
export function rangeParameters(db: AppDb, ranges: readonly KeyRange[]): { firsts: unknown; lasts: unknown } {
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
export async function countCells(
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

/** The drawn venue from a draw statement's rows (one at most). */
export function spotOf(rows: readonly (VenueSpot & { recent: boolean | number })[]): DrawnSpot | undefined {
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
