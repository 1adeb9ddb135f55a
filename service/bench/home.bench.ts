/**
 * How long the owner's home answer (get_home_restaurant.php) takes for a venue with 100,000
 * visits over three years, about 1,000 of them this month, among other venues' visits.
 * Run with `npm run bench:home -w service`; it builds a throwaway SQLite file and removes it.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { CompiledQuery, sql } from 'kysely';
import { loadConfig } from '../src/config.js';
import { emailKey } from '../src/db/accounts.js';
import { createDb, type AppDb } from '../src/db/index.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { addPlanDays, createVenue, findVenueById } from '../src/db/venues.js';
import { homeFigures } from '../src/domain/restaurantHome.js';
import { hashPassword } from '../src/domain/passwords.js';
import { SESSION_COOKIE } from '../src/http/sessions.js';
import { localDayOf, localMonth } from '../src/lib/localTime.js';
import { buildServer } from '../src/server.js';

const VISITS = 100_000;
const THIS_MONTH = 1_000;
const OTHER_VENUES = 50;
const OTHER_VISITS = 100_000;
const DINERS = 2_000;
const YEARS = 3;
const REQUESTS = 300;
const WARM_UP = 20;
const BATCH = 500;
const TARGET_P99_MS = 10;
const NEW_YORK = { latitude: 40.758, longitude: -73.9855 };

// A fixed seed, so that every run measures the same visits.
let state = 20261229;
function random(): number {
  state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
  return state / 2 ** 32;
}

async function addDiners(db: AppDb, now: number): Promise<number[]> {
  const ids: number[] = [];
  for (let start = 0; start < DINERS; start += BATCH) {
    const rows = await db
      .insertInto('accounts')
      .values(
        Array.from({ length: Math.min(BATCH, DINERS - start) }, (_, index) => {
          const email = `bench-diner-${start + index}@platora.invalid`;
          return {
            email,
            email_key: emailKey(email),
            user_type: 'user' as const,
            login_type: 'app',
            name: `Diner ${start + index}`,
            image: `diner-${start + index}.png`,
            created_at: now,
          };
        }),
      )
      .returning('user_id')
      .execute();
    ids.push(...rows.map((row) => row.user_id));
  }
  return ids;
}

async function addVisits(
  db: AppDb,
  venueIds: readonly number[],
  dinerIds: readonly number[],
  count: number,
  from: number,
  until: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (let start = 0; start < count; start += BATCH) {
      await trx
        .insertInto('visits')
        .values(
          Array.from({ length: Math.min(BATCH, count - start) }, () => ({
            user_id: dinerIds[Math.floor(random() * dinerIds.length)] ?? 0,
            venue_id: venueIds[Math.floor(random() * venueIds.length)] ?? 0,
            visited_at: Math.floor(from + random() * (until - from)),
          })),
        )
        .execute();
    }
  });
}

async function newVenue(db: AppDb, ownerId: number, now: number, index: number): Promise<number> {
  const venue = await createVenue(db, {
    user_id: ownerId,
    restro_name: `Bench venue ${index}`,
    address: `${index} Bench street`,
    mobile: '2125550100',
    price: 2,
    website: 'bench.example',
    description: 'A venue of the benchmark.',
    opening_time: '12:00',
    closing_time: '23:00',
    coupon_id: 'Bench coupon',
    coupon_name: 'Bench coupon',
    coupon_code: `BENCH-${index}`,
    cover_image: null,
    latitude: NEW_YORK.latitude + index * 0.001,
    longitude: NEW_YORK.longitude,
    online_flag: 1,
    created_at: now,
  });
  await addPlanDays(db, venue.venue_id, [localDayOf(now, venue.time_zone)]);
  return venue.venue_id;
}

function percentile(samples: readonly number[], share: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? NaN;
}

const ms = (value: number): string => `${value.toFixed(2)} ms`;

async function main(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'platora-bench-home-'));
  const config = loadConfig({
    NODE_ENV: 'development',
    DATA_DIR: dataDir,
    DATABASE_URL: join(dataDir, 'bench.sqlite'),
    APP_DIST: join(dataDir, 'no-app-build'),
    LOG_LEVEL: 'silent',
    SEED_DEMO_VENUES: '0',
  });
  const db = createDb(config);
  const app = await buildServer(config, { db });
  try {
    await migrateToLatest(db);
    const now = Date.now();
    const seedStart = performance.now();
    const password = 'bench-password';
    const owner = await db
      .insertInto('accounts')
      .values({
        email: 'bench-owner@platora.invalid',
        email_key: 'bench-owner@platora.invalid',
        user_type: 'restaurant',
        login_type: 'app',
        name: 'Bench Owner',
        password_hash: await hashPassword(password),
        email_verified: 1,
        profile_complete: 1,
        signup_step: 3,
        created_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    const venueId = await newVenue(db, owner.user_id, now, 0);
    const others: number[] = [];
    for (let index = 1; index <= OTHER_VENUES; index += 1) {
      const other = await db
        .insertInto('accounts')
        .values({
          email: `bench-other-${index}@platora.invalid`,
          email_key: `bench-other-${index}@platora.invalid`,
          user_type: 'restaurant',
          login_type: 'app',
          name: `Other owner ${index}`,
          created_at: now,
        })
        .returning('user_id')
        .executeTakeFirstOrThrow();
      others.push(await newVenue(db, other.user_id, now, index));
    }
    const diners = await addDiners(db, now);
    const month = localMonth(now, 'America/New_York');
    const threeYearsAgo = now - YEARS * 365.25 * 24 * 60 * 60 * 1000;
    await addVisits(db, [venueId], diners, VISITS - THIS_MONTH, threeYearsAgo, month.start);
    await addVisits(db, [venueId], diners, THIS_MONTH, month.start, now);
    await addVisits(db, others, diners, OTHER_VISITS, threeYearsAgo, now);
    // Statistics for the query planner, as a maintained database would have.
    await sql`ANALYZE`.execute(db);
    console.log(
      `Seeded ${VISITS.toLocaleString('en')} visits of one venue over ${YEARS} years (${THIS_MONTH.toLocaleString('en')} this month) and ${OTHER_VISITS.toLocaleString('en')} of ${OTHER_VENUES} others in ${((performance.now() - seedStart) / 1000).toFixed(1)} s`,
    );

    const login = await app.inject({
      method: 'POST',
      url: '/login.php',
      payload: { email: owner.email, password, user_type: 'restaurant', action: 'normal_login' },
    });
    const session = login.cookies.find((cookie) => cookie.name === SESSION_COOKIE)?.value;
    if (session === undefined) throw new Error(`the bench owner could not sign in: ${login.body}`);

    let monthCount = 0;
    const ask = async (): Promise<number> => {
      const started = performance.now();
      const response = await app.inject({
        method: 'GET',
        url: `/get_home_restaurant.php?user_id=${owner.user_id}`,
        cookies: { [SESSION_COOKIE]: session },
      });
      const elapsed = performance.now() - started;
      const answer = response.json<{ success: string; total_month_visit: number }>();
      if (answer.success !== 'true') throw new Error(`no figures: ${response.body}`);
      monthCount = answer.total_month_visit;
      return elapsed;
    };
    for (let round = 0; round < WARM_UP; round += 1) await ask();
    const samples: number[] = [];
    for (let round = 0; round < REQUESTS; round += 1) samples.push(await ask());
    const p99 = percentile(samples, 0.99);

    const venue = await findVenueById(db, venueId);
    if (venue === undefined) throw new Error('the bench venue is gone');
    const figures: number[] = [];
    for (let round = 0; round < WARM_UP + REQUESTS; round += 1) {
      const started = performance.now();
      await homeFigures(db, venue, Date.now());
      if (round >= WARM_UP) figures.push(performance.now() - started);
    }

    const read = db
      .selectFrom('visits')
      .innerJoin('accounts', 'accounts.user_id', 'visits.user_id')
      .select(['visits.visited_at', 'accounts.name', 'accounts.image'])
      .where('visits.venue_id', '=', venueId)
      .where('visits.visited_at', '>=', month.start)
      .where('visits.visited_at', '<', month.end)
      .orderBy('visits.visited_at', 'desc')
      .orderBy('visits.user_id', 'desc')
      .compile();
    const plan = await db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`EXPLAIN QUERY PLAN ${read.sql}`, [...read.parameters]),
    );
    console.log(
      [
        `  the answer lists ${monthCount.toLocaleString('en')} visits this month`,
        `  get_home_restaurant.php (${REQUESTS} answers through inject): median ${ms(percentile(samples, 0.5))}, p99 ${ms(p99)} (target: p99 under ${TARGET_P99_MS} ms: ${p99 < TARGET_P99_MS ? 'met' : 'MISSED'})`,
        `  the figures alone (no HTTP, no record): median ${ms(percentile(figures, 0.5))}, p99 ${ms(percentile(figures, 0.99))}`,
        `  visits read: ${plan.rows.map((row) => row.detail).join('; ')}`,
      ].join('\n'),
    );
  } finally {
    await app.close();
    await db.destroy();
    await rm(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
