import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Each gateway request of a purchase has an id of its own, recorded before the request is sent
  // and sent with it, so that the gateway can be asked about it when its answer was lost.
  // Purchases opened before this keep none and are asked about by their payment id.
  await db.schema.alterTable('payments').addColumn('attempt_ref', 'varchar(64)').execute();
  await db.schema.createIndex('payments_attempt_ref').on('payments').column('attempt_ref').execute();
  await db.schema
    .createIndex('payments_status_claimed')
    .on('payments')
    .columns(['status', 'claimed_at'])
    .execute();

  // The plan's days as they stood, with its price, when the page was opened; and who opened it
  // (the caller's address), so that the page's checkouts can be bounded per address.
  await db.schema.alterTable('plan_checkouts').addColumn('plan_days', 'integer').execute();
  await db.schema.alterTable('plan_checkouts').addColumn('caller', 'varchar(64)').execute();
  await db.schema
    .createIndex('plan_checkouts_status_updated')
    .on('plan_checkouts')
    .columns(['status', 'updated_at'])
    .execute();
  await db.schema
    .createIndex('plan_checkouts_caller')
    .on('plan_checkouts')
    .columns(['caller', 'created_at'])
    .execute();
  await db.schema
    .createIndex('plan_checkouts_owner')
    .on('plan_checkouts')
    .columns(['user_id', 'created_at'])
    .execute();

  // A named lease, so that of several processes one at a time runs a periodic job.
  await db.schema
    .createTable('service_leases')
    .addColumn('name', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('holder', 'varchar(64)', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .execute();

  // The test gateway's charges by a member of their metadata, as the card processor finds them.
  await db.schema
    .createTable('test_gateway_lookups')
    .addColumn('lookup', 'varchar(300)', (col) => col.notNull())
    .addColumn('idempotency_key', 'varchar(255)', (col) => col.notNull())
    .addPrimaryKeyConstraint('test_gateway_lookups_key', ['lookup', 'idempotency_key'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('test_gateway_lookups').execute();
  await db.schema.dropTable('service_leases').execute();
  await db.schema.dropIndex('plan_checkouts_owner').execute();
  await db.schema.dropIndex('plan_checkouts_caller').execute();
  await db.schema.dropIndex('plan_checkouts_status_updated').execute();
  await db.schema.alterTable('plan_checkouts').dropColumn('caller').execute();
  await db.schema.alterTable('plan_checkouts').dropColumn('plan_days').execute();
  await db.schema.dropIndex('payments_status_claimed').execute();
  await db.schema.dropIndex('payments_attempt_ref').execute();
  await db.schema.alterTable('payments').dropColumn('attempt_ref').execute();
}
