import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type Dialect, type SqliteDatabase } from 'kysely';
import pg from 'pg';
import { DEFAULT_NAMED_STATEMENTS, type Config } from '../config.js';
import { namingPool, rerunningTransactions } from './namedStatements.js';
import type { AppDb, Database } from './types.js';

export type { AppDb, Database } from './types.js';

export function createDb(config: Pick<Config, 'database'>): AppDb {
  const target = config.database;
  if (target.kind === 'postgres') {
    const pool = new pg.Pool({ connectionString: target.connectionString, types });
    const limit = target.namedStatements ?? DEFAULT_NAMED_STATEMENTS;
    // With no statements to keep, every statement goes unnamed, as pg sends them by default.
    return limit > 0
      ? rerunningTransactions(namingPool(pool, limit))
      : new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  }
  return new Kysely<Database>({ dialect: sqliteDialect(target) });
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

function sqliteDialect(target: { filename: string }): Dialect {
  if (target.filename !== ':memory:') mkdirSync(dirname(target.filename), { recursive: true });
  const sqlite = new SQLite(target.filename);
  // WAL lets readers go on while a write is under way; SQLite leaves foreign keys off unless asked.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  return new SqliteDialect({ database: reusingStatements(sqlite) });
}

// Distinct statements kept prepared; lists of varying length (`in (?, ?, ...)`) make more texts than this.
const KEPT_STATEMENTS = 500;

/**
 * The database with each statement prepared once and reused: Kysely prepares every query it
 * runs, and preparing costs more than running most of the service's queries. Kysely runs one
 * statement at a time on the connection, so a kept statement is never busy when reused.
 */
export function reusingStatements(sqlite: SQLite.Database, limit = KEPT_STATEMENTS): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql) {
      const kept = statements.get(sql);
      if (kept !== undefined) return kept;
      // The oldest goes first: the service's own queries come back at once if they go.
      if (statements.size >= limit) statements.delete(statements.keys().next().value ?? '');
      const statement = sqlite.prepare(sql);
      statements.set(sql, statement);
      return statement;
    },
  };
}
