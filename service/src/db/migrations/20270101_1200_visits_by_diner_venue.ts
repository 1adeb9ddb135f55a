import type { Kysely } from 'kysely';

// A pick asks whether the diner was given the venue it drew in the last day: one seek on the
// diner and the venue, instead of reading every visit of the diner's day.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('visits_diner_venue_time')
    .on('visits')
    .columns(['user_id', 'venue_id', 'visited_at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('visits_diner_venue_time').execute();
}
