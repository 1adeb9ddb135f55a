import { createDb, type AppDb } from '../../src/db/index.js';
import { postgresUrl, scratchPostgres } from './postgres.js';

/**
 * The database the suite runs on: SQLite in memory, or with TEST_DATABASE=postgres a scratch
 * database per test on the server TEST_POSTGRES_URL names.
 */
export const onPostgres = process.env.TEST_DATABASE === 'postgres';
if (onPostgres && postgresUrl === undefined) {
  throw new Error('TEST_DATABASE=postgres needs TEST_POSTGRES_URL, a database on the server to test on');
}

export interface TestDatabaseUrl {
  /** For DATABASE_URL. */
  url: string;
  /** Drops the scratch database, if there is one; close every connection to it first. */
  drop(): Promise<void>;
}

/** A new, empty database for one test, as a DATABASE_URL. */
export async function testDatabaseUrl(): Promise<TestDatabaseUrl> {
  if (!onPostgres) return { url: ':memory:', drop: () => Promise.resolve() };
  return scratchPostgres();
}

/** A new, empty (unmigrated) database for a test that works on the database itself. */
export async function testDb(): Promise<{ db: AppDb; close: () => Promise<void> }> {
  const target = await testDatabaseUrl();
  const db = createDb({
    database: onPostgres
      ? { kind: 'postgres', connectionString: target.url }
      : { kind: 'sqlite', filename: ':memory:' },
  });
  return {
    db,
    close: async () => {
      await db.destroy();
      await target.drop();
    },
  };
}
