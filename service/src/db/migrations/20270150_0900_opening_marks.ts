import { sql, type Kysely } from 'kysely';

// A venue is picked only while it is open: each time zone keeps, for each pair of opening and
// closing times its venues have, whether such a venue is open now and until when. The markers
// of a zone's venues with those hours are drawn again when that moment comes.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('opening_marks')
    .addColumn('time_zone', 'varchar(64)', (col) => col.notNull())
    .addColumn('opening_time', 'varchar(20)', (col) => col.notNull())
    .addColumn('closing_time', 'varchar(20)', (col) => col.notNull())
    // The plan day of the opening under way, or null while closed.
    .addColumn('open_day', 'varchar(10)')
    // When that may change; 0: to be worked out before the next pick.
    .addColumn('marked_until', 'bigint', (col) => col.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('opening_marks_key', ['time_zone', 'opening_time', 'closing_time'])
    .execute();
  await db.schema
    .createIndex('opening_marks_due')
    .on('opening_marks')
    .columns(['time_zone', 'marked_until'])
    .execute();
  await db.schema
    .createIndex('venues_zone_hours')
    .on('venues')
    .columns(['time_zone', 'opening_time', 'closing_time'])
    .execute();
  await sql`insert into opening_marks (time_zone, opening_time, closing_time)
    select distinct time_zone, opening_time, closing_time from venues`.execute(db);
  // Every zone's markers are drawn again, with the hours, before the next pick.
  await sql`update time_zone_days set marked_day = null, marked_until = 0`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('venues_zone_hours').execute();
  await db.schema.dropTable('opening_marks').execute();
  await sql`update time_zone_days set marked_day = null, marked_until = 0`.execute(db);
}
