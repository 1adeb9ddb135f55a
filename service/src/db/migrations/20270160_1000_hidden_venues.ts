import type { Kysely } from 'kysely';

// A venue an operator hides is never picked until shown again; a report an operator dismissed
// leaves the console's list but still keeps the venue from the diner who made it.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('venues')
    .addColumn('hidden', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('venues').addColumn('hidden_since', 'bigint').execute();
  await db.schema
    .alterTable('venue_reports')
    .addColumn('dismissed', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('venue_reports').dropColumn('dismissed').execute();
  await db.schema.alterTable('venues').dropColumn('hidden_since').execute();
  await db.schema.alterTable('venues').dropColumn('hidden').execute();
}
