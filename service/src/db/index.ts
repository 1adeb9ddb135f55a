import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type Dialect } from 'kysely';
import pg from 'pg';
import type { Config } from '../config.js';
import type { AppDb, Database } from './types.js';

export type { AppDb, Database } from './types.js';

export function createDb(config: Pick<Config, 'database'>): AppDb {
  return new Kysely<Database>({ dialect: dialectFor(config.database) });
}

// pg hands bigint columns (the stored times) over as text; they fit a JavaScript number.
// The library's parser table is typed as returning any, hence the cast of the whole function.
const parseBigint = (value: string): number => Number(value);
const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: Parameters<typeof pg.types.getTypeParser>[0], format?: 'text' | 'binary'): unknown =>
    oid === pg.types.builtins.INT8 && format !== 'binary'
      ? parseBigint
      : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
};

function dialectFor(target: Config['database']): Dialect {
  if (target.kind === 'postgres') {
    return new PostgresDialect({
      pool: new pg.Pool({ connectionString: target.connectionString, types }),
    });
  }
  if (target.filename !== ':memory:') mkdirSync(dirname(target.filename), { recursive: true });
  const sqlite = new SQLite(target.filename);
  // WAL lets readers go on while a write is under way; SQLite leaves foreign keys off unless asked.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  return new SqliteDialect({ database: sqlite });
}
