import type { Kysely } from 'kysely';
import { withIdColumn } from '../schema.js';

// Prices are whole cents; times are milliseconds since 1970, as in the earlier tables.
export async function up(db: Kysely<unknown>): Promise<void> {
  // What an owner can buy: a number of listing days to place on the calendar.
  await db.schema
    .createTable('listing_plans')
    .addColumn('plan_id', 'integer', (col) => col.primaryKey())
    .addColumn('price_cents', 'integer', (col) => col.notNull())
    .addColumn('days', 'integer', (col) => col.notNull())
    .addColumn('active', 'integer', (col) => col.notNull().defaultTo(1))
    .execute();

  // What a diner can buy: a number of spins.
  await db.schema
    .createTable('spin_plans')
    .addColumn('plan_id', 'integer', (col) => col.primaryKey())
    .addColumn('price_cents', 'integer', (col) => col.notNull())
    .addColumn('spins', 'integer', (col) => col.notNull())
    .addColumn('active', 'integer', (col) => col.notNull().defaultTo(1))
    .execute();

  // One listing plan an owner holds, paid or granted; its days go to the account's unplaced days.
  // The price and days are copied, so that a later change to the catalogue leaves history alone.
  await withIdColumn(db, db.schema.createTable('user_plans'), 'user_plan_id')
    .addColumn('user_id', 'integer', (col) =>
      col.notNull().references('accounts.user_id').onDelete('cascade'),
    )
    .addColumn('plan_id', 'integer', (col) => col.notNull())
    .addColumn('days', 'integer', (col) => col.notNull())
    .addColumn('price_cents', 'integer', (col) => col.notNull())
    // The payment behind it; null for a granted plan.
    .addColumn('payment_id', 'integer')
    .addColumn('purchased_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('user_plans_owner_time')
    .on('user_plans')
    .columns(['user_id', 'purchased_at'])
    .execute();

  // Listing days an owner has bought (or been granted) and not yet placed on the calendar.
  await db.schema
    .alterTable('accounts')
    .addColumn('plan_purchase_day', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  // The plan the account holds: its last spin plan (a diner) or listing plan (an owner).
  await db.schema.alterTable('accounts').addColumn('my_plan_id', 'integer').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('accounts').dropColumn('my_plan_id').execute();
  await db.schema.alterTable('accounts').dropColumn('plan_purchase_day').execute();
  await db.schema.dropTable('user_plans').execute();
  await db.schema.dropTable('spin_plans').execute();
  await db.schema.dropTable('listing_plans').execute();
}
