import { PostgresAdapter, type CreateTableBuilder, type Kysely } from 'kysely';

// Migrations see the schema as it was when they were written, not today's Database type.
type AnyDb = Kysely<unknown>;

export function isPostgres(db: Pick<AnyDb, 'getExecutor'>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** Adds an auto-numbered integer primary key in the form each dialect supports. */
export function withIdColumn<T extends string>(
  db: AnyDb,
  table: CreateTableBuilder<T>,
  column: string,
): CreateTableBuilder<T> {
  return isPostgres(db)
    ? table.addColumn(column, 'integer', (col) => col.primaryKey().generatedByDefaultAsIdentity())
    : table.addColumn(column, 'integer', (col) => col.primaryKey().autoIncrement());
}
