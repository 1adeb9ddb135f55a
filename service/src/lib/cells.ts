import type { Position } from '../config.js';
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
// Cells examined for one circle, and finest cells at its edge, past which a plain read of the
// venues costs no more (a circle around a pole, or one far wider than a town).
const MAX_CELLS_EXAMINED = 60_000;
const MAX_EDGE_CELLS = 8_000;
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

/** The cells a circle covers: wholly inside, and the finest cells its edge crosses. */
export interface CircleCover {
  /** Cells wholly inside, by level then key. */
  inside: Cell[];
  /** Keys of the finest cells partly inside, in order. */
  edge: number[];
}

/**
 * Splits the circle into cells wholly inside it and finest cells on its edge (whose venues are
 * measured one by one). Undefined when that takes more cells than reading the venues would.
 */
export function coverCircle(centre: Position, km: number): CircleCover | undefined {
  // A diner spins again and again from where they stand: the same circle is split once.
  const name = `${centre.latitude}/${centre.longitude}/${km}`;
  if (covers.has(name)) return covers.get(name);
  const cover = splitCircle(centre, km);
  if (covers.size >= COVERS_KEPT) covers.delete(covers.keys().next().value ?? name);
  covers.set(name, cover);
  return cover;
}

// The circles split lately, oldest first; a wide one holds thousands of cells.
const COVERS_KEPT = 100;
const covers = new Map<string, CircleCover | undefined>();

function splitCircle(centre: Position, km: number): CircleCover | undefined {
  const bound = haversineBound(km);
  const box = boundingBox(centre, km);
  if (
    bound === undefined ||
    (box.longitudes.length === 1 && box.longitudes[0]?.[1] === 180 && box.longitudes[0][0] === -180)
  )
    return undefined;
  const circle = new Circle(centre);
  const topSide = 4 ** TOP_LEVEL / FINE_CELLS_PER_DEGREE;
  const topRow = (degrees: number, rows: number): number => clamp(Math.floor(degrees / topSide), 0, rows - 1);
  const topLatRows = LAT_ROWS / 4 ** TOP_LEVEL;
  const topLonRows = LON_ROWS / 4 ** TOP_LEVEL;
  const pending: PlacedCell[] = [];
  for (
    let latRow = topRow(box.minLatitude + 90, topLatRows);
    latRow <= topRow(box.maxLatitude + 90, topLatRows);
    latRow += 1
  ) {
    for (const [west, east] of box.longitudes) {
      for (
        let lonRow = topRow(west + 180, topLonRows);
        lonRow <= topRow(east + 180, topLonRows);
        lonRow += 1
      ) {
        pending.push({ level: TOP_LEVEL, key: interleave(latRow, lonRow), latRow, lonRow });
      }
    }
  }
  const inside: Cell[] = [];
  const edge: number[] = [];
  let examined = 0;
  const fullBelow = bound * (1 - RELATIVE_MARGIN);
  const emptyAbove = bound * (1 + RELATIVE_MARGIN);
  for (let cell = pending.pop(); cell !== undefined; cell = pending.pop()) {
    examined += 1;
    if (examined > MAX_CELLS_EXAMINED || edge.length > MAX_EDGE_CELLS) return undefined;
    const bounds = boundsOf(cell);
    if (circle.smallest(bounds) > emptyAbove) continue;
    if (circle.largest(bounds) < fullBelow) inside.push({ level: cell.level, key: cell.key });
    else if (cell.level === 0) edge.push(cell.key);
    else pending.push(...childrenOf(cell));
  }
  inside.sort((a, b) => a.level - b.level || a.key - b.key);
  edge.sort((a, b) => a - b);
  return { inside, edge };
}
