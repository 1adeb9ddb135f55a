import { sql } from 'kysely';
import type { AppDb } from './types.js';

/** One more pick asked in the cell at that local hour; and rows before `keptFrom` dropped. */
export async function countPickAsked(
  db: AppDb,
  asked: { cell: number; local_date: string; local_hour: number },
  keptFrom: string,
): Promise<void> {
  await db
    .insertInto('pick_demand')
    .values({ ...asked, picks: 1 })
    .onConflict((conflict) =>
      conflict.columns(['cell', 'local_date', 'local_hour']).doUpdateSet((eb) => ({
        picks: sql<number>`${eb.ref('pick_demand.picks')} + 1`,
      })),
    )
    .execute();
  await db.deleteFrom('pick_demand').where('local_date', '<', keptFrom).execute();
}

/** Picks asked in any of the cells, by local date and hour, on the days from `from` to `to`. */
export async function picksAskedIn(
  db: AppDb,
  cells: readonly number[],
  from: string,
  to: string,
): Promise<{ local_date: string; local_hour: number; picks: number }[]> {
  if (cells.length === 0) return [];
  const rows = await db
    .selectFrom('pick_demand')
    .select(['local_date', 'local_hour', (eb) => eb.fn.sum<number | string>('picks').as('picks')])
    .where('cell', 'in', cells)
    .where('local_date', '>=', from)
    .where('local_date', '<=', to)
    .groupBy(['local_date', 'local_hour'])
    .execute();
  // PostgreSQL gives sums as text.
  return rows.map((row) => ({
    local_date: row.local_date,
    local_hour: row.local_hour,
    picks: Number(row.picks),
  }));
}
