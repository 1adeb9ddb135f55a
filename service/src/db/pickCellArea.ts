// The pick's area read from the grid: the counts of the cells wholly inside the radius, and the
// venues of the cells on its edge measured one by one.
import { sql, type Expression, type RawBuilder, type SqlBool } from 'kysely';
import {
  CELL_LEVELS,
  fineSpan,
  joinRanges,
  levelShift,
  type Cell,
  type CountedCell,
  type CountedCover,
  type KeyRange,
} from '../lib/cells.js';
import { compiledOnce, inList, inListWithin, listValue, notInList, rangesTable } from './lists.js';
import {
  countCells,
  markParameters,
  measuredTerm,
  radians,
  rangeParameters,
  spotOf,
  type DrawnSpot,
  type MarkParameters,
  type PickableArea,
  type PickFilter,
  type RecentVisits,
  type VenueSpot,
} from './pickReads.js';
import type { AppDb } from './types.js';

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
  const day = inListWithin(db, sql.ref('venues.pickable_day'), p.days, 'text');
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

export async function cellArea(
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
