/**
 * How long plan_demand.php takes for a venue in a city, with 1,000,000 picks logged over the
 * last 28 days around the country's cities, and what counting one pick costs.
 * Run with `npm run bench:demand -w service`; it builds a throwaway SQLite file and removes it.
 */
import { performance } from 'node:perf_hooks';
import { sql } from 'kysely';
import type { AppDb } from '../src/db/index.js';
import { createVenue } from '../src/db/venues.js';
import { recordPickAsked } from '../src/domain/demand.js';
import { SESSION_COOKIE } from '../src/http/sessions.js';
import { demandCellOf } from '../src/lib/demandCells.js';
import { addDays, localDayOf } from '../src/lib/localTime.js';
import {
  benchVenue,
  measure,
  ms,
  runBench,
  seededRandom,
  signedInAccount,
  timing,
  withBenchService,
} from './support.js';

const PICKS = 1_000_000;
const REQUESTS = 300;
const WARM_UP = 20;
/**
 * Rows in one insert statement. With four columns a row, a full batch binds 4,000 values, so a new
 * column raises the number of bound values too.
 */
const BATCH = 1000;
const TARGET_P99_MS = 20;
// Monday 15 June 2026, noon in New York.
const NOW = Date.parse('2026-06-15T16:00:00Z');
const CITIES = [
  { latitude: 40.758, longitude: -73.9855 },
  { latitude: 34.0522, longitude: -118.2437 },
  { latitude: 41.8781, longitude: -87.6298 },
  { latitude: 29.7604, longitude: -95.3698 },
  { latitude: 37.7749, longitude: -122.4194 },
];

const random = seededRandom(20270150);

/** Picks around the cities, within half a degree, at any hour of the last 28 days. */
async function logPicks(db: AppDb): Promise<number> {
  // Picks are tallied in memory first, one entry for each cell, local date and hour, so the table
  // receives one row with a count instead of one row a pick.
  const counts = new Map<string, number>();
  // New York's date serves for all five cities: at NOW it is noon there and 9:00 in Los Angeles,
  // both on 15 June.
  const today = localDayOf(NOW, 'America/New_York');
  for (let pick = 0; pick < PICKS; pick += 1) {
    const city = CITIES[Math.floor(random() * CITIES.length)] ?? CITIES[0];
    if (city === undefined) break;
    const cell = demandCellOf({
      latitude: city.latitude + (random() - 0.5),
      longitude: city.longitude + (random() - 0.5),
    });
    // The offset runs from -1 to -28, so today itself gets no picks: with today at 2026-06-15, the
    // dates go from 2026-05-18 to 2026-06-14. The three parts are joined by slashes because the
    // rows below are made by splitting the key at them again.
    const key = `${String(cell)}/${addDays(today, -1 - Math.floor(random() * 28))}/${String(Math.floor(random() * 24))}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const rows = [...counts].map(([key, picks]) => {
    const [cell, local_date, hour] = key.split('/');
    return { cell: Number(cell), local_date: local_date ?? today, local_hour: Number(hour), picks };
  });
  // One transaction around all batches spares SQLite a commit for each insert, and a failed batch
  // leaves no rows behind.
  await db.transaction().execute(async (trx) => {
    for (let start = 0; start < rows.length; start += BATCH) {
      await trx
        .insertInto('pick_demand')
        .values(rows.slice(start, start + BATCH))
        .execute();
    }
  });
  return rows.length;
}

/**
 * Seeds the picks, one owner and one venue at the first city, then times the answer and the
 * counting write. The service's clock is held at NOW, so the seeded dates stay the last 28 days
 * whatever day the benchmark runs.
 */
function main(): Promise<void> {
  return withBenchService(
    async (service) => {
      const { app, db } = service;
      const seedStart = performance.now();
      const rows = await logPicks(db);
      const { account: owner, session } = await signedInAccount(service, {
        email: 'bench-owner@platora.invalid',
        userType: 'restaurant',
        name: 'Bench Owner',
        now: NOW,
      });
      await createVenue(db, benchVenue(owner.user_id, CITIES[0] ?? { latitude: 0, longitude: 0 }, 2, NOW));
      // Run after the last bulk insert, so the planner's statistics describe the full table rather
      // than an empty one.
      await sql`ANALYZE`.execute(db);
      console.log(
        `Logged ${PICKS.toLocaleString('en')} picks in ${rows.toLocaleString('en')} rows (cell, local date and hour) in ${((performance.now() - seedStart) / 1000).toFixed(1)} s`,
      );
      const ask = () =>
        app.inject({
          method: 'GET',
          url: `/plan_demand.php?user_id=${String(owner.user_id)}`,
          cookies: { [SESSION_COOKIE]: session },
        });
      // The success flag is the string 'true', not a boolean. This answer alone is checked and
      // supplies the printed levels; the measured ones after it are only timed.
      const first = (await ask()).json<{ success: string; demand_arr: { level: number }[] }>();
      if (first.success !== 'true') throw new Error('no busy days');
      await measure(WARM_UP, ask);
      const answered = timing(await measure(REQUESTS, ask));
      // Calls the domain function directly, without HTTP. It comes after the answers are timed
      // because it writes, and its 300 repeats share one position and one moment.
      const counted = timing(
        await measure(REQUESTS, () => recordPickAsked(db, CITIES[0] ?? { latitude: 0, longitude: 0 }, NOW)),
      );
      // The comparison is strict, so a p99 of exactly 20 ms counts as missed. The verdict is
      // printed and does not make the run fail.
      const verdict = answered.p99 < TARGET_P99_MS ? 'met' : 'MISSED';
      console.log(
        [
          `  levels of the next week: ${first.demand_arr
            .slice(0, 7)
            .map((day) => day.level)
            .join(', ')}`,
          `  plan_demand.php (${REQUESTS} answers through inject): median ${ms(answered.median)}, p99 ${ms(answered.p99)} (target: p99 under ${TARGET_P99_MS} ms: ${verdict})`,
          `  counting one pick asked (the spin's added write): median ${ms(counted.median)}, p99 ${ms(counted.p99)}`,
        ].join('\n'),
      );
    },
    { now: () => NOW },
  );
}

runBench(main);
