// The pick's index: each venue's marker (the local day it may be picked on, its cell and price),
// the zones' days and the opening marks it is drawn from, and the counts of marked venues per cell.
import {
  sql,
  type Expression,
  type ExpressionBuilder,
  type OnConflictBuilder,
  type Selectable,
  type SqlBool,
} from 'kysely';
import { CELL_LEVELS, levelShift } from '../lib/cells.js';
import { localDay } from '../lib/localTime.js';
import { openingState } from '../lib/openingHours.js';
import type { AppDb, Database } from './types.js';
import type { PickableCellsTable } from './venueTables.js';

/** The venues whose marker to draw again: by number, or by owner account. */
export type PickableScope = { venueIds: readonly number[] } | { ownerIds: readonly number[] };

type VenueEb = ExpressionBuilder<Database, 'venues'>;

/**
 * What a venue needs, besides the diner's own filters, to be picked on a day of its own
 * calendar: online, not hidden by an operator, its account active and complete, listed that
 * day. Every marker is drawn from this.
 */
function pickableOn(eb: VenueEb, day: Expression<string | null>) {
  return eb.and([
    eb('venues.online_flag', '=', 1),
    eb('venues.hidden', '=', 0),
    eb.exists(
      eb
        .selectFrom('accounts')
        .select('accounts.user_id')
        .whereRef('accounts.user_id', '=', 'venues.user_id')
        .where('accounts.active', '=', 1)
        .where('accounts.profile_complete', '=', 1),
    ),
    eb.exists(
      eb
        .selectFrom('venue_plan_days')
        .select('venue_plan_days.venue_id')
        .whereRef('venue_plan_days.venue_id', '=', 'venues.venue_id')
        .where('venue_plan_days.plan_day', '=', day),
    ),
  ]);
}

/** The plan day of the opening under way for the venue's hours in its zone (null while closed). */
function openDay(eb: VenueEb) {
  return eb
    .selectFrom('opening_marks')
    .select('opening_marks.open_day')
    .whereRef('opening_marks.time_zone', '=', 'venues.time_zone')
    .whereRef('opening_marks.opening_time', '=', 'venues.opening_time')
    .whereRef('opening_marks.closing_time', '=', 'venues.closing_time')
    .$asScalar();
}

function zoneDay(eb: VenueEb) {
  return eb
    .selectFrom('time_zone_days')
    .select('time_zone_days.marked_day')
    .whereRef('time_zone_days.time_zone', '=', 'venues.time_zone')
    .$asScalar();
}

/** A zone row's upsert that changes nothing, but holds the row until the transaction ends. */
const keepZoneRow = (conflict: OnConflictBuilder<Database, 'time_zone_days'>) =>
  conflict.column('time_zone').doUpdateSet((eb) => ({ marked_day: eb.ref('time_zone_days.marked_day') }));

/** Adds the time zone's row when it is new, and holds it until the caller's transaction ends. */
export async function holdZone(trx: AppDb, timeZone: string): Promise<void> {
  await trx
    .insertInto('time_zone_days')
    .values({ time_zone: timeZone, marked_day: null })
    .onConflict(keepZoneRow)
    .execute();
}

type VenuesWhere = (eb: VenueEb) => Expression<SqlBool>;

// Count rows per statement when counts change (five values a row).
const COUNTS_PER_UPSERT = 1000;

/**
 * The price under which a cell also counts its venues of every price level: a pick that takes
 * every level reads one count per cell and day rather than four.
 */
export const ALL_PRICES = 0;

/** A count of marked venues in a finest cell, by day and price. */
interface FineCount {
  cell: number;
  day: string;
  price: number;
  venues: number;
}

/** How many of the venues are marked, by finest cell, day and price. */
async function markedCounts(trx: AppDb, where: VenuesWhere): Promise<Map<string, FineCount>> {
  const rows = await trx
    .selectFrom('venues')
    .select([
      'venues.pickable_cell',
      'venues.pickable_day',
      'venues.pickable_price',
      (eb) => eb.fn.countAll<number | string>().as('venues'),
    ])
    .where(where)
    .where('venues.pickable_day', 'is not', null)
    .groupBy(['venues.pickable_cell', 'venues.pickable_day', 'venues.pickable_price'])
    .execute();
  const counts = new Map<string, FineCount>();
  for (const { pickable_cell, pickable_day, pickable_price, venues } of rows) {
    if (pickable_cell === null || pickable_day === null || pickable_price === null) continue;
    // PostgreSQL gives counts as text.
    counts.set(`${pickable_cell}/${pickable_day}/${pickable_price}`, {
      cell: pickable_cell,
      day: pickable_day,
      price: pickable_price,
      venues: Number(venues),
    });
  }
  return counts;
}

type PickableCount = Selectable<PickableCellsTable>;

/**
 * Adds the change from `before` to `after` to the kept counts: the change of each finest cell,
 * then summed up the levels (a marker drawn again for the same day changes nothing).
 */
async function addToCounts(
  trx: AppDb,
  before: ReadonlyMap<string, FineCount>,
  after: ReadonlyMap<string, FineCount>,
): Promise<void> {
  const fine = new Map<string, FineCount>();
  for (const [name, counted] of after) fine.set(name, { ...counted });
  for (const [name, counted] of before) {
    const change = fine.get(name);
    if (change === undefined) fine.set(name, { ...counted, venues: -counted.venues });
    else change.venues -= counted.venues;
  }
  const changes = new Map<string, PickableCount>();
  for (const { cell: fineCell, day, price: venuePrice, venues } of fine.values()) {
    if (venues === 0) continue;
    for (let level = 0; level < CELL_LEVELS; level += 1) {
      const cell = Math.floor(fineCell / 2 ** levelShift(level));
      for (const price of [venuePrice, ALL_PRICES]) {
        const name = `${level}/${cell}/${day}/${price}`;
        const change = changes.get(name);
        if (change === undefined) changes.set(name, { level, cell, pickable_day: day, price, venues });
        else change.venues += venues;
      }
    }
  }
  const rows = [...changes.values()].filter((change) => change.venues !== 0);
  for (let start = 0; start < rows.length; start += COUNTS_PER_UPSERT) {
    await trx
      .insertInto('pickable_cells')
      .values(rows.slice(start, start + COUNTS_PER_UPSERT))
      .onConflict((conflict) =>
        conflict.columns(['level', 'cell', 'pickable_day', 'price']).doUpdateSet((eb) => ({
          venues: sql<number>`${eb.ref('pickable_cells.venues')} + ${eb.ref('excluded.venues')}`,
        })),
      )
      .execute();
  }
  // A literal, so that both databases take the partial index of empty cells.
  if (rows.length > 0) await trx.deleteFrom('pickable_cells').where('venues', '=', sql.lit(0)).execute();
}

/**
 * Draws the markers of the venues `where` selects for the day `day` gives (the zone's today),
 * with their counts: a venue is marked when it is pickable on the plan day of the opening its
 * hours have under way (opening_marks). What the old marks counted is taken out and what the
 * new ones count added, in the caller's transaction (grouped by finest cell in the database,
 * summed up the levels here).
 */
async function drawMarkers(
  trx: AppDb,
  where: VenuesWhere,
  day: (eb: VenueEb) => Expression<string | null>,
): Promise<void> {
  const before = await markedCounts(trx, where);
  await trx
    .updateTable('venues')
    .set((eb) => ({
      pickable_day: eb
        .case()
        .when(pickableOn(eb, openDay(eb)))
        .then(day(eb))
        .else(null)
        .end(),
      pickable_cell: eb.ref('venues.cell'),
      pickable_price: eb.ref('venues.price'),
    }))
    .where(where)
    .execute();
  await addToCounts(trx, before, await markedCounts(trx, where));
}

/**
 * Draws the markers of these venues again, for the local day their time zone is marked for.
 * Call it wherever anything the marker reads changes: a venue's online flag or position, its
 * account's active or complete state, its plan days.
 */
export async function markPickable(db: AppDb, scope: PickableScope): Promise<void> {
  const [column, ids] =
    'venueIds' in scope ? (['venue_id', scope.venueIds] as const) : (['user_id', scope.ownerIds] as const);
  if (ids.length === 0) return;
  const draw = async (trx: AppDb): Promise<void> => {
    // Adds the zones not met before (their markers are drawn before the next pick) and holds
    // the rows of the others, so that a new local day drawn at the same moment waits for
    // these markers (or these for it) instead of one overwriting the other.
    await trx
      .insertInto('time_zone_days')
      .columns(['time_zone', 'marked_day'])
      .expression((eb) =>
        eb
          .selectFrom('venues')
          .select(['venues.time_zone', eb.val<string | null>(null).as('marked_day')])
          .distinct()
          .where(`venues.${column}`, 'in', ids),
      )
      .onConflict(keepZoneRow)
      .execute();
    // Hours not met before in their zone: worked out, and the zone drawn again, before the next pick.
    const added = await trx
      .insertInto('opening_marks')
      .columns(['time_zone', 'opening_time', 'closing_time'])
      .expression((eb) =>
        eb
          .selectFrom('venues')
          .select(['venues.time_zone', 'venues.opening_time', 'venues.closing_time'])
          .distinct()
          .where(`venues.${column}`, 'in', ids),
      )
      .onConflict((conflict) => conflict.columns(['time_zone', 'opening_time', 'closing_time']).doNothing())
      .executeTakeFirst();
    if (Number(added.numInsertedOrUpdatedRows ?? 0) > 0) {
      await trx
        .updateTable('time_zone_days')
        .set({ marked_until: 0 })
        .where((eb) =>
          eb.exists(
            eb
              .selectFrom('opening_marks')
              .select('opening_marks.time_zone')
              .whereRef('opening_marks.time_zone', '=', 'time_zone_days.time_zone')
              .where('opening_marks.marked_until', '=', 0),
          ),
        )
        .where('time_zone', 'in', (eb) =>
          eb.selectFrom('venues').select('venues.time_zone').where(`venues.${column}`, 'in', ids),
        )
        .execute();
    }
    await drawMarkers(trx, (eb) => eb(`venues.${column}`, 'in', ids), zoneDay);
  };
  await (db.isTransaction ? draw(db) : db.transaction().execute(draw));
}

/** The first moment some time zone's markers are due to be drawn again (a day ends, a venue opens or closes). */
export async function nextMarkerDue(db: AppDb): Promise<number | undefined> {
  const row = await db
    .selectFrom('time_zone_days')
    .select((eb) => eb.fn.min<number | null>('marked_until').as('due'))
    .executeTakeFirst();
  return row?.due ?? undefined;
}

interface Hours {
  opening_time: string;
  closing_time: string;
}

/**
 * Draws the markers of every time zone that is due, for the moment: at the zone's midnight all
 * of its venues (their day changes), otherwise only the venues whose hours open or close now.
 * Each zone's row is claimed by a conditional update in the same transaction as its markers:
 * requests at the same moment wait for the one that claimed it and then find it drawn.
 */
export async function drawMarkersDue(db: AppDb, now: number, openForMinutes: number): Promise<void> {
  const zones = await db
    .selectFrom('time_zone_days')
    .select(['time_zone', 'marked_day'])
    .where('marked_until', '<=', now)
    .execute();
  for (const { time_zone, marked_day } of zones) {
    const day = localDay(now, time_zone);
    await db.transaction().execute(async (trx) => {
      const claimed = await trx
        .updateTable('time_zone_days')
        .set({ marked_day: day.firstDay, marked_until: day.end })
        .where('time_zone', '=', time_zone)
        .where('marked_until', '<=', now)
        .executeTakeFirst();
      if (claimed.numUpdatedRows === 0n) return;
      const due = await trx
        .selectFrom('opening_marks')
        .select(['opening_time', 'closing_time'])
        .where('time_zone', '=', time_zone)
        .where('marked_until', '<=', now)
        .execute();
      for (const hours of due) {
        const state = openingState(hours.opening_time, hours.closing_time, time_zone, now, openForMinutes);
        await trx
          .updateTable('opening_marks')
          .set({ open_day: state.openDay, marked_until: state.until })
          .where('time_zone', '=', time_zone)
          .where('opening_time', '=', hours.opening_time)
          .where('closing_time', '=', hours.closing_time)
          .execute();
      }
      if (marked_day !== day.firstDay) {
        await drawMarkers(
          trx,
          (eb) => eb('venues.time_zone', '=', time_zone),
          (eb) => eb.val(day.firstDay),
        );
      } else if (due.length > 0) {
        await drawMarkers(
          trx,
          (eb) => withHours(eb, time_zone, due),
          (eb) => eb.val(day.firstDay),
        );
      }
      const next = await trx
        .selectFrom('opening_marks')
        .select((eb) => eb.fn.min<number | null>('marked_until').as('next'))
        .where('time_zone', '=', time_zone)
        .executeTakeFirst();
      const opensOrCloses = next?.next ?? day.end;
      if (opensOrCloses < day.end) {
        await trx
          .updateTable('time_zone_days')
          .set({ marked_until: opensOrCloses })
          .where('time_zone', '=', time_zone)
          .execute();
      }
    });
  }
}

/** The zone's venues with any of these hours. */
function withHours(eb: VenueEb, timeZone: string, hours: readonly Hours[]) {
  return eb.and([
    eb('venues.time_zone', '=', timeZone),
    eb.or(
      hours.map((pair) =>
        eb.and([
          eb('venues.opening_time', '=', pair.opening_time),
          eb('venues.closing_time', '=', pair.closing_time),
        ]),
      ),
    ),
  ]);
}
