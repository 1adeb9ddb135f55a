/**
 * How long a "spin" takes with 100,000 and then 1,000,000 venues, next to the same pick by a
 * full scan and by the position index alone.
 * Run with `npm run bench -w service`; it builds a throwaway SQLite file and removes it.
 * `npm run bench:pick -w service -- OPTIONS`:
 *   --postgres      a scratch database on the server TEST_POSTGRES_URL names, instead of a SQLite
 *                   file; the full scans (SQLite's planner kept off its indexes) are left out, and
 *                   each pooled connection's named statements and plan memory are given at the end
 *   --sizes N,M     the map's sizes (default 100000,1000000)
 * PG_NAMED_STATEMENTS in the environment reaches the service (0: every statement unnamed).
 */
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import { sql } from 'kysely';
import type { AppDb } from '../src/db/index.js';
import { statementNamesGiven } from '../src/db/namedStatements.js';
import { drawMarkersDue } from '../src/db/pickIndex.js';
import { countPickable, pickableArea, pickableAt } from '../src/db/pickQuery.js';
import type { PickFilter } from '../src/db/pickReads.js';
import { venuesReportedBy, venuesVisitedSince } from '../src/db/visits.js';
import { daysSomewhereAt } from '../src/lib/localTime.js';
import { openingState } from '../src/lib/openingHours.js';
import { distanceKm } from '../src/lib/geo.js';
import { findPickableVenues, RECENT_MS, type PickSearch } from '../src/domain/picking.js';
import { SESSION_COOKIE } from '../src/http/sessions.js';
import {
  measure,
  ms,
  queryPlan,
  runBench,
  signedInAccount,
  timing,
  withBenchService,
  type BenchService,
} from './support.js';
import { DINER_AT, HOURS, seedVenues } from './pickMap.js';

// The map grows from the first size to the next; each is measured in turn.
const SIZES = '100000,1000000';
const SPINS = 300;
// Picks by cells that record nothing: more of them, so that their p99 is the tenth slowest
// rather than the third. The spins stay fewer, since each adds a visit that later draws run into.
const PICKS = 1000;
const WARM_UP = 20;
// Full scans of the larger map take a second or so each.
const scansAt = (venues: number): number => (venues > 100_000 ? 10 : 40);
// The pick's default: venues open now and for half an hour more.
const OPEN_FOR = 30;
// The benchmark's moment: 18:00 in New York on a Monday in June.
const BENCH_NOW = Date.parse('2026-06-15T22:00:00Z');
interface Spot {
  venue_id: number;
  latitude: number;
  longitude: number;
}

/** Hours of a time zone that are open now, with the plan day of the opening under way. */
interface OpenHours {
  zone: string;
  opening: string;
  closing: string;
  day: string;
}

async function openHours(db: AppDb, now: number): Promise<OpenHours[]> {
  const pairs = await db
    .selectFrom('venues')
    .select(['time_zone', 'opening_time', 'closing_time'])
    .distinct()
    .execute();
  return pairs.flatMap(({ time_zone, opening_time, closing_time }) => {
    const { openDay } = openingState(opening_time, closing_time, time_zone, now, OPEN_FOR);
    return openDay === null
      ? []
      : [{ zone: time_zone, opening: opening_time, closing: closing_time, day: openDay }];
  });
}

/**
 * The pick's rules written out as joins over every venue, with no marker and no position
 * index: online, account active and complete, open now and listed on the day its opening
 * started, not reported by the diner.
 */
function venuesByRules(db: AppDb, dinerId: number, open: readonly OpenHours[]) {
  return db
    .selectFrom('venues')
    .innerJoin('accounts', 'accounts.user_id', 'venues.user_id')
    .select(['venues.venue_id', 'venues.latitude', 'venues.longitude'])
    .where('venues.online_flag', '=', 1)
    .where('accounts.active', '=', 1)
    .where('accounts.profile_complete', '=', 1)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('venue_plan_days')
          .select('venue_plan_days.venue_id')
          .whereRef('venue_plan_days.venue_id', '=', 'venues.venue_id')
          .where((inner) =>
            inner.or(
              open.map(({ zone, opening, closing, day }) =>
                inner.and([
                  inner('venues.time_zone', '=', zone),
                  inner('venues.opening_time', '=', opening),
                  inner('venues.closing_time', '=', closing),
                  inner('venue_plan_days.plan_day', '=', day),
                ]),
              ),
            ),
          ),
      ),
    )
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('venue_reports')
            .select('venue_reports.venue_id')
            .whereRef('venue_reports.venue_id', '=', 'venues.venue_id')
            .where('venue_reports.user_id', '=', dinerId),
        ),
      ),
    );
}

function venuesByMarkerQuery(db: AppDb, days: readonly string[]) {
  return (
    db
      .selectFrom('venues')
      .select(['venues.venue_id', 'venues.latitude', 'venues.longitude'])
      // The unary plus keeps SQLite off every index: a scan of the table.
      .where(sql<string>`+${sql.ref('venues.pickable_day')}`, 'in', days)
  );
}

/** Every venue whose marker holds its today, read from the table itself (no index), not reported. */
async function venuesByMarker(db: AppDb, dinerId: number, days: readonly string[]): Promise<Spot[]> {
  const reported = await venuesReportedBy(db, dinerId);
  let query = venuesByMarkerQuery(db, days);
  if (reported.length > 0) query = query.where('venues.venue_id', 'not in', reported);
  return query.execute();
}

/** A full scan's pick: every venue read, the distance measured here, one drawn at random. */
async function pickFromAll(
  db: AppDb,
  spots: readonly Spot[],
  search: PickSearch,
  now: number,
): Promise<number> {
  const near = spots.filter((spot) => distanceKm(search.position, spot) <= search.kilometers);
  const recent = await venuesVisitedSince(db, search.diner.user_id, now - RECENT_MS);
  const fresh = near.filter((spot) => !recent.has(spot.venue_id));
  const pool = fresh.length > 0 ? fresh : near;
  if (pool[Math.floor(Math.random() * pool.length)] === undefined) throw new Error('the scan found nothing');
  return near.length;
}

/** The pick as it was before the cells: count and draw through the position index alone. */
async function pickByPositionIndex(db: AppDb, filter: PickFilter): Promise<void> {
  const count = await countPickable(db, filter);
  if ((await pickableAt(db, filter, [], Math.floor(Math.random() * count))) === undefined)
    throw new Error('the position index found nothing');
}

/** The same count and draw from the cells. */
async function pickByCells(db: AppDb, filter: PickFilter): Promise<void> {
  const area = await pickableArea(db, filter);
  const count = await area.count([]);
  if ((await area.at([], Math.floor(Math.random() * count))) === undefined)
    throw new Error('the cells found nothing');
}

/** How many statements the pick by cells runs, on average over a few picks. */
async function statementsPerPick(db: AppDb, search: PickSearch, now: number): Promise<number> {
  let statements = 0;
  // Counted as they run: statements compiled once never pass through the query builder.
  const counted = db.withPlugin({
    transformQuery: (args) => args.node,
    transformResult: (args) => {
      statements += 1;
      return Promise.resolve(args.result);
    },
  });
  const picks = 50;
  await measure(picks, async () => {
    await (await findPickableVenues(counted, search, now, { openForMinutes: OPEN_FOR })).draw();
  });
  return statements / picks;
}

async function measureSize(service: BenchService, venues: number, now: number): Promise<void> {
  const { app, db } = service;
  const scans = scansAt(venues);
  // The first pick after a zone's midnight draws the markers of that zone's venues; timed here
  // on their own: every venue at once (as after the migration), then one zone.
  const redraws = venues > 100_000 ? 1 : 3;
  const drawAgain = (zone?: string) =>
    measure(redraws, async () => {
      // As at midnight: the zone's day is over.
      let due = db.updateTable('time_zone_days').set({ marked_until: 0, marked_day: null });
      if (zone !== undefined) due = due.where('time_zone', '=', zone);
      await due.execute();
      await drawMarkersDue(db, now, OPEN_FOR);
    });
  const everyVenue = await drawAgain();
  console.log(`Every venue's marker (and cell counts) drawn in ${everyVenue.map(ms).join(', ')}`);
  const zoneCount = await db
    .selectFrom('venues')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('time_zone', '=', 'America/New_York')
    .executeTakeFirstOrThrow();
  const oneZone = await drawAgain('America/New_York');
  console.log(
    `The markers of one zone's ${Number(zoneCount.count).toLocaleString('en')} venues (America/New_York) drawn at its midnight in ${oneZone.map(ms).join(', ')}`,
  );
  // At an opening or a closing, only the zone's venues with those hours are drawn again.
  const [opening, closing] = HOURS[1] ?? ['17:00', '01:00'];
  const withTheseHours = await db
    .selectFrom('venues')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('time_zone', '=', 'America/New_York')
    .where('opening_time', '=', opening)
    .where('closing_time', '=', closing)
    .executeTakeFirstOrThrow();
  const atAnOpening = await measure(3, async () => {
    await db
      .updateTable('opening_marks')
      .set({ marked_until: 0 })
      .where('time_zone', '=', 'America/New_York')
      .where('opening_time', '=', opening)
      .where('closing_time', '=', closing)
      .execute();
    await db
      .updateTable('time_zone_days')
      .set({ marked_until: 0 })
      .where('time_zone', '=', 'America/New_York')
      .execute();
    await drawMarkersDue(db, now, OPEN_FOR);
  });
  console.log(
    `The markers of that zone's ${Number(withTheseHours.count).toLocaleString('en')} venues open ${opening} to ${closing} drawn at their opening or closing in ${atAnOpening.map(ms).join(', ')}`,
  );
  // Statistics for the query planner, as a maintained database would have.
  await sql`ANALYZE`.execute(db);

  const { account: diner, session } = await signedInAccount(service, {
    email: `bench-diner-${venues}@platora.invalid`,
    userType: 'user',
    name: 'Bench Diner',
    now,
    // Topped up, so that every spin of the run picks.
    spins: 1_000_000,
  });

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
    const answered = timing(await measure(SPINS, spin));

    const search: PickSearch = { diner, position: DINER_AT, kilometers, prices: 'all' };
    const open = await openHours(db, now);
    const days = daysSomewhereAt(now);
    const byCells = async (): Promise<void> => {
      const pickable = await findPickableVenues(db, search, now, { openForMinutes: OPEN_FOR });
      if ((await pickable.draw()) === undefined) throw new Error('the cells found nothing');
    };
    await measure(WARM_UP, byCells);
    const cells = timing(await measure(PICKS, byCells));

    const filter: PickFilter = { days, prices: 'all', reported: [], centre: DINER_AT, kilometers };
    const byIndex = () => pickByPositionIndex(db, filter);
    await measure(WARM_UP, byIndex);
    const positionIndex = timing(await measure(SPINS, byIndex));
    const countAndDraw = () => pickByCells(db, filter);
    await measure(WARM_UP, countAndDraw);
    const cellsAlone = timing(await measure(PICKS, countAndDraw));

    const lines = [
      ``,
      `${venues.toLocaleString('en')} venues, ${miles} miles (${kilometers} km) around the diner: ${restroCount.toLocaleString('en')} venues can be picked`,
      `  "spin" answer (${SPINS} spins through inject): median ${ms(answered.median)}, p99 ${ms(answered.p99)}`,
      `  the pick alone by cells (${PICKS} picks, no HTTP; with the diner's reports and the last day's picks): median ${ms(cells.median)}, p99 ${ms(cells.p99)}`,
      `  the count and one draw by cells (${PICKS} picks): median ${ms(cellsAlone.median)}, p99 ${ms(cellsAlone.p99)}`,
      `  the count and one draw by the position index alone, as before the cells (${SPINS} picks): median ${ms(positionIndex.median)}, p99 ${ms(positionIndex.p99)}`,
      `    / by cells: ${(positionIndex.median / cellsAlone.median).toFixed(1)}x at the median, ${(positionIndex.p99 / cellsAlone.p99).toFixed(1)}x at p99`,
    ];
    const fullScans =
      service.database === 'postgres'
        ? []
        : [
            {
              name: 'full scan by the rules (joins over every venue, no marker, no position index)',
              read: () => venuesByRules(db, diner.user_id, open).execute(),
            },
            {
              name: 'full scan by the marker (every venue read from the table, no position index)',
              read: () => venuesByMarker(db, diner.user_id, days),
            },
          ];
    for (const { name, read } of fullScans) {
      let scanned = 0;
      const scan = async (): Promise<void> => {
        scanned = await pickFromAll(db, await read(), search, now);
      };
      await measure(2, scan);
      const fullScan = timing(await measure(scans, scan));
      if (scanned !== restroCount) throw new Error(`the ${name} counts ${scanned}, the spin ${restroCount}`);
      lines.push(
        `  ${name} (${scans} picks, no HTTP): median ${ms(fullScan.median)}, p99 ${ms(fullScan.p99)}`,
        `    / "spin" answer: ${(fullScan.median / answered.median).toFixed(1)}x at the median, ${(fullScan.p99 / answered.p99).toFixed(1)}x at p99`,
        `    / pick by cells: ${(fullScan.median / cells.median).toFixed(1)}x at the median, ${(fullScan.p99 / cells.p99).toFixed(1)}x at p99`,
      );
    }
    lines.push(`  statements per pick by cells: ${(await statementsPerPick(db, search, now)).toFixed(1)}`);
    if (service.database === 'sqlite') {
      lines.push(`  full scan by the marker: ${await queryPlan(db, venuesByMarkerQuery(db, days))}`);
    }
    console.log(lines.join('\n'));
  }
}

interface ConnectionPlans {
  statements: number;
  texts: string[];
  planBytes: number;
  allBytes: number;
}

// The semicolons keep these texts unnamed, so that looking adds no statement of its own.
async function plansOf(db: AppDb): Promise<ConnectionPlans> {
  const prepared = await sql<{ statement: string }>`select statement from pg_prepared_statements;`.execute(
    db,
  );
  const memory = await sql<{ plans: string | null; everything: string }>`
    select sum(total_bytes) filter (where name in ('CachedPlan', 'CachedPlanSource', 'CachedPlanQuery')) as plans,
      sum(total_bytes) as everything
    from pg_backend_memory_contexts;`.execute(db);
  return {
    statements: prepared.rows.length,
    texts: prepared.rows.map((row) => row.statement),
    planBytes: Number(memory.rows[0]?.plans ?? 0),
    allBytes: Number(memory.rows[0]?.everything ?? 0),
  };
}

/** Each pooled connection's named statements and the memory of its plans, all connections held at once. */
async function reportPlans(db: AppDb): Promise<void> {
  const connections = 10;
  let arrived = 0;
  let allHere: () => void = () => undefined;
  const everyone = new Promise<void>((resolve) => (allHere = resolve));
  const found = await Promise.all(
    Array.from({ length: connections }, () =>
      db.connection().execute(async (connection) => {
        arrived += 1;
        if (arrived === connections) allHere();
        await everyone;
        return plansOf(connection);
      }),
    ),
  );
  const used = found.filter((plans) => plans.statements > 0);
  const texts = new Set(used.flatMap((plans) => plans.texts));
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} kB`;
  console.log(
    `\nNamed statements kept, by pooled connection that has any (${texts.size} distinct texts among them; ` +
      `${statementNamesGiven()} names given in the run, a text let go and met again taking another):`,
  );
  for (const plans of used) {
    console.log(
      `  ${plans.statements} statements, plans ${kb(plans.planBytes)}, the connection's memory ${kb(plans.allBytes)}`,
    );
  }
}

function main(): Promise<void> {
  const { values } = parseArgs({
    options: { postgres: { type: 'boolean', default: false }, sizes: { type: 'string', default: SIZES } },
  });
  const sizes = values.sizes.split(',').map(Number);
  if (sizes.some((size) => !Number.isInteger(size) || size < 1))
    throw new Error('--sizes takes whole numbers');
  return withBenchService(
    async (service) => {
      const now = BENCH_NOW;
      let seeded = 0;
      for (const venues of sizes) {
        const seedStart = performance.now();
        await seedVenues(service.db, seeded, venues, now);
        console.log(
          `\nSeeded ${(venues - seeded).toLocaleString('en')} venues (${venues.toLocaleString('en')} in all) in ${((performance.now() - seedStart) / 1000).toFixed(1)} s`,
        );
        seeded = venues;
        await measureSize(service, venues, now);
      }
      if (service.database === 'postgres') await reportPlans(service.db);
    },
    { now: () => BENCH_NOW, postgres: values.postgres },
  );
}

runBench(main);
