import { sql, type Kysely, type QueryExecutorProvider } from 'kysely';

// Each diner's first visit to each venue, kept as visits are written: the owner's figures tell
// new diners from returning ones by one range read of the venue's first visits in the period,
// instead of a seek of every listed visit's earlier visits.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('first_visits')
    .addColumn('venue_id', 'integer', (col) =>
      col.notNull().references('venues.venue_id').onDelete('cascade'),
    )
    .addColumn('user_id', 'integer', (col) =>
      col.notNull().references('accounts.user_id').onDelete('cascade'),
    )
    .addColumn('first_visited_at', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('first_visits_pk', ['venue_id', 'user_id'])
    .execute();
  await db.schema
    .createIndex('first_visits_venue_time')
    .on('first_visits')
    .columns(['venue_id', 'first_visited_at', 'user_id'])
    .execute();
  await fillFirstVisits(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('first_visits').execute();
}

/** Fills the first visits from the visits already stored (also used by the home benchmark's seed). */
export async function fillFirstVisits(db: QueryExecutorProvider): Promise<void> {
  await sql`insert into first_visits (venue_id, user_id, first_visited_at)
    select venue_id, user_id, min(visited_at) from visits group by venue_id, user_id`.execute(db);
}
