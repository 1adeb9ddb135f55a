import type { Kysely } from 'kysely';

// Prices are whole cents; times are milliseconds since 1970, as in the earlier tables.
export async function up(db: Kysely<unknown>): Promise<void> {
  // One visit to the plan payment page: the plan and price it was opened for and how far the
  // payment has come. The page carries only the random id, so it needs no session.
  await db.schema
    .createTable('plan_checkouts')
    .addColumn('checkout_id', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('user_id', 'integer', (col) =>
      col.notNull().references('accounts.user_id').onDelete('cascade'),
    )
    .addColumn('plan_id', 'integer', (col) => col.notNull())
    .addColumn('price_cents', 'integer', (col) => col.notNull())
    // open, charging, authenticating, paid, failed
    .addColumn('status', 'varchar(20)', (col) => col.notNull())
    // The gateway's reference of a payment waiting for the card holder's authentication.
    .addColumn('gateway_ref', 'varchar(255)')
    // What the payment record shows of the card the page was paid with.
    .addColumn('card_brand', 'varchar(20)')
    .addColumn('card_last4', 'varchar(4)')
    .addColumn('user_plan_id', 'integer')
    .addColumn('failure', 'text')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('plan_checkouts').execute();
}
