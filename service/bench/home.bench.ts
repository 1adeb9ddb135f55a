/**
 * How long the owner's home answer (get_home_restaurant.php) takes for a venue with 100,000
 * visits over three years, about 1,000 of them this month, among other venues' visits.
 * Run with `npm run bench:home -w service`; it builds a throwaway SQLite file and removes it.
 */
import { performance } from 'node:perf_hooks';
import { sql } from 'kysely';
import { emailKey } from '../src/db/accounts.js';
import type { AppDb } from '../src/db/index.js';
import { fillFirstVisits } from '../src/db/migrations/20270190_0900_first_visits.js';
import { addPlanDays } from '../src/db/planDays.js';
import { createVenue, findVenueById } from '../src/db/venues.js';
import { homeFigures } from '../src/http/homeFigures.js';
import { SESSION_COOKIE } from '../src/http/sessions.js';
import { localDayOf, localMonth } from '../src/lib/localTime.js';
import {
  benchAccountRow,
  benchVenue,
  measure,
  ms,
  queryPlan,
  runBench,
  seededRandom,
  signedInAccount,
  timing,
  withBenchService,
} from './support.js';

/**
 * The total for the measured venue, this month's included: 99,000 earlier visits and 1,000 since
 * the month began. THIS_MONTH must therefore stay below it.
 */
const VISITS = 100_000;
const THIS_MONTH = 1_000;
const OTHER_VENUES = 50;
const OTHER_VISITS = 100_000;
/**
 * With 99,000 earlier visits spread over 2,000 diners, each has about 50 behind them, so nearly
 * all of this month's diners count as returning. Many more diners would shift the mix towards new
 * ones.
 */
const DINERS = 2_000;
const YEARS = 3;
const REQUESTS = 300;
/**
 * Used for the figures measured alone; the HTTP answers get a longer warm-up of REQUESTS calls.
 */
const WARM_UP = 20;
const BATCH = 500;
const TARGET_P99_MS = 10;
const NEW_YORK = { latitude: 40.758, longitude: -73.9855 };

// A fixed seed, so that every run measures the same visits.
const random = seededRandom(20261229);

/**
 * Inserts the diners in batches and returns the ids the database gave them, which the visits then
 * refer to. 2,000 diners in batches of 500 make four inserts.
 */
async function addDiners(db: AppDb, now: number): Promise<number[]> {
  const ids: number[] = [];
  for (let start = 0; start < DINERS; start += BATCH) {
    const rows = await db
      .insertInto('accounts')
      .values(
        Array.from({ length: Math.min(BATCH, DINERS - start) }, (_, index) => {
          // The batch's start is added so that numbers go on across batches: the second one begins
          // at bench-diner-500. Without it, each batch would repeat the first one's addresses.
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

/**
 * Writes `count` visits, each with a diner and a venue drawn at random from the lists and a moment
 * from `from` up to, but not including, `until`. The same diner can come up many times for one
 * venue. Both lists must hold ids, as an empty one would give the id 0.
 */
async function addVisits(
  db: AppDb,
  venueIds: readonly number[],
  dinerIds: readonly number[],
  count: number,
  from: number,
  until: number,
): Promise<void> {
  // All batches share one transaction: 100,000 visits make 200 inserts but a single commit.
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

/**
 * Creates a venue for the owner and lists it for today, the day being taken in the venue's own
 * time zone.
 */
async function newVenue(db: AppDb, ownerId: number, now: number, index: number): Promise<number> {
  // Each index moves the venue 0.001 degrees north, so no two share a position: index 0 stands at
  // the base point and index 50 at latitude 40.808.
  const at = { latitude: NEW_YORK.latitude + index * 0.001, longitude: NEW_YORK.longitude };
  const venue = await createVenue(db, benchVenue(ownerId, at, 2, now));
  await addPlanDays(db, venue.venue_id, [localDayOf(now, venue.time_zone)]);
  return venue.venue_id;
}

/**
 * Seeds the venues, diners and visits, then times the full answer, then the figures without HTTP,
 * and last prints the plans of two reads. The order matters: first visits are filled from the
 * finished visits, and the statistics are gathered after both.
 */
function main(): Promise<void> {
  return withBenchService(async (service) => {
    const { app, db } = service;
    // The real clock is used here, so "this month" is the month of the run. Early in a month the
    // same 1,000 visits are packed into a shorter stretch.
    const now = Date.now();
    const seedStart = performance.now();
    const { account: owner, session } = await signedInAccount(service, {
      email: 'bench-owner@platora.invalid',
      userType: 'restaurant',
      name: 'Bench Owner',
      now,
    });
    const venueId = await newVenue(db, owner.user_id, now, 0);
    const others: number[] = [];
    for (let index = 1; index <= OTHER_VENUES; index += 1) {
      // The other owners need an account to own a venue but never send a request, so they are
      // inserted directly, without a session.
      const other = await db
        .insertInto('accounts')
        .values(
          benchAccountRow(`bench-other-${index}@platora.invalid`, 'restaurant', `Other owner ${index}`, now),
        )
        .returning('user_id')
        .executeTakeFirstOrThrow();
      others.push(await newVenue(db, other.user_id, now, index));
    }
    const diners = await addDiners(db, now);
    const month = localMonth(now, 'America/New_York');
    // 365.25 days a year allow for leap years: three years come to 1,095.75 days.
    const threeYearsAgo = now - YEARS * 365.25 * 24 * 60 * 60 * 1000;
    // Ends where the month starts, so these visits are all earlier ones and the next call alone
    // decides how many fall in this month.
    await addVisits(db, [venueId], diners, VISITS - THIS_MONTH, threeYearsAgo, month.start);
    // Ends at `now`, not at the month's end, so no visit lies in the future.
    await addVisits(db, [venueId], diners, THIS_MONTH, month.start, now);
    // These give the visits table other venues' rows to pass over: about 2,000 for each of the 50,
    // from the same diners and over the whole period, this month included.
    await addVisits(db, others, diners, OTHER_VISITS, threeYearsAgo, now);
    // The visits were written in bulk: their first visits are kept as the migration fills them.
    await fillFirstVisits(db);
    // Statistics for the query planner, as a maintained database would have.
    await sql`ANALYZE`.execute(db);
    console.log(
      `Seeded ${VISITS.toLocaleString('en')} visits of one venue over ${YEARS} years (${THIS_MONTH.toLocaleString('en')} this month) and ${OTHER_VISITS.toLocaleString('en')} of ${OTHER_VENUES} others in ${((performance.now() - seedStart) / 1000).toFixed(1)} s`,
    );

    const ask = () =>
      app.inject({
        method: 'GET',
        url: `/get_home_restaurant.php?user_id=${owner.user_id}`,
        cookies: { [SESSION_COOKIE]: session },
      });
    const first = await ask();
    const answer = first.json<{
      success: string;
      total_month_visit: number;
      month_new_diners?: number;
      month_returning_diners?: number;
    }>();
    // Stops the run if the answer is a refusal, which would otherwise be timed as if it were the
    // real work.
    if (answer.success !== 'true') throw new Error(`no figures: ${first.body}`);
    const monthCount = answer.total_month_visit;
    // The seed's 200,000 rows leave the collector work that the first few hundred answers would
    // pay (young collections of 5 to 9 ms, then a full one) and a running service does not: the
    // answers are measured after as many again.
    await measure(REQUESTS, ask);
    const answered = timing(await measure(REQUESTS, ask));

    const venue = await findVenueById(db, venueId);
    if (venue === undefined) throw new Error('the bench venue is gone');
    // Calls the function with the venue already loaded, so the gap between these times and the
    // full answer's is what the rest of the request costs.
    const figures = () => homeFigures(db, venue, Date.now());
    await measure(WARM_UP, figures);
    const alone = timing(await measure(REQUESTS, figures));

    // This query and the next are built only to print their plans. They are written out here, so a
    // change to the service's own reads has to be copied by hand or the printed plans no longer
    // describe them.
    const read = db
      .selectFrom('visits')
      .innerJoin('accounts', 'accounts.user_id', 'visits.user_id')
      .select(['visits.visited_at', 'accounts.name', 'accounts.image'])
      .where('visits.venue_id', '=', venueId)
      .where('visits.visited_at', '>=', month.start)
      .where('visits.visited_at', '<', month.end)
      .orderBy('visits.visited_at', 'desc')
      .orderBy('visits.user_id', 'desc');
    // The month is half-open, as in the read above: its start belongs to it, and its end to the
    // next month.
    const firstsRead = db
      .selectFrom('first_visits')
      .select(['user_id', 'first_visited_at'])
      .where('venue_id', '=', venueId)
      .where('first_visited_at', '>=', month.start)
      .where('first_visited_at', '<', month.end);
    // Judged on the full answer, not on the figures alone. A p99 of exactly 10 ms is a miss, and
    // the result is printed without failing the run.
    const verdict = answered.p99 < TARGET_P99_MS ? 'met' : 'MISSED';
    console.log(
      [
        `  the answer lists ${monthCount.toLocaleString('en')} visits this month, of ${String(answer.month_new_diners)} new and ${String(answer.month_returning_diners)} returning diners`,
        `  get_home_restaurant.php (${REQUESTS} answers through inject): median ${ms(answered.median)}, p99 ${ms(answered.p99)} (target: p99 under ${TARGET_P99_MS} ms: ${verdict})`,
        `  the figures alone (no HTTP, no record): median ${ms(alone.median)}, p99 ${ms(alone.p99)}`,
        `  visits read: ${await queryPlan(db, read)}`,
        `  first visits read: ${await queryPlan(db, firstsRead)}`,
      ].join('\n'),
    );
  });
}

runBench(main);
