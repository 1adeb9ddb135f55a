/**
 * How long the keyless map's place search takes to answer a suggestion: the world's towns and
 * 20,000 registered venues (most listed today, and so offered), prefixes of one to eight letters typed near a position.
 * Run with `npm run bench -w service`; it builds a throwaway SQLite file and removes it.
 */
import { addSeededZones, benchAccountRow, measure, ms, timing, withBenchService } from './support.js';
import { performance } from 'node:perf_hooks';
import { sql } from 'kysely';
import type { AppDb } from '../src/db/index.js';
import { drawMarkersDue } from '../src/db/pickIndex.js';
import { venueAddress, venuePosition } from '../src/db/venues.js';
import { loadConfig } from '../src/config.js';
import { localDayOf } from '../src/lib/localTime.js';
import { worldGazetteer } from '../src/domain/places.js';

/**
 * Keep this a multiple of 500: seeding inserts whole batches, so 20,100 would lay down 20,500
 * venues while the report still printed 20,100.
 */
const VENUES = 20_000;
const QUERIES = 3000;
const WARM_UP = 200;
const TARGET_P99_MS = 5;
const STREETS = ['Calle Mayor', 'Gran Via', 'Main Street', 'Rue de la Paix', 'Market Square', 'Via Roma'];
const TYPED = [
  'm',
  'ma',
  'mad',
  'madr',
  'madrid',
  'l',
  'lo',
  'lon',
  'london',
  's',
  'sa',
  'san',
  'san s',
  'b',
  'ber',
  'berlin',
  'c',
  'ca',
  'calle',
  'calle m',
  'gran',
  'main st',
  'rue',
  'p',
  'par',
  'paris',
  'new y',
  't',
  'to',
];

/**
 * Seeding and queries draw from this one sequence. Each venue takes two draws before the first
 * query runs, so changing VENUES also changes which prefixes and positions are asked.
 */
let state = 20261228;
function random(): number {
  // Math.imul keeps the low 32 bits of the product and >>> 0 makes the sum unsigned, so the
  // division lands in [0, 1).
  state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
  return state / 2 ** 32;
}

async function seedVenues(db: AppDb, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (let start = 0; start < VENUES; start += 500) {
      const owners = await trx
        .insertInto('accounts')
        .values(
          Array.from({ length: 500 }, (_, index) =>
            benchAccountRow(`bench-${start + index}@platora.invalid`, 'restaurant', 'Bench owner', now),
          ),
        )
        .returning('user_id')
        .execute();
      const venues = await trx
        .insertInto('venues')
        .values(
          owners.map(({ user_id }) => ({
            user_id,
            restro_name: `Bench venue ${user_id}`,
            ...venueAddress(`${STREETS[user_id % STREETS.length] ?? ''} ${user_id}, Bench town`),
            mobile: '9100000000',
            price: 2,
            website: null,
            coupon_id: null,
            cover_image: null,
            online_flag: 1,
            // Open all day, so that whether a venue is offered does not hang on the hour of the run.
            opening_time: '00:00',
            closing_time: '00:00',
            ...venuePosition(35 + random() * 20, -10 + random() * 30),
            created_at: now,
          })),
        )
        .returning(['venue_id', 'time_zone'])
        .execute();
      // Most are listed today, and so offered by the search; the rest are passed over.
      const listed = venues.filter(() => random() < 0.8);
      await trx
        .insertInto('venue_plan_days')
        .values(listed.map(({ venue_id, time_zone }) => ({ venue_id, plan_day: localDayOf(now, time_zone) })))
        .execute();
    }
    await addSeededZones(trx);
  });
  // Every zone is due at once (marked until 0): the drawing marks the venues listed today.
  await drawMarkersDue(db, now, loadConfig({}).pick.openForMinutes);
}

async function main(): Promise<void> {
  await withBenchService(async ({ app, db }) => {
    await seedVenues(db, Date.now());
    const offered = await db
      .selectFrom('venues')
      .select((eb) => eb.fn.countAll<number | string>().as('venues'))
      .where('pickable_day', 'is not', null)
      .executeTakeFirstOrThrow();
    console.log(`${Number(offered.venues).toLocaleString('en')} of the venues offered by the search`);
    await sql`ANALYZE`.execute(db);
    const loadStart = performance.now();
    const gazetteer = await worldGazetteer();
    const loaded = performance.now() - loadStart;
    console.log(
      `Gazetteer of ${gazetteer.size.toLocaleString('en')} towns read and indexed in ${loaded.toFixed(0)} ms`,
    );

    const ask = async (): Promise<void> => {
      const q = TYPED[Math.floor(random() * TYPED.length)] ?? 'm';
      const lat = (35 + random() * 20).toFixed(4);
      const lng = (-10 + random() * 30).toFixed(4);
      const response = await app.inject({
        url: `/places/search?q=${encodeURIComponent(q)}&lat=${lat}&lng=${lng}`,
      });
      if (response.statusCode !== 200 || !Array.isArray(response.json<{ places: unknown }>().places)) {
        throw new Error(`no suggestions: ${response.body}`);
      }
    };
    await measure(WARM_UP, ask);
    const { median, p99 } = timing(await measure(QUERIES, ask));
    console.log(
      `Place suggestions over ${VENUES.toLocaleString('en')} venues and the towns: median ${ms(median)}, p99 ${ms(p99)} (target under ${TARGET_P99_MS} ms)`,
    );
    if (p99 >= TARGET_P99_MS) process.exitCode = 1;
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
