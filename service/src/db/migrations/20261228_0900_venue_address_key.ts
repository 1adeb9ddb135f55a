import { sql, type Kysely } from 'kysely';
import { searchKey } from '../../lib/searchKey.js';
import { isPostgres } from '../schema.js';

interface VenueAddressRow {
  venue_id: number;
  address: string;
}

export async function up(db: Kysely<unknown>): Promise<void> {
  // The address in searchKey form, so that the place search finds registered venues by prefix.
  // PostgreSQL compares it byte by byte ("C"), as SQLite does, so that a prefix is an index range.
  await db.schema
    .alterTable('venues')
    .addColumn('address_key', 'text', (col) => {
      const column = col.notNull().defaultTo('');
      return isPostgres(db) ? column.modifyFront(sql`collate "C"`) : column;
    })
    .execute();
  const typed = db as unknown as Kysely<{ venues: VenueAddressRow & { address_key: string } }>;
  const rows = await typed.selectFrom('venues').select(['venue_id', 'address']).execute();
  for (const row of rows) {
    await typed
      .updateTable('venues')
      .set({ address_key: searchKey(row.address) })
      .where('venue_id', '=', row.venue_id)
      .execute();
  }
  await db.schema.createIndex('venues_address_key').on('venues').column('address_key').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('venues_address_key').execute();
  await db.schema.alterTable('venues').dropColumn('address_key').execute();
}
