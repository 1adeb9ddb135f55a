/*
 * Renders the pickable-venue counts as sorted level/cell/day/price=venues strings, once recomputed
 * from the venues and once read from pickable_cells, so that the two lists can be compared
 * directly.
 */
import type { AppDb } from '../../src/db/types.js';
import { ALL_PRICES } from '../../src/db/pickIndex.js';
import { CELL_LEVELS, levelShift } from '../../src/lib/cells.js';

/** The counts as they should be, straight from the venues' marks. */
export async function countsFromVenues(db: AppDb): Promise<string[]> {
  const rows = await db
    .selectFrom('venues')
    .select(['pickable_cell', 'pickable_day', 'pickable_price'])
    .where('pickable_day', 'is not', null)
    .execute();
  const counts = new Map<string, number>();
  for (const row of rows) {
    for (let level = 0; level < CELL_LEVELS; level += 1) {
      for (const price of [row.pickable_price, ALL_PRICES]) {
        // A venue counts twice per level, under its own price and under ALL_PRICES. With a shift
        // of 2, cell 13 falls into 3; division, unlike >>, isn't limited to 32 bits.
        const name = `${level}/${Math.floor((row.pickable_cell ?? 0) / 2 ** levelShift(level))}/${row.pickable_day}/${price}`;
        counts.set(name, (counts.get(name) ?? 0) + 1);
      }
    }
  }
  return [...counts].map(([name, venues]) => `${name}=${venues}`).sort();
}

export async function countsKept(db: AppDb): Promise<string[]> {
  const rows = await db.selectFrom('pickable_cells').selectAll().execute();
  return rows.map((row) => `${row.level}/${row.cell}/${row.pickable_day}/${row.price}=${row.venues}`).sort();
}
