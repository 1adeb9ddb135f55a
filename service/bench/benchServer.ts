/*
 * Gives benchmarks a service to run against and the arithmetic to time it. withBenchServer hands
 * the callback an app and a database that share one SQLite file in a temporary folder, migrated
 * before the callback starts. A benchmark passes its samples from measure to timing, then prints
 * the results through ms.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { FastifyInstance } from 'fastify';
import { loadConfig } from '../src/config.js';
import { createDb, type AppDb } from '../src/db/index.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { buildServer } from '../src/server.js';

/** The service on a throwaway, migrated SQLite file, removed when `run` ends. */
export async function withBenchServer(
  run: (app: FastifyInstance, db: AppDb) => Promise<void>,
): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'platora-bench-'));
  const config = loadConfig({
    NODE_ENV: 'development',
    DATA_DIR: dataDir,
    DATABASE_URL: join(dataDir, 'bench.sqlite'),
    APP_DIST: join(dataDir, 'no-app-build'),
    LOG_LEVEL: 'silent',
  });
  const db = createDb(config);
  const app = await buildServer(config, { db });
  try {
    await migrateToLatest(db);
    await run(app, db);
  } finally {
    // The app closes before the database it was built on, and the folder goes last, once nothing
    // holds the SQLite file open.
    await app.close();
    await db.destroy();
    await rm(dataDir, { recursive: true, force: true });
  }
}

export interface Timing {
  median: number;
  p99: number;
}

export function timing(samples: readonly number[]): Timing {
  const sorted = [...samples].sort((a, b) => a - b);
  // Nearest rank, without interpolation: 300 samples give index 149 for the median and 296 for
  // p99, leaving three slower ones. No samples give NaN.
  const at = (share: number): number =>
    sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? NaN;
  return { median: at(0.5), p99: at(0.99) };
}

/** Runs `run` this many times, one after the other, and gives each run's milliseconds. */
export async function measure(times: number, run: () => Promise<void>): Promise<number[]> {
  const samples: number[] = [];
  for (let round = 0; round < times; round += 1) {
    const started = performance.now();
    await run();
    samples.push(performance.now() - started);
  }
  return samples;
}

export const ms = (value: number): string => `${value.toFixed(2)} ms`;
