/*
 * Creates four tables for console access and its audit trail, and drops them again on the way
 * down. Set-ups and sessions point to an operator by a plain operator_id without a foreign key, so
 * the database neither checks that id nor removes their rows along with the operator.
 */
import type { Kysely } from 'kysely';
import { withIdColumn } from '../schema.js';

// The operators of the console, their set-up links and sessions, and the log of what they did.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Uniqueness rests on email_key, not on email as stored. Password hash, TOTP secret and last
  // time step are nullable, so an operator's row can exist before any of them is set.
  await withIdColumn(db, db.schema.createTable('operators'), 'operator_id')
    .addColumn('email', 'varchar(320)', (col) => col.notNull())
    .addColumn('email_key', 'varchar(320)', (col) => col.notNull().unique())
    .addColumn('role', 'varchar(20)', (col) => col.notNull())
    .addColumn('password_hash', 'varchar(300)')
    .addColumn('totp_secret', 'varchar(100)')
    .addColumn('last_time_step', 'bigint')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema
    .createTable('operator_setups')
    .addColumn('token_hash', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('operator_id', 'integer', (col) => col.notNull())
    .addColumn('pending_secret', 'varchar(100)')
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema
    .createTable('operator_sessions')
    .addColumn('session_hash', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('operator_id', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('last_seen_at', 'bigint', (col) => col.notNull())
    .execute();
  // The primary key finds a session by its hash; this index serves lookups by operator.
  await db.schema
    .createIndex('operator_sessions_operator')
    .on('operator_sessions')
    .column('operator_id')
    .execute();
  // Entries carry the operator's email instead of an id, so they stay readable without the
  // operator's row.
  await withIdColumn(db, db.schema.createTable('audit_log'), 'entry_id')
    .addColumn('at', 'bigint', (col) => col.notNull())
    .addColumn('operator_email', 'varchar(320)', (col) => col.notNull())
    .addColumn('action', 'varchar(60)', (col) => col.notNull())
    .addColumn('target', 'varchar(400)', (col) => col.notNull())
    .addColumn('reason', 'varchar(1000)', (col) => col.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('audit_log').execute();
  // Dropping the table takes its operator_id index with it.
  await db.schema.dropTable('operator_sessions').execute();
  await db.schema.dropTable('operator_setups').execute();
  await db.schema.dropTable('operators').execute();
}
