import type { Kysely } from 'kysely';

// Each visit's redemption code: the staff confirm with it that the diner came. A code is unique
// within its venue for good (about 887 million codes per venue), which keeps it unique among the
// venue's open codes without a time in the key, and lets a code be looked up by venue and code.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('redemptions')
    .addColumn('visit_id', 'integer', (col) => col.primaryKey())
    .addColumn('venue_id', 'integer', (col) => col.notNull())
    .addColumn('redeem_code', 'varchar(6)', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .addColumn('redeemed_at', 'bigint')
    .addUniqueConstraint('redemptions_venue_code', ['venue_id', 'redeem_code'])
    .execute();
  // The venue's figures count redemptions by when they were confirmed.
  await db.schema
    .createIndex('redemptions_venue_redeemed')
    .on('redemptions')
    .columns(['venue_id', 'redeemed_at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('redemptions').execute();
}
