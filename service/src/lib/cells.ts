import type { Position } from './geo.js';
import { boundingBox, haversineBound } from './geo.js';

/**
 * A nested grid over latitude and longitude. The finest cells are 1/128 degree on each side;
 * each level up is 4 by 4 cells of the level below, up to 2 degrees at the top. A cell is named
 * by its level and a key: the bits of its latitude and longitude rows interleaved, so that the
 * keys of the finest cells inside any cell form one unbroken range.
 */
export const FINE_CELLS_PER_DEGREE = 128;
export const CELL_LEVELS = 5;
const TOP_LEVEL = CELL_LEVELS - 1;
// Fine rows: 180 * 128 of latitude (15 bits), 360 * 128 of longitude (16 bits); keys stay
// below 2^31 and fit a 32-bit integer column.
const LAT_ROWS = 180 * FINE_CELLS_PER_DEGREE;
const LON_ROWS = 360 * FINE_CELLS_PER_DEGREE;
const BITS = 16;
// Cells examined for one circle, past which a plain read of the venues costs no more (a circle
// around a pole, or one far wider than a town).
const MAX_CELLS_EXAMINED = 60_000;
// Cells of the level a circle's walk starts at, at most (unless the coarsest level has more).
const FIRST_CELLS = 256;
// A cell counts as wholly inside (or outside) only with this room to spare, so that rounding
// never puts a venue on the wrong side of the radius.
const MARGIN_DEGREES = 1e-9;
const RELATIVE_MARGIN = 1e-9;

/** Bits a key drops per level up (two of latitude, two of longitude). */
export function levelShift(level: number): number {
  return 4 * level;
}

function interleave(latRow: number, lonRow: number): number {
  let key = 0;
  for (let bit = BITS - 1; bit >= 0; bit -= 1) {
    key = key * 4 + ((latRow >> bit) & 1) * 2 + ((lonRow >> bit) & 1);
  }
  return key;
}

const clamp = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, value));

/** The key of the finest cell holding this point. */
export function cellOf(latitude: number, longitude: number): number {
  const latRow = clamp(Math.floor((latitude + 90) * FINE_CELLS_PER_DEGREE), 0, LAT_ROWS - 1);
  const lonRow = clamp(Math.floor((longitude + 180) * FINE_CELLS_PER_DEGREE), 0, LON_ROWS - 1);
  return interleave(latRow, lonRow);
}

/** A cell of some level. */
export interface Cell {
  level: number;
  key: number;
}

/** The keys of the finest cells inside a cell, first and last. */
export function fineSpan(cell: Cell): { first: number; last: number } {
  const size = 2 ** levelShift(cell.level);
  return { first: cell.key * size, last: cell.key * size + size - 1 };
}

interface Bounds {
  south: number;
  north: number;
  west: number;
  east: number;
}

/** A cell with its latitude and longitude rows at its own level. */
interface PlacedCell extends Cell {
  latRow: number;
  lonRow: number;
}

function boundsOf(cell: PlacedCell): Bounds {
  const side = 4 ** cell.level / FINE_CELLS_PER_DEGREE;
  const south = cell.latRow * side - 90;
  const west = cell.lonRow * side - 180;
  return {
    south: south - MARGIN_DEGREES,
    north: south + side + MARGIN_DEGREES,
    west: west - MARGIN_DEGREES,
    east: west + side + MARGIN_DEGREES,
  };
}

/** The 16 cells a level below, in key order. */
function childrenOf(cell: PlacedCell): PlacedCell[] {
  const children: PlacedCell[] = [];
  for (let child = 0; child < 16; child += 1) {
    // The child's key bits, high to low: latitude, longitude, latitude, longitude.
    const latStep = ((child >> 3) & 1) * 2 + ((child >> 1) & 1);
    const lonStep = ((child >> 2) & 1) * 2 + (child & 1);
    children.push({
      level: cell.level - 1,
      key: cell.key * 16 + child,
      latRow: cell.latRow * 4 + latStep,
      lonRow: cell.lonRow * 4 + lonStep,
    });
  }
  return children;
}

const radians = (degrees: number): number => (degrees * Math.PI) / 180;
// Longitude difference folded into [-180, 180).
const wrapped = (degrees: number): number => ((((degrees + 180) % 360) + 360) % 360) - 180;

/**
 * The haversine term (as in distanceKm) from a centre, and its largest and smallest values over
 * a cell: the largest is at a corner (along a meridian or a parallel the distance from a nearby
 * centre rises towards the ends); the smallest on the cell's meridian nearest the centre, at
 * the latitude closest to where that meridian passes nearest.
 */
class Circle {
  private readonly latitude: number;
  private readonly cosLatitude: number;
  private readonly sinLatitude: number;

  constructor(private readonly centre: Position) {
    this.latitude = radians(centre.latitude);
    this.cosLatitude = Math.cos(this.latitude);
    this.sinLatitude = Math.sin(this.latitude);
  }

  private term(latitude: number, longitudeGap: number): number {
    return (
      Math.sin((latitude - this.latitude) / 2) ** 2 +
      this.cosLatitude * Math.cos(latitude) * Math.sin(longitudeGap / 2) ** 2
    );
  }

  largest(bounds: Bounds): number {
    const south = radians(bounds.south);
    const north = radians(bounds.north);
    const across = Math.max(
      Math.sin(radians(bounds.west - this.centre.longitude) / 2) ** 2,
      Math.sin(radians(bounds.east - this.centre.longitude) / 2) ** 2,
    );
    return Math.max(
      Math.sin((south - this.latitude) / 2) ** 2 + this.cosLatitude * Math.cos(south) * across,
      Math.sin((north - this.latitude) / 2) ** 2 + this.cosLatitude * Math.cos(north) * across,
    );
  }

  smallest(bounds: Bounds): number {
    const fromWest = wrapped(this.centre.longitude - bounds.west);
    const width = bounds.east - bounds.west;
    const gap =
      fromWest >= 0 && fromWest <= width
        ? 0
        : Math.min(
            Math.abs(wrapped(bounds.west - this.centre.longitude)),
            Math.abs(wrapped(bounds.east - this.centre.longitude)),
          );
    if (gap >= 90) return 0;
    const spread = Math.sin(radians(gap) / 2) ** 2;
    const nearest =
      gap === 0 ? this.latitude : Math.atan2(this.sinLatitude / 2, this.cosLatitude * (0.5 - spread));
    return this.term(clamp(nearest, radians(bounds.south), radians(bounds.north)), radians(gap));
  }
}

/** A cell with the pickable venues it counts. */
export interface CountedCell extends Cell {
  venues: number;
}

/** The cells a circle covers, as far as their venues ask for. */
export interface CountedCover {
  /** Cells wholly inside, with their venues, by level then key. */
  inside: CountedCell[];
  /** Cells partly inside, of any level, whose venues are measured one by one; by level then key. */
  edge: Cell[];
}

/** Consecutive keys of cells, first and last. */
export interface KeyRange {
  first: number;
  last: number;
}

/**
 * The venues counted in the cells of one level within these ranges of keys, by key; a key left
 * out counts none.
 */
export type CellCounts = (level: number, ranges: readonly KeyRange[]) => Promise<ReadonlyMap<number, number>>;

// Keys this close together are read as one range: the cells between (outside the circle) cost
// less to read than a range of their own.
const KEY_GAP_READ = 16;

/** Ranges in key order, those at most `gap` keys apart joined into one. */
export function joinRanges(ranges: readonly KeyRange[], gap: number): KeyRange[] {
  const joined: KeyRange[] = [];
  for (const range of [...ranges].sort((a, b) => a.first - b.first)) {
    const last = joined.at(-1);
    if (last !== undefined && range.first - last.last <= gap) last.last = Math.max(last.last, range.last);
    else joined.push({ ...range });
  }
  return joined;
}

type Side = 'inside' | 'edge' | 'outside';

interface SidedCell extends PlacedCell {
  side: Side;
}

/**
 * Splits the circle into cells wholly inside it and cells on its edge, one level at a time from
 * the coarsest, with one read of counts per level: an edge cell is split only while it holds
 * more than `fewVenues` venues (reading a few venues costs less than the counts of 16 cells),
 * and cells that hold none are dropped. Undefined when that takes more cells than reading the
 * venues would (a circle around a pole, or one far wider than a town).
 */
export async function countedCover(
  centre: Position,
  km: number,
  counts: CellCounts,
  fewVenues: number,
): Promise<CountedCover | undefined> {
  const bound = haversineBound(km);
  const box = boundingBox(centre, km);
  if (
    bound === undefined ||
    (box.longitudes.length === 1 && box.longitudes[0]?.[1] === 180 && box.longitudes[0][0] === -180)
  )
    return undefined;
  const circle = new Circle(centre);
  const fullBelow = bound * (1 - RELATIVE_MARGIN);
  const emptyAbove = bound * (1 + RELATIVE_MARGIN);
  const sided = (cell: PlacedCell): SidedCell => {
    const bounds = boundsOf(cell);
    // The largest term first: most cells of a circle lie wholly inside, and for them the
    // smallest (the dearer to work out) is not needed.
    const side =
      circle.largest(bounds) < fullBelow
        ? 'inside'
        : circle.smallest(bounds) > emptyAbove
          ? 'outside'
          : 'edge';
    return { ...cell, side };
  };
  // The walk starts at the finest level whose cells over the circle's box are few, so that a
  // town-sized circle reads no counts of cells far wider than itself.
  const rowsAt = (level: number) => {
    const side = 4 ** level / FINE_CELLS_PER_DEGREE;
    const row = (degrees: number, rows: number): number => clamp(Math.floor(degrees / side), 0, rows - 1);
    const latRows = LAT_ROWS / 4 ** level;
    const lonRows = LON_ROWS / 4 ** level;
    return {
      lat: [row(box.minLatitude + 90, latRows), row(box.maxLatitude + 90, latRows)] as const,
      lon: box.longitudes.map(
        ([west, east]) => [row(west + 180, lonRows), row(east + 180, lonRows)] as const,
      ),
    };
  };
  const cellsAt = (rows: ReturnType<typeof rowsAt>): number =>
    (rows.lat[1] - rows.lat[0] + 1) * rows.lon.reduce((sum, [west, east]) => sum + east - west + 1, 0);
  let level = TOP_LEVEL;
  while (level > 0 && cellsAt(rowsAt(level - 1)) <= FIRST_CELLS) level -= 1;
  const rows = rowsAt(level);
  let cells: SidedCell[] = [];
  for (let latRow = rows.lat[0]; latRow <= rows.lat[1]; latRow += 1) {
    for (const [west, east] of rows.lon) {
      for (let lonRow = west; lonRow <= east; lonRow += 1) {
        const cell = sided({ level, key: interleave(latRow, lonRow), latRow, lonRow });
        if (cell.side !== 'outside') cells.push(cell);
      }
    }
  }
  const inside: CountedCell[] = [];
  const edge: Cell[] = [];
  let examined = cells.length;
  while (cells.length > 0) {
    if (examined > MAX_CELLS_EXAMINED) return undefined;
    // A finest cell on the edge has its venues measured whatever it holds: only the cells
    // wholly inside are counted.
    const toCount = level === 0 ? cells.filter((cell) => cell.side === 'inside') : cells;
    const counted =
      toCount.length === 0
        ? new Map<number, number>()
        : await counts(
            level,
            joinRanges(
              toCount.map((cell) => ({ first: cell.key, last: cell.key })),
              KEY_GAP_READ,
            ),
          );
    const below: SidedCell[] = [];
    for (const cell of cells) {
      if (level === 0 && cell.side === 'edge') {
        edge.push({ level, key: cell.key });
        continue;
      }
      const venues = counted.get(cell.key) ?? 0;
      if (venues === 0) continue;
      if (cell.side === 'inside') inside.push({ level, key: cell.key, venues });
      else if (venues <= fewVenues) edge.push({ level, key: cell.key });
      else
        for (const child of childrenOf(cell)) {
          const placed = sided(child);
          if (placed.side !== 'outside') below.push(placed);
        }
    }
    examined += below.length;
    cells = below;
    level -= 1;
  }
  const byLevelAndKey = (a: Cell, b: Cell): number => b.level - a.level || a.key - b.key;
  return { inside: inside.sort(byLevelAndKey), edge: edge.sort(byLevelAndKey) };
}
