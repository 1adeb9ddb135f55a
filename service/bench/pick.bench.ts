/**
 * How long a "spin" takes with 100,000 venues, next to the same pick by a full scan.
 * Run with `npm run bench -w service`; it builds a throwaway SQLite file and removes it.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { CompiledQuery, sql } from 'kysely';
import { loadConfig, type Position } from '../src/config.js';
import { emailKey } from '../src/db/accounts.js';
import { createDb, type AppDb } from '../src/db/index.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { eligibleVenues, eligibleVenuesIn, venuePosition, type VenueCriteria } from '../src/db/venues.js';
import { venuesVisitedSince } from '../src/db/visits.js';
import { dayOf } from '../src/domain/days.js';
import { hashPassword } from '../src/domain/passwords.js';
import { boundingBox } from '../src/domain/geo.js';
import {
  chooseVenue,
  criteriaFor,
  findPickableVenues,
  withinRadius,
  type PickSearch,
} from '../src/domain/picking.js';
import { buildServer } from '../src/server.js';
import { SESSION_COOKIE } from '../src/sessions.js';

const VENUES = 100_000;
const SPINS = 300;
const WARM_UP = 20;
const SCANS = 40;
const BATCH = 500;

// A country-sized area (the contiguous United States) with most venues in and around its cities.
const AREA = { south: 25.0, north: 49.0, west: -124.5, east: -67.0 };
const CITIES: readonly { at: Position; weight: number; spreadDegrees: number }[] = [
  { at: { latitude: 40.758, longitude: -73.9855 }, weight: 10, spreadDegrees: 0.25 },
  { at: { latitude: 34.0522, longitude: -118.2437 }, weight: 8, spreadDegrees: 0.3 },
  { at: { latitude: 41.8781, longitude: -87.6298 }, weight: 6, spreadDegrees: 0.25 },
  { at: { latitude: 29.7604, longitude: -95.3698 }, weight: 5, spreadDegrees: 0.25 },
  { at: { latitude: 33.4484, longitude: -112.074 }, weight: 4, spreadDegrees: 0.25 },
  { at: { latitude: 39.9526, longitude: -75.1652 }, weight: 4, spreadDegrees: 0.2 },
  { at: { latitude: 29.4241, longitude: -98.4936 }, weight: 3, spreadDegrees: 0.2 },
  { at: { latitude: 32.7157, longitude: -117.1611 }, weight: 3, spreadDegrees: 0.2 },
  { at: { latitude: 32.7767, longitude: -96.797 }, weight: 4, spreadDegrees: 0.25 },
  { at: { latitude: 37.7749, longitude: -122.4194 }, weight: 4, spreadDegrees: 0.2 },
  { at: { latitude: 47.6062, longitude: -122.3321 }, weight: 3, spreadDegrees: 0.2 },
  { at: { latitude: 39.7392, longitude: -104.9903 }, weight: 3, spreadDegrees: 0.2 },
  { at: { latitude: 42.3601, longitude: -71.0589 }, weight: 3, spreadDegrees: 0.2 },
  { at: { latitude: 33.749, longitude: -84.388 }, weight: 3, spreadDegrees: 0.25 },
  { at: { latitude: 25.7617, longitude: -80.1918 }, weight: 3, spreadDegrees: 0.2 },
  { at: { latitude: 38.9072, longitude: -77.0369 }, weight: 3, spreadDegrees: 0.2 },
  { at: { latitude: 44.9778, longitude: -93.265 }, weight: 2, spreadDegrees: 0.2 },
  { at: { latitude: 45.5152, longitude: -122.6784 }, weight: 2, spreadDegrees: 0.15 },
  { at: { latitude: 36.1699, longitude: -115.1398 }, weight: 2, spreadDegrees: 0.15 },
  { at: { latitude: 30.2672, longitude: -97.7431 }, weight: 2, spreadDegrees: 0.15 },
];
const CLUSTERED_SHARE = 0.75;
// The diner stands in the middle of the densest city: the most venues to read.
const DINER_AT = CITIES[0]?.at ?? { latitude: 40.758, longitude: -73.9855 };

// A fixed seed, so that every run measures the same map.
let state = 20261225;
function random(): number {
  state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
  return state / 2 ** 32;
}
function gaussian(): number {
  return Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());
}

function venueSpot(): Position {
  if (random() >= CLUSTERED_SHARE) {
    return {
      latitude: AREA.south + random() * (AREA.north - AREA.south),
      longitude: AREA.west + random() * (AREA.east - AREA.west),
    };
  }
  const total = CITIES.reduce((sum, city) => sum + city.weight, 0);
  let draw = random() * total;
  const city = CITIES.find((candidate) => (draw -= candidate.weight) < 0) ?? CITIES[0];
  if (city === undefined) throw new Error('no cities');
  return {
    latitude: city.at.latitude + gaussian() * city.spreadDegrees,
    longitude: city.at.longitude + gaussian() * city.spreadDegrees,
  };
}

async function seedVenues(db: AppDb, now: number): Promise<void> {
  const today = dayOf(now);
  await db.transaction().execute(async (trx) => {
    for (let start = 0; start < VENUES; start += BATCH) {
      const count = Math.min(BATCH, VENUES - start);
      const owners = await trx
        .insertInto('accounts')
        .values(
          Array.from({ length: count }, (_, index) => {
            const email = `bench-${start + index}@platora.invalid`;
            return {
              email,
              email_key: emailKey(email),
              user_type: 'restaurant' as const,
              login_type: 'app',
              name: `Bench venue ${start + index}`,
              email_verified: 1,
              active: random() < 0.98 ? 1 : 0,
              profile_complete: 1,
              wheel_spin_count: 0,
              created_at: now,
            };
          }),
        )
        .returning('user_id')
        .execute();
      const venues = await trx
        .insertInto('venues')
        .values(
          owners.map(({ user_id }) => {
            const spot = venueSpot();
            return {
              user_id,
              restro_name: `Bench venue ${user_id}`,
              address: `${user_id} Bench street`,
              mobile: '910000000',
              price: 1 + Math.floor(random() * 4),
              website: 'bench.example',
              description: 'A venue of the benchmark.',
              opening_time: '12:00',
              closing_time: '23:00',
              coupon_id: 'Bench coupon',
              coupon_name: 'Bench coupon',
              coupon_code: `BENCH-${user_id}`,
              cover_image: null,
              ...venuePosition(spot.latitude, spot.longitude),
              online_flag: random() < 0.85 ? 1 : 0,
              created_at: now,
            };
          }),
        )
        .returning('venue_id')
        .execute();
      const listed = venues.filter(() => random() < 0.6);
      if (listed.length > 0) {
        await trx
          .insertInto('venue_plan_days')
          .values(listed.map(({ venue_id }) => ({ venue_id, plan_day: today })))
          .execute();
      }
    }
  });
  // Statistics for the query planner, as a maintained database would have.
  await sql`ANALYZE`.execute(db);
}

interface Timing {
  median: number;
  p99: number;
}

function timing(samples: readonly number[]): Timing {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (share: number): number =>
    sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? NaN;
  return { median: at(0.5), p99: at(0.99) };
}

async function measure(times: number, run: () => Promise<void>): Promise<number[]> {
  const samples: number[] = [];
  for (let round = 0; round < times; round += 1) {
    const started = performance.now();
    await run();
    samples.push(performance.now() - started);
  }
  return samples;
}

const ms = (value: number): string => `${value.toFixed(2)} ms`;

async function main(): Promise<void> {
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
    const now = Date.now();
    const seedStart = performance.now();
    await seedVenues(db, now);
    console.log(
      `Seeded ${VENUES.toLocaleString('en')} venues in ${((performance.now() - seedStart) / 1000).toFixed(1)} s`,
    );

    const password = 'bench-password';
    const diner = await db
      .insertInto('accounts')
      .values({
        email: 'bench-diner@platora.invalid',
        email_key: 'bench-diner@platora.invalid',
        user_type: 'user',
        login_type: 'app',
        name: 'Bench Diner',
        password_hash: await hashPassword(password),
        email_verified: 1,
        profile_complete: 1,
        // Topped up, so that every spin of the run picks.
        wheel_spin_count: 1_000_000,
        created_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    const login = await app.inject({
      method: 'POST',
      url: '/login.php',
      payload: { email: diner.email, password, user_type: 'user', action: 'normal_login' },
    });
    const session = login.cookies.find((cookie) => cookie.name === SESSION_COOKIE)?.value;
    if (session === undefined) throw new Error(`the bench diner could not sign in: ${login.body}`);

    for (const miles of [10, 50]) {
      const kilometers = Math.trunc(miles * 1.6);
      const fields = {
        user_id: String(diner.user_id),
        latitude: String(DINER_AT.latitude),
        longitude: String(DINER_AT.longitude),
        price: '0',
        mile: String(miles),
        action: 'spin',
        kilometers: String(kilometers),
      };
      let restroCount = 0;
      const spin = async (): Promise<void> => {
        const response = await app.inject({
          method: 'POST',
          url: '/find_restaurant.php',
          payload: fields,
          cookies: { [SESSION_COOKIE]: session },
        });
        const answer = response.json<{ success: string; restro_count: number; all_user_arr: unknown }>();
        if (answer.success !== 'true' || answer.all_user_arr === 'NA')
          throw new Error(`no pick: ${response.body}`);
        restroCount = answer.restro_count;
      };
      await measure(WARM_UP, spin);
      const indexed = timing(await measure(SPINS, spin));

      // The same pick without the position index: every eligible venue read, then measured.
      const search: PickSearch = {
        diner,
        position: DINER_AT,
        kilometers,
        prices: 'all',
      };
      const criteria: VenueCriteria = criteriaFor(search, now);
      let scanned = 0;
      const scan = async (): Promise<void> => {
        const spots = await eligibleVenues(db, criteria).execute();
        const pickable = withinRadius(spots, search);
        const recent = await venuesVisitedSince(db, diner.user_id, now - 24 * 60 * 60 * 1000);
        if (chooseVenue(pickable, recent) === undefined) throw new Error('the scan found nothing');
        scanned = pickable.length;
      };
      const near = async (): Promise<void> => {
        const pickable = await findPickableVenues(db, search, now);
        const recent = await venuesVisitedSince(db, diner.user_id, now - 24 * 60 * 60 * 1000);
        if (chooseVenue(pickable, recent) === undefined) throw new Error('the index found nothing');
      };
      await measure(WARM_UP, near);
      const indexedPick = timing(await measure(SPINS, near));
      await measure(3, scan);
      const fullScan = timing(await measure(SCANS, scan));
      if (scanned !== restroCount) throw new Error(`the scan counts ${scanned}, the spin ${restroCount}`);

      const box = boundingBox(DINER_AT, kilometers);
      const compiled = eligibleVenuesIn(db, criteria, box).compile();
      const plan = await db.executeQuery<{ detail: string }>(
        CompiledQuery.raw(`EXPLAIN QUERY PLAN ${compiled.sql}`, [...compiled.parameters]),
      );
      console.log(
        [
          ``,
          `${miles} miles (${kilometers} km) around the diner: ${restroCount.toLocaleString('en')} venues can be picked`,
          `  "spin" answer, position index (${SPINS} spins through inject): median ${ms(indexed.median)}, p99 ${ms(indexed.p99)}`,
          `  the pick alone, position index (no HTTP): median ${ms(indexedPick.median)}, p99 ${ms(indexedPick.p99)}`,
          `  the pick alone, full scan (${SCANS} picks, no HTTP): median ${ms(fullScan.median)}, p99 ${ms(fullScan.p99)}`,
          `  full scan / "spin" answer: ${(fullScan.median / indexed.median).toFixed(1)}x at the median, ${(fullScan.p99 / indexed.p99).toFixed(1)}x at p99`,
          `  full scan / pick by index: ${(fullScan.median / indexedPick.median).toFixed(1)}x at the median, ${(fullScan.p99 / indexedPick.p99).toFixed(1)}x at p99`,
          `  venue read: ${plan.rows[0]?.detail ?? 'no plan'}`,
        ].join('\n'),
      );
    }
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
