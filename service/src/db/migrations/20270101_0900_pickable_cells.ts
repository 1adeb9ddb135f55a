/*
 * Gives each venue a grid cell computed from its position, copies that cell and the price into the
 * columns the counts group by, then fills a table of venue counts per level, cell, day and price.
 * The order matters: cells are written first, copied next and counted last. Going down removes the
 * counts and the three venue columns, leaving positions, prices and pickable days as they were.
 */
import { sql, type Kysely } from 'kysely';
import { CELL_LEVELS, cellOf, levelShift } from '../../lib/cells.js';
import { isPostgres } from '../schema.js';

interface PositionRow {
  venue_id: number;
  latitude: number;
  longitude: number;
}

// Venues whose cell is written per statement.
const IDS_PER_UPDATE = 500;

// Counts of pickable venues by grid cell, so that a pick sums the cells inside its radius
// instead of reading every venue there.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('venues')
    .addColumn('cell', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('venues').addColumn('pickable_cell', 'integer').execute();
  await db.schema.alterTable('venues').addColumn('pickable_price', 'integer').execute();

  const { rows } = await sql<PositionRow>`select venue_id, latitude, longitude from venues`.execute(db);
  // 1,200 venues go in runs of 500, 500 and 200; with no venues the loop never runs, so no empty
  // case or id list is built.
  for (let start = 0; start < rows.length; start += IDS_PER_UPDATE) {
    const some = rows.slice(start, start + IDS_PER_UPDATE);
    const cells = sql.join(
      some.map((row) => sql`when ${row.venue_id} then ${cellOf(row.latitude, row.longitude)}`),
      sql` `,
    );
    // The where clause limits the update to this run: a venue outside it would match no branch and
    // get null, which the column refuses.
    await sql`update venues set cell = case venue_id ${cells} end where venue_id in (${sql.join(some.map((row) => row.venue_id))})`.execute(
      db,
    );
  }
  await sql`update venues set pickable_cell = cell, pickable_price = price`.execute(db);
  await db.schema
    .createIndex('venues_pickable_cell')
    .on('venues')
    .columns(['pickable_day', 'pickable_cell', 'pickable_price', 'venue_id', 'latitude', 'longitude'])
    .execute();

  await db.schema
    .createTable('pickable_cells')
    .addColumn('level', 'integer', (col) => col.notNull())
    .addColumn('cell', 'integer', (col) => col.notNull())
    .addColumn('pickable_day', 'varchar(10)', (col) => col.notNull())
    .addColumn('price', 'integer', (col) => col.notNull())
    .addColumn('venues', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('pickable_cells_key', ['level', 'cell', 'pickable_day', 'price'])
    // SQLite keeps the rows in key order, so that a sum reads the key's index alone.
    .$call((table) => (isPostgres(db) ? table : table.modifyEnd(sql`without rowid`)))
    .execute();
  // Cells emptied by a change are removed through this.
  await db.schema
    .createIndex('pickable_cells_empty')
    .on('pickable_cells')
    .columns(['level'])
    .where(sql.ref('venues'), '=', 0)
    .execute();
  // Each level is counted straight from the venues, so a venue with a day adds one at every level.
  for (let level = 0; level < CELL_LEVELS; level += 1) {
    // Integer division merges neighbouring cells: a divisor of 4 would turn cells 8 to 11 into 2.
    // The divisor is a literal because PostgreSQL would not recognise the selected and grouped
    // expressions as equal if each had its own parameter.
    const cell = sql`pickable_cell / ${sql.lit(2 ** levelShift(level))}`;
    await sql`insert into pickable_cells (level, cell, pickable_day, price, venues)
      select ${sql.lit(level)}, ${cell}, pickable_day, pickable_price, count(*) from venues
      where pickable_day is not null group by ${cell}, pickable_day, pickable_price`.execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('pickable_cells').execute();
  // The index goes before its columns, since SQLite refuses to drop an indexed column.
  await db.schema.dropIndex('venues_pickable_cell').execute();
  await db.schema.alterTable('venues').dropColumn('pickable_price').execute();
  await db.schema.alterTable('venues').dropColumn('pickable_cell').execute();
  await db.schema.alterTable('venues').dropColumn('cell').execute();
}
