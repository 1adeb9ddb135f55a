import { randomBytes } from 'node:crypto';
import pg from 'pg';

/**
 * A PostgreSQL server for tests: TEST_POSTGRES_URL names a database on it whose user may create
 * databases. Each test that runs on PostgreSQL takes a scratch database of its own, so test files
 * run side by side as they do on SQLite.
 */
export const postgresUrl: string | undefined = process.env.TEST_POSTGRES_URL || undefined;

export interface ScratchDatabase {
  /** The scratch database's address, for DATABASE_URL. */
  url: string;
  /** Drops the database; close every connection to it first. */
  drop(): Promise<void>;
}

async function onServer<T>(run: (client: pg.Client) => Promise<T>): Promise<T> {
  if (postgresUrl === undefined) throw new Error('TEST_POSTGRES_URL is not set');
  const client = new pg.Client({ connectionString: postgresUrl });
  await client.connect();
  try {
    return await run(client);
  } finally {
    await client.end();
  }
}

/** A new, empty database on the test server. */
export async function scratchPostgres(): Promise<ScratchDatabase> {
  // The name is made here, from digits and letters only, so it can stand in the statement.
  const name = `platora_test_${process.pid}_${randomBytes(6).toString('hex')}`;
  await onServer((client) => client.query(`CREATE DATABASE ${name}`));
  const url = new URL(postgresUrl ?? '');
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () =>
      onServer(async (client) => {
        // A pool's end() lets go of its connections before the server has closed them; forcing
        // the drop then cuts them off mid-goodbye, which their client throws as an uncaught error.
        // So wait (briefly) for them to go, and force only what is left after that.
        for (let tries = 0; tries < 100; tries += 1) {
          const open = await client.query<{ open: number }>(
            'SELECT count(*)::int AS open FROM pg_stat_activity WHERE datname = $1',
            [name],
          );
          if (open.rows[0]?.open === 0) break;
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      }),
  };
}

/** Every row of every table of a database, as text: for tests that look for what must not be stored. */
export async function databaseText(url: string): Promise<string> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const tables = await client.query<{ name: string }>(
      "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public'",
    );
    const texts: string[] = [];
    for (const { name } of tables.rows) {
      const rows = await client.query<{ row: string }>(
        `SELECT t::text AS row FROM ${client.escapeIdentifier(name)} t`,
      );
      texts.push(...rows.rows.map((row) => row.row));
    }
    return texts.join('\n');
  } finally {
    await client.end();
  }
}
