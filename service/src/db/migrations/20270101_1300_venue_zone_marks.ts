import type { Kysely } from 'kysely';

// A zone's markers are drawn again at its midnight, their counts read before and after: an
// index of the zone with the marks reads them grouped, without visiting the table.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('venues_zone_marks')
    .on('venues')
    .columns(['time_zone', 'pickable_cell', 'pickable_day', 'pickable_price'])
    .execute();
  await db.schema.dropIndex('venues_time_zone').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('venues_time_zone').on('venues').column('time_zone').execute();
  await db.schema.dropIndex('venues_zone_marks').execute();
}
