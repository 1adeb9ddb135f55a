import type { Kysely } from 'kysely';
import { withIdColumn } from '../schema.js';

// Times are milliseconds since 1970, as in the earlier tables.
export async function up(db: Kysely<unknown>): Promise<void> {
  // When a diner's free spins come back; set when the count reaches 0.
  await db.schema.alterTable('accounts').addColumn('spin_wait_until', 'bigint').execute();

  await withIdColumn(db, db.schema.createTable('venues'), 'venue_id')
    // One venue per restaurant account.
    .addColumn('user_id', 'integer', (col) =>
      col.notNull().unique().references('accounts.user_id').onDelete('cascade'),
    )
    .addColumn('restro_name', 'varchar(100)', (col) => col.notNull())
    .addColumn('address', 'text', (col) => col.notNull())
    .addColumn('mobile', 'varchar(30)')
    .addColumn('price', 'integer', (col) => col.notNull())
    .addColumn('website', 'varchar(255)')
    .addColumn('description', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('opening_time', 'varchar(20)', (col) => col.notNull().defaultTo(''))
    .addColumn('closing_time', 'varchar(20)', (col) => col.notNull().defaultTo(''))
    .addColumn('coupon_id', 'varchar(100)')
    .addColumn('coupon_name', 'varchar(100)', (col) => col.notNull().defaultTo(''))
    .addColumn('coupon_code', 'varchar(100)', (col) => col.notNull().defaultTo(''))
    .addColumn('cover_image', 'varchar(100)')
    .addColumn('latitude', 'double precision', (col) => col.notNull())
    .addColumn('longitude', 'double precision', (col) => col.notNull())
    // A band of latitude (a tenth of a degree), so that a pick seeks only the bands near the diner.
    .addColumn('lat_cell', 'integer', (col) => col.notNull())
    .addColumn('online_flag', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  // Carries what a pick filters on besides the account and the plan day, so that those reads
  // need no visit to the table.
  await db.schema
    .createIndex('venues_position')
    .on('venues')
    .columns(['lat_cell', 'longitude', 'latitude', 'online_flag', 'price', 'user_id'])
    .execute();

  await db.schema
    .createTable('venue_plan_days')
    .addColumn('venue_id', 'integer', (col) =>
      col.notNull().references('venues.venue_id').onDelete('cascade'),
    )
    // Year-month-day, the form the plan calendar sends.
    .addColumn('plan_day', 'varchar(10)', (col) => col.notNull())
    .addPrimaryKeyConstraint('venue_plan_days_pk', ['venue_id', 'plan_day'])
    .execute();

  await withIdColumn(db, db.schema.createTable('visits'), 'visit_id')
    .addColumn('user_id', 'integer', (col) =>
      col.notNull().references('accounts.user_id').onDelete('cascade'),
    )
    .addColumn('venue_id', 'integer', (col) =>
      col.notNull().references('venues.venue_id').onDelete('cascade'),
    )
    .addColumn('visited_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('visits_diner_time').on('visits').columns(['user_id', 'visited_at']).execute();
  await db.schema.createIndex('visits_venue_time').on('visits').columns(['venue_id', 'visited_at']).execute();

  await db.schema
    .createTable('venue_reports')
    .addColumn('user_id', 'integer', (col) =>
      col.notNull().references('accounts.user_id').onDelete('cascade'),
    )
    .addColumn('venue_id', 'integer', (col) =>
      col.notNull().references('venues.venue_id').onDelete('cascade'),
    )
    .addColumn('reported_at', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('venue_reports_pk', ['user_id', 'venue_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('venue_reports').execute();
  await db.schema.dropTable('visits').execute();
  await db.schema.dropTable('venue_plan_days').execute();
  await db.schema.dropTable('venues').execute();
  await db.schema.alterTable('accounts').dropColumn('spin_wait_until').execute();
}
