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

/** A test's own database and how to close (and, on PostgreSQL, drop) it. */
export interface TestDb {
  db: AppDb;
  close: () => Promise<void>;
}

/** A new, empty (unmigrated) database for a test that works on the database itself. */
export function testDb(): Promise<TestDb> {
  if (onPostgres) return scratchPostgresDb();
  const db = createDb({ database: { kind: 'sqlite', filename: ':memory:' } });
  return Promise.resolve({ db, close: () => db.destroy() });
}

/** A new, empty scratch database on the test server, whichever database the suite runs on. */
export async function scratchPostgresDb(): Promise<TestDb> {
  const scratch = await scratchPostgres();
  const db = createDb({ database: { kind: 'postgres', connectionString: scratch.url } });
  return {
    db,
    close: async () => {
      await db.destroy();
      await scratch.drop();
    },
  };
}
