/*
 * Creates the settings table, a text value per key, and the content table, whose unique type
 * allows one text for each type. Neither refers to the other, so their order is free.
 */
import type { Kysely } from 'kysely';
import { withIdColumn } from '../schema.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('settings')
    .addColumn('key', 'varchar(100)', (col) => col.primaryKey())
    .addColumn('value', 'text', (col) => col.notNull())
    .execute();

  await withIdColumn(db, db.schema.createTable('content'), 'content_id')
    .addColumn('content_type', 'varchar(50)', (col) => col.notNull().unique())
    .addColumn('content', 'text', (col) => col.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('content').execute();
  await db.schema.dropTable('settings').execute();
}
