import type { Kysely } from 'kysely';
import { withIdColumn } from '../schema.js';

// Times are milliseconds since 1970 and amounts whole cents, as in the earlier tables.
export async function up(db: Kysely<unknown>): Promise<void> {
  // A saved card: only the gateway's reusable reference and what the card list shows.
  // The number and the security code are never kept.
  await withIdColumn(db, db.schema.createTable('cards'), 'card_id')
    .addColumn('user_id', 'integer', (col) =>
      col.notNull().references('accounts.user_id').onDelete('cascade'),
    )
    .addColumn('gateway', 'text', (col) => col.notNull())
    .addColumn('gateway_ref', 'text', (col) => col.notNull().unique())
    .addColumn('gateway_customer', 'text')
    .addColumn('holder_name', 'text', (col) => col.notNull())
    .addColumn('brand', 'text', (col) => col.notNull())
    .addColumn('last4', 'text', (col) => col.notNull())
    .addColumn('exp_month', 'integer', (col) => col.notNull())
    .addColumn('exp_year', 'integer', (col) => col.notNull())
    .addColumn('card_status', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('cards_owner').on('cards').column('user_id').execute();

  // A single-use, short-lived permission to charge one card of one account; kept hashed.
  await db.schema
    .createTable('card_tokens')
    .addColumn('token_hash', 'text', (col) => col.primaryKey())
    .addColumn('user_id', 'integer', (col) =>
      col.notNull().references('accounts.user_id').onDelete('cascade'),
    )
    .addColumn('card_id', 'integer', (col) => col.notNull().references('cards.card_id').onDelete('cascade'))
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .addColumn('used_at', 'bigint')
    .execute();

  // One purchase, charged at most once: the account and its payment key name it.
  // `attempt` numbers the gateway requests, so that a retry after a refusal is a new request
  // and a retry after a lost answer is the same one.
  await withIdColumn(db, db.schema.createTable('payments'), 'payment_id')
    .addColumn('user_id', 'integer', (col) =>
      col.notNull().references('accounts.user_id').onDelete('cascade'),
    )
    .addColumn('payment_key', 'text', (col) => col.notNull())
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('plan_id', 'integer', (col) => col.notNull())
    .addColumn('amount_cents', 'integer', (col) => col.notNull())
    .addColumn('card_id', 'integer', (col) => col.notNull())
    .addColumn('card_brand', 'text', (col) => col.notNull())
    .addColumn('card_last4', 'text', (col) => col.notNull())
    .addColumn('gateway', 'text', (col) => col.notNull())
    .addColumn('status', 'text', (col) => col.notNull())
    .addColumn('attempt', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('refusal', 'text')
    .addColumn('gateway_payment', 'text')
    .addColumn('spins', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('user_plan_id', 'integer')
    .addColumn('claimed_at', 'bigint', (col) => col.notNull())
    .addColumn('completed_at', 'bigint')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addUniqueConstraint('payments_account_key', ['user_id', 'payment_key'])
    .execute();
  await db.schema
    .createIndex('payments_owner_time')
    .on('payments')
    .columns(['user_id', 'created_at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('payments').execute();
  await db.schema.dropTable('card_tokens').execute();
  await db.schema.dropTable('cards').execute();
}
