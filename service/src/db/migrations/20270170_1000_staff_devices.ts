import type { Kysely } from 'kysely';
import { withIdColumn } from '../schema.js';

// The venue's staff devices: each opened by a link of its own that the owner made (only the
// link token's hash is kept), then signed in with a session that can confirm visits only.
export async function up(db: Kysely<unknown>): Promise<void> {
  await withIdColumn(db, db.schema.createTable('staff_devices'), 'device_id')
    .addColumn('user_id', 'integer', (col) =>
      col.notNull().references('accounts.user_id').onDelete('cascade'),
    )
    .addColumn('token_hash', 'varchar(64)', (col) => col.notNull().unique())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('link_expires_at', 'bigint', (col) => col.notNull())
    .addColumn('joined_at', 'bigint')
    .addColumn('session_hash', 'varchar(64)')
    .execute();
  await db.schema.createIndex('staff_devices_by_owner').on('staff_devices').column('user_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('staff_devices').execute();
}
