import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type Dialect, type SqliteDatabase } from 'kysely';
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
  return new SqliteDialect({ database: withStatementCache(sqlite) });
}

// Statements kept prepared, by their text; the most recently used are kept.
const STATEMENTS_KEPT = 500;

/**
 * The database with its prepared statements kept for reuse: preparing costs as much as running
 * a small query. Safe while one statement runs at a time, as on the dialect's one connection.
 */
function withStatementCache(sqlite: SQLite.Database): SqliteDatabase {
  const kept = new Map<string, SQLite.Statement>();
  return {
    close: () => {
      kept.clear();
      sqlite.close();
    },
    prepare: (text: string) => {
      let statement = kept.get(text);
      if (statement === undefined) {
        statement = sqlite.prepare(text);
        if (kept.size >= STATEMENTS_KEPT) kept.delete(kept.keys().next().value ?? text);
      } else kept.delete(text);
      kept.set(text, statement);
      return statement;
    },
  };
}
