// What the service's benchmarks share: a throwaway service on a SQLite file, a signed-in bench
// account, a seeded random source, and the timing of a run of samples.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { CompiledQuery, type Compilable } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { loadConfig } from '../src/config.js';
import type { Position } from '../src/lib/geo.js';
import { emailKey } from '../src/db/accounts.js';
import type { Account } from '../src/db/accounts.js';
import { createDb, type AppDb } from '../src/db/index.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { venueAddress, venuePosition, type NewVenue } from '../src/db/venues.js';
import type { UserType } from '../src/db/accountTables.js';
import { hashPassword } from '../src/domain/passwords.js';
import { SESSION_COOKIE } from '../src/http/sessions.js';
import { buildServer } from '../src/server.js';
import { scratchPostgres } from '../test/support/postgres.js';

export interface BenchService {
  app: FastifyInstance;
  db: AppDb;
  /** The service's database: a SQLite file, or a scratch database on TEST_POSTGRES_URL's server. */
  database: 'sqlite' | 'postgres';
}

/**
 * Runs the benchmark on a fresh, migrated service with its own data folder, removed after it.
 * The service runs in production mode, as measured: development mode adds its own work to a pick
 * (it counts the venues within 50 miles, to bring the demo venues near a diner with none).
 */
export async function withBenchService(
  run: (service: BenchService) => Promise<void>,
  { now, postgres = false }: { now?: () => number; postgres?: boolean } = {},
): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'platora-bench-'));
  const scratch = postgres ? await scratchPostgres() : undefined;
  const config = loadConfig({
    NODE_ENV: 'production',
    CONSOLE_SECRET_KEY: '1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f',
    PUBLIC_URL: 'http://127.0.0.1/',
    // Never reached: nobody asks for a code during a benchmark.
    SMTP_URL: 'smtp://127.0.0.1:9',
    TEST_CARD_GATEWAY: '1',
    DATA_DIR: dataDir,
    DATABASE_URL: scratch?.url ?? join(dataDir, 'bench.sqlite'),
    APP_DIST: join(dataDir, 'no-app-build'),
    LOG_LEVEL: 'silent',
    // The one setting taken from the benchmark's own environment, to compare runs with and without.
    ...(process.env.PG_NAMED_STATEMENTS === undefined
      ? {}
      : { PG_NAMED_STATEMENTS: process.env.PG_NAMED_STATEMENTS }),
  });
  const db = createDb(config);
  const app = await buildServer(config, { db, ...(now === undefined ? {} : { now }) });
  try {
    await migrateToLatest(db);
    await run({ app, db, database: scratch === undefined ? 'sqlite' : 'postgres' });
  } finally {
    await app.close();
    await db.destroy();
    await scratch?.drop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

/** An account as the benchmarks lay it down themselves: address verified, profile complete, no password. */
export function benchAccountRow(email: string, userType: UserType, name: string, now: number) {
  return {
    email,
    email_key: emailKey(email),
    user_type: userType,
    login_type: 'app',
    name,
    email_verified: 1,
    profile_complete: 1,
    // An owner whose registration is done.
    ...(userType === 'restaurant' ? { signup_step: 3 } : {}),
    wheel_spin_count: 0,
    created_at: now,
  };
}

/** A venue of the benchmarks, online, for its owner's account, as createVenue takes it. */
export function benchVenue(userId: number, at: Position, price: number, now: number): NewVenue {
  return {
    user_id: userId,
    restro_name: `Bench venue ${userId}`,
    address: `${userId} Bench street`,
    mobile: '910000000',
    price,
    website: 'bench.example',
    description: 'A venue of the benchmark.',
    opening_time: '12:00',
    closing_time: '23:00',
    coupon_id: 'Bench coupon',
    coupon_name: 'Bench coupon',
    coupon_code: `BENCH-${userId}`,
    cover_image: null,
    latitude: at.latitude,
    longitude: at.longitude,
    online_flag: 1,
    created_at: now,
  };
}

/** The same venue as a row of its own, for inserting many at once. */
export function benchVenueRow(userId: number, at: Position, price: number, now: number) {
  const venue = benchVenue(userId, at, price, now);
  return { ...venue, ...venueAddress(venue.address), ...venuePosition(at.latitude, at.longitude) };
}

/** An account that signs in with a password, and the session cookie of its sign-in. */
export async function signedInAccount(
  { app, db }: BenchService,
  account: { email: string; userType: UserType; name: string; now: number; spins?: number },
): Promise<{ account: Account; session: string }> {
  const password = 'bench-password';
  const created = await db
    .insertInto('accounts')
    .values({
      ...benchAccountRow(account.email, account.userType, account.name, account.now),
      password_hash: await hashPassword(password),
      wheel_spin_count: account.spins ?? 0,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  const login = await app.inject({
    method: 'POST',
    url: '/login.php',
    payload: { email: account.email, password, user_type: account.userType, action: 'normal_login' },
  });
  const session = login.cookies.find((cookie) => cookie.name === SESSION_COOKIE)?.value;
  if (session === undefined) throw new Error(`the bench account could not sign in: ${login.body}`);
  return { account: created, session };
}

/** A seeded random source in [0, 1), so that every run measures the same data. */
export function seededRandom(seed: number): () => number {
  let state = seed;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

export interface Timing {
  median: number;
  p99: number;
}

export function timing(samples: readonly number[]): Timing {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (share: number): number =>
    sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? NaN;
  return { median: at(0.5), p99: at(0.99) };
}

/** How long each of `times` runs took, in milliseconds. */
export async function measure(times: number, run: () => Promise<unknown>): Promise<number[]> {
  const samples: number[] = [];
  for (let round = 0; round < times; round += 1) {
    const started = performance.now();
    await run();
    samples.push(performance.now() - started);
  }
  return samples;
}

/**
 * What registering the seeded venues adds: the zones they stand in, whose markers are drawn before
 * the first pick, and the hours they keep there, since a venue is pickable (and offered by the
 * place search) only while open.
 */
export async function addSeededZones(db: AppDb): Promise<void> {
  await db
    .insertInto('time_zone_days')
    .columns(['time_zone'])
    // The where lets SQLite tell the upsert from a join's on.
    .expression(db.selectFrom('venues').select('time_zone').distinct().where('time_zone', 'is not', null))
    .onConflict((conflict) => conflict.column('time_zone').doNothing())
    .execute();
  await db
    .insertInto('opening_marks')
    .columns(['time_zone', 'opening_time', 'closing_time'])
    .expression(
      db
        .selectFrom('venues')
        .select(['time_zone', 'opening_time', 'closing_time'])
        .distinct()
        .where('time_zone', 'is not', null),
    )
    .onConflict((conflict) => conflict.columns(['time_zone', 'opening_time', 'closing_time']).doNothing())
    .execute();
}

export const ms = (value: number): string => `${value.toFixed(2)} ms`;

/** SQLite's plan of a query, as one line. */
export async function queryPlan(db: AppDb, query: Compilable): Promise<string> {
  const compiled = query.compile();
  const plan = await db.executeQuery<{ detail: string }>(
    CompiledQuery.raw(`EXPLAIN QUERY PLAN ${compiled.sql}`, [...compiled.parameters]),
  );
  return plan.rows.map((row) => row.detail).join('; ');
}

/** Runs a benchmark's main and ends the process with its outcome. */
export function runBench(main: () => Promise<void>): void {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
