import type { Kysely } from 'kysely';

// The owner's figures read a venue's visits of a week or a month with their diners: an index
// that also carries the diner reads them without visiting the table.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('visits_venue_time_diner')
    .on('visits')
    .columns(['venue_id', 'visited_at', 'user_id'])
    .execute();
  await db.schema.dropIndex('visits_venue_time').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('visits_venue_time').on('visits').columns(['venue_id', 'visited_at']).execute();
  await db.schema.dropIndex('visits_venue_time_diner').execute();
}
