/*
 * Creates the tables for accounts and signing in: accounts, sessions, one-time codes, login
 * failures and a local mailbox. Accounts come first because sessions and codes refer to them, and
 * both are deleted along with their account. Login failures and mail stand alone and outlive it.
 * Undoing the migration drops the tables in the opposite order.
 */
import type { Kysely } from 'kysely';
import { withIdColumn } from '../schema.js';

// Times are milliseconds since 1970 (bigint: past what a 32-bit integer holds).
export async function up(db: Kysely<unknown>): Promise<void> {
  // An address may hold one account of each user type, since the unique constraint covers the
  // pair. Flags are integers, 0 or 1, a form that both SQLite and PostgreSQL take. The password
  // hash may be null, for accounts without a password. Left to the defaults, a new account is
  // active, unverified, at signup step 1 and has 3 spins.
  await withIdColumn(db, db.schema.createTable('accounts'), 'user_id')
    .addColumn('email', 'varchar(100)', (col) => col.notNull())
    // The address in lower case: one account per address and user type, whatever the letter case.
    .addColumn('email_key', 'varchar(100)', (col) => col.notNull())
    .addColumn('user_type', 'varchar(20)', (col) => col.notNull())
    .addColumn('login_type', 'varchar(20)', (col) => col.notNull())
    .addColumn('name', 'varchar(100)', (col) => col.notNull())
    .addColumn('f_name', 'varchar(100)', (col) => col.notNull().defaultTo(''))
    .addColumn('l_name', 'varchar(100)', (col) => col.notNull().defaultTo(''))
    .addColumn('password_hash', 'varchar(255)')
    .addColumn('email_verified', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('active', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('profile_complete', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('signup_step', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('image', 'varchar(100)')
    .addColumn('user_name', 'varchar(100)')
    .addColumn('mobile', 'varchar(30)')
    .addColumn('about_text', 'text')
    .addColumn('facebook_id', 'varchar(255)', (col) => col.notNull().defaultTo(''))
    .addColumn('google_id', 'varchar(255)', (col) => col.notNull().defaultTo(''))
    .addColumn('twitter_id', 'varchar(255)', (col) => col.notNull().defaultTo(''))
    .addColumn('instagram_id', 'varchar(255)', (col) => col.notNull().defaultTo(''))
    .addColumn('apple_id', 'varchar(255)', (col) => col.notNull().defaultTo(''))
    .addColumn('device_type', 'varchar(20)', (col) => col.notNull().defaultTo(''))
    .addColumn('player_id', 'varchar(255)', (col) => col.notNull().defaultTo(''))
    .addColumn('latitude', 'double precision')
    .addColumn('longitude', 'double precision')
    .addColumn('wheel_spin_count', 'integer', (col) => col.notNull().defaultTo(3))
    .addColumn('filter_miles', 'varchar(10)', (col) => col.notNull().defaultTo('0'))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addUniqueConstraint('accounts_email_key_user_type', ['email_key', 'user_type'])
    .execute();

  await db.schema
    .createTable('sessions')
    // A hash of the cookie's value, so that the table alone opens no session.
    .addColumn('session_hash', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('user_id', 'integer', (col) =>
      col.notNull().references('accounts.user_id').onDelete('cascade'),
    )
    .addColumn('state', 'varchar(20)', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .execute();
  // Neither database indexes a referencing column by itself; without this, finding an account's
  // sessions, as the cascade does when an account is deleted, would scan the table.
  await db.schema.createIndex('sessions_user_id').on('sessions').column('user_id').execute();

  // With the account as primary key, saveCode can insert or overwrite in one statement. The count
  // in tries starts at 0 and takeTry raises it.
  await db.schema
    .createTable('one_time_codes')
    // One code at a time per account: a new one replaces the last.
    .addColumn('user_id', 'integer', (col) =>
      col.primaryKey().references('accounts.user_id').onDelete('cascade'),
    )
    .addColumn('purpose', 'varchar(20)', (col) => col.notNull())
    .addColumn('code_hash', 'varchar(128)', (col) => col.notNull())
    .addColumn('tries', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('sent_at', 'bigint', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .execute();

  // The key is plain text with no reference to accounts, so a failure can be recorded even when no
  // account matches.
  await withIdColumn(db, db.schema.createTable('login_failures'), 'failure_id')
    .addColumn('throttle_key', 'varchar(200)', (col) => col.notNull())
    .addColumn('failed_at', 'bigint', (col) => col.notNull())
    .execute();
  // The key is matched exactly and the time by range, so the key comes first: a count then reads
  // one stretch of the index.
  await db.schema
    .createIndex('login_failures_key_time')
    .on('login_failures')
    .columns(['throttle_key', 'failed_at'])
    .execute();

  await withIdColumn(db, db.schema.createTable('dev_mailbox'), 'mail_id')
    .addColumn('to_address', 'varchar(255)', (col) => col.notNull())
    .addColumn('subject', 'varchar(255)', (col) => col.notNull())
    .addColumn('body', 'text', (col) => col.notNull())
    .addColumn('sent_at', 'bigint', (col) => col.notNull())
    .execute();
}

/**
 * Accounts must go last, because PostgreSQL refuses to drop a table that others still refer to.
 * The indexes disappear with their tables.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('dev_mailbox').execute();
  await db.schema.dropTable('login_failures').execute();
  await db.schema.dropTable('one_time_codes').execute();
  await db.schema.dropTable('sessions').execute();
  await db.schema.dropTable('accounts').execute();
}
