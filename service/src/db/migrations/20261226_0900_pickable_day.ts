import { sql, type Kysely } from 'kysely';

// The settings key naming the day the markers were last drawn for; see PICKABLE_DAY_SETTING.
const PICKABLE_DAY_SETTING = 'pickable_day';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The day (year-month-day) for which the venue is known to be pickable: online, its account
  // active and complete, listed that day. A pick then reads one index and visits no other table.
  await db.schema.alterTable('venues').addColumn('pickable_day', 'varchar(10)').execute();
  await db.schema.dropIndex('venues_position').execute();
  await db.schema
    .createIndex('venues_pickable_position')
    .on('venues')
    .columns(['lat_cell', 'pickable_day', 'longitude', 'latitude', 'price', 'venue_id'])
    .execute();
  // Empty: no day drawn yet, so that the first pick draws today's.
  await sql`insert into settings (${sql.ref('key')}, ${sql.ref('value')}) values (${PICKABLE_DAY_SETTING}, '')`.execute(
    db,
  );
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`delete from settings where ${sql.ref('key')} = ${PICKABLE_DAY_SETTING}`.execute(db);
  await db.schema.dropIndex('venues_pickable_position').execute();
  await db.schema.alterTable('venues').dropColumn('pickable_day').execute();
  await db.schema
    .createIndex('venues_position')
    .on('venues')
    .columns(['lat_cell', 'longitude', 'latitude', 'online_flag', 'price', 'user_id'])
    .execute();
}
