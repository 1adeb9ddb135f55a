import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The test card gateway's charges, by idempotency key, so that every service process sees the
  // same outcome of a key and of a payment waiting for the card holder.
  await db.schema
    .createTable('test_gateway_charges')
    .addColumn('idempotency_key', 'varchar(255)', (col) => col.primaryKey())
    // Absent when the charge was refused before a payment was made.
    .addColumn('payment', 'varchar(64)', (col) => col.unique())
    // The outcome's kind, beside the whole outcome as JSON, so that a waiting one is moved on once.
    .addColumn('kind', 'varchar(32)', (col) => col.notNull())
    .addColumn('outcome', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('test_gateway_charges').execute();
}
