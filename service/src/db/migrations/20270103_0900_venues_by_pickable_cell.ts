import type { Kysely } from 'kysely';

const CELL_FIRST = ['pickable_cell', 'pickable_day', 'pickable_price', 'venue_id', 'latitude', 'longitude'];
const DAY_FIRST = ['pickable_day', 'pickable_cell', 'pickable_price', 'venue_id', 'latitude', 'longitude'];

async function indexVenues(db: Kysely<unknown>, columns: string[]): Promise<void> {
  await db.schema.dropIndex('venues_pickable_cell').execute();
  await db.schema.createIndex('venues_pickable_cell').on('venues').columns(columns).execute();
}

// A pick reads the venues of a run of cells for any of the two or three local days under way
// somewhere. With the cell first, that is one range of the index rather than one per day.
export async function up(db: Kysely<unknown>): Promise<void> {
  await indexVenues(db, CELL_FIRST);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await indexVenues(db, DAY_FIRST);
}
