import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The coupon a diner was given, as it was then: the owner may change the venue's coupon later.
  // Visits from before have none and show the venue's current one.
  await db.schema.alterTable('visits').addColumn('coupon_name', 'text').execute();
  await db.schema.alterTable('visits').addColumn('coupon_code', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('visits').dropColumn('coupon_code').execute();
  await db.schema.alterTable('visits').dropColumn('coupon_name').execute();
}
