import type { Kysely } from 'kysely';
import { withIdColumn } from '../schema.js';

// One counter row per throttled thing (a sign-in pair, an account's codes, a caller's e-mails),
// so that a try is counted and tested in one statement; it replaces the per-failure rows.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('throttle_counters')
    .addColumn('throttle_key', 'varchar(300)', (col) => col.primaryKey())
    .addColumn('window_start', 'bigint', (col) => col.notNull())
    .addColumn('hits', 'integer', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('throttle_counters_window')
    .on('throttle_counters')
    .column('window_start')
    .execute();
  await db.schema.dropTable('login_failures').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await withIdColumn(db, db.schema.createTable('login_failures'), 'failure_id')
    .addColumn('throttle_key', 'varchar(200)', (col) => col.notNull())
    .addColumn('failed_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('login_failures_key_time')
    .on('login_failures')
    .columns(['throttle_key', 'failed_at'])
    .execute();
  await db.schema.dropTable('throttle_counters').execute();
}
