import { join } from 'node:path';
import { sql } from 'kysely';
import { expect } from 'vitest';
import type { DatabaseTarget } from '../../src/config.js';
import type { AppDb } from '../../src/db/index.js';
import { postgresUrl, scratchPostgres } from './postgres.js';

/** A database that service processes are started on, killed and started again. */
export interface Target {
  env: Record<string, string>;
  database: DatabaseTarget;
  /** The database's own check of its files; PostgreSQL's are its own business. */
  intact(db: AppDb): Promise<void>;
  drop(): Promise<void>;
  /** Whether several processes may serve it at once (SQLite serves one). */
  shared: boolean;
}

export const targets: [string, (dataDir: string) => Promise<Target>][] = [
  [
    'a SQLite file',
    (dataDir) => {
      const filename = join(dataDir, 'platora.sqlite');
      return Promise.resolve({
        env: { DATABASE_URL: filename },
        database: { kind: 'sqlite', filename },
        async intact(db) {
          const { rows } = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db);
          expect(rows).toEqual([{ integrity_check: 'ok' }]);
        },
        drop: () => Promise.resolve(),
        shared: false,
      });
    },
  ],
  ...(postgresUrl === undefined
    ? []
    : [
        [
          'PostgreSQL',
          async () => {
            const scratch = await scratchPostgres();
            return {
              env: { DATABASE_URL: scratch.url },
              database: { kind: 'postgres', connectionString: scratch.url },
              intact: () => Promise.resolve(),
              drop: () => scratch.drop(),
              shared: true,
            };
          },
        ] satisfies [string, (dataDir: string) => Promise<Target>],
      ]),
];
