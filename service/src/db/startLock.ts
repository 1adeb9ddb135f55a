import { sql } from 'kysely';
import type { DatabaseTarget } from '../config.js';
import type { AppDb } from './types.js';

// Any fixed number of our own; the migrator's lock uses another.
const START_LOCK = 7_337_001;

/**
 * Runs the start-up work (migrations, seeding) while no other service process starting on
 * the same PostgreSQL database runs its own, so that two seeders never race. SQLite needs no
 * lock: it is never shared between processes.
 */
export async function whileStarting<T>(
  db: AppDb,
  database: DatabaseTarget,
  work: () => Promise<T>,
): Promise<T> {
  if (database.kind !== 'postgres') return work();
  // The lock belongs to one connection, held while the work runs on the pool's others.
  return db.connection().execute(async (connection) => {
    await sql`select pg_advisory_lock(${START_LOCK})`.execute(connection);
    try {
      return await work();
    } finally {
      await sql`select pg_advisory_unlock(${START_LOCK})`.execute(connection);
    }
  });
}
