import type { Generated, Kysely } from 'kysely';

/** Service-wide stored values, one text per key. */
export interface SettingsTable {
  key: string;
  value: string;
}

/** The texts the app shows or uses: pages, the share message, the store addresses. */
export interface ContentTable {
  content_id: Generated<number>;
  content_type: string;
  content: string;
}

/** Every table, as the latest migration leaves it. New tables get an interface here and a migration. */
export interface Database {
  settings: SettingsTable;
  content: ContentTable;
}

export type AppDb = Kysely<Database>;
