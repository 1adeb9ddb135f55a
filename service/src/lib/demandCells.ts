import { distanceKm } from './geo.js';
import type { Position } from './geo.js';

/**
 * The coarse cells picks are counted in: an eighth of a degree each way (about 14 km north to
 * south), numbered row by row from the south-west corner of the map.
 */
const PER_DEGREE = 8;
const COLUMNS = 360 * PER_DEGREE;
const ROWS = 180 * PER_DEGREE;

function row(latitude: number): number {
  return Math.min(ROWS - 1, Math.max(0, Math.floor((latitude + 90) * PER_DEGREE)));
}

function column(longitude: number): number {
  return ((Math.floor((longitude + 180) * PER_DEGREE) % COLUMNS) + COLUMNS) % COLUMNS;
}

/** The coarse cell holding the position. */
export function demandCellOf(position: Position): number {
  return row(position.latitude) * COLUMNS + column(position.longitude);
}

/** The middle of a coarse cell. */
export function demandCellCentre(cell: number): Position {
  const r = Math.floor(cell / COLUMNS);
  const c = cell % COLUMNS;
  return { latitude: (r + 0.5) / PER_DEGREE - 90, longitude: (c + 0.5) / PER_DEGREE - 180 };
}

/** The coarse cells whose middle stands within `kilometers` of the position. */
export function demandCellsNear(position: Position, kilometers: number): number[] {
  const centre = demandCellOf(position);
  const r0 = Math.floor(centre / COLUMNS);
  const c0 = centre % COLUMNS;
  // Enough cells each way for the radius, where the cells are narrowest too (up to 80 degrees).
  const span = Math.ceil(
    ((kilometers / 111 + 1 / PER_DEGREE) * PER_DEGREE) /
      Math.max(0.17, Math.cos((position.latitude * Math.PI) / 180)),
  );
  const cells = new Set<number>();
  for (let dr = -span; dr <= span; dr += 1) {
    const r = r0 + dr;
    if (r < 0 || r >= ROWS) continue;
    for (let dc = -span; dc <= span; dc += 1) {
      const cell = r * COLUMNS + ((((c0 + dc) % COLUMNS) + COLUMNS) % COLUMNS);
      if (distanceKm(position, demandCellCentre(cell)) <= kilometers) cells.add(cell);
    }
  }
  // The venue's own cell counts even when its middle is further.
  cells.add(centre);
  return [...cells];
}
