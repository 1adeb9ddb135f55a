/*
 * Runs the schema migrations up to the latest or all the way down, and returns the names of those
 * it ran.
 */
import { Migrator, NO_MIGRATIONS, type MigrationResultSet } from 'kysely/migration';
import { migrations } from './migrations/index.js';
import type { AppDb } from './types.js';

export function createMigrator(db: AppDb): Migrator {
  // The migrations come from an imported record, so no folder is read at run time.
  return new Migrator({ db, provider: { getMigrations: () => Promise.resolve(migrations) } });
}

export async function migrateToLatest(db: AppDb): Promise<string[]> {
  return applied(await createMigrator(db).migrateToLatest());
}

/** Undoes every migration; for tests and for rebuilding a local database. */
export async function migrateAllDown(db: AppDb): Promise<string[]> {
  return applied(await createMigrator(db).migrateTo(NO_MIGRATIONS));
}

/**
 * Kysely reports a failed migration in its result instead of throwing, so the error is raised
 * here, with the migration's name when one is marked as failed.
 */
function applied({ error, results }: MigrationResultSet): string[] {
  const failed = results?.find((result) => result.status === 'Error');
  if (error !== undefined) {
    const where = failed === undefined ? '' : ` in ${failed.migrationName}`;
    const reason = error instanceof Error ? error.message : JSON.stringify(error);
    throw new Error(`database migration failed${where}: ${reason}`, { cause: error });
  }
  return (results ?? []).map((result) => result.migrationName);
}
