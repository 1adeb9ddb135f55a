import { sql, type Kysely } from 'kysely';

// Each cell also counts its venues of every price level under price 0, read through an index
// that leads with the price: a pick that takes every level reads one row per cell and day.
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`insert into pickable_cells (level, cell, pickable_day, price, venues)
    select level, cell, pickable_day, 0, sum(venues) from pickable_cells
    group by level, cell, pickable_day`.execute(db);
  await db.schema
    .createIndex('pickable_cells_by_price')
    .on('pickable_cells')
    .columns(['level', 'price', 'cell', 'pickable_day', 'venues'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('pickable_cells_by_price').execute();
  await sql`delete from pickable_cells where price = 0`.execute(db);
}
