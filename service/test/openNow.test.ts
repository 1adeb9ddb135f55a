/*
 * Tests which venues count as open now: listed for the day, already open, and not closing within
 * the next half hour. Table-driven cases move a fake clock and ask the HTTP endpoint for the count
 * and a draw, including hours past midnight and a change of clocks. A larger run compares the
 * stored cell counts and the pick's count with a separate plain statement of the rule, over two
 * days of five-minute steps. The last test checks that draws are spread evenly over the open
 * venues.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seededRandom } from '../bench/support.js';
import { findAccountById } from '../src/db/accounts.js';
import { migrateToLatest } from '../src/db/migrate.js';
import type { AppDb } from '../src/db/types.js';
import { drawMarkersDue, markPickable } from '../src/db/pickIndex.js';
import { findPickableVenues } from '../src/domain/picking.js';
import { addDays } from '../src/lib/localTime.js';
import { FakeClock } from './support/accounts.js';
import { countsFromVenues, countsKept } from './support/cells.js';
import { testDb } from './support/database.js';
import { useSignedInDiner, type SignedInDiner } from './support/diner.js';
import {
  addVenue,
  ALL_DAY,
  HERE,
  offsetKm,
  PICK_SETTINGS,
  pickFields,
  type VenueOptions,
} from './support/venues.js';

const MINUTE_MS = 60 * 1000;
const DAY_MS = 24 * 60 * MINUTE_MS;

// London keeps universal time in January: its clock reads as the moments below.
const MONDAY = '2026-01-05';
const TUESDAY = '2026-01-06';
/**
 * The closing Z makes the result a moment of universal time, whatever zone the test machine is in.
 */
const at = (day: string, time: string): number => Date.parse(`${day}T${time}:00Z`);

type Hours = readonly [string, string];

/**
 * In order: the test's title, opening and closing time, the days listed, the moment of the pick,
 * and the expected count.
 */
type HoursCase = [string, Hours, readonly string[], number, number];

/** Adds a venue with the case's hours and days, and checks the pick at the case's moment. */
async function pickableAt(
  diner: SignedInDiner,
  [, hours, planDays, moment, count]: HoursCase,
): Promise<void> {
  // The venue is added a day before the moment of the pick and the clock then jumps forward, so
  // the answer cannot simply be the venue's state when it was added.
  diner.clock.time = moment - DAY_MS;
  const venue = await addVenue(diner.server.db, { now: diner.clock.now(), hours, planDays });
  diner.clock.time = moment;
  // The page gives the count and the spin gives the venue itself, so the two are checked against
  // each other: a count of 0 must go with 'NA'.
  const page = await diner.phone.post('find_restaurant.php', pickFields(diner.dinerId, { action: 'page' }));
  expect(page).toMatchObject({ success: 'true', restro_count: count });
  const spin = await diner.phone.post('find_restaurant.php', pickFields(diner.dinerId, { action: 'spin' }));
  expect(spin.all_user_arr).toEqual(
    count === 0 ? 'NA' : [expect.objectContaining({ user_id: venue.user_id }) as unknown],
  );
}

describe('open now: find_restaurant.php counts and draws only venues open for half an hour more', () => {
  const diner = useSignedInDiner();

  // Hours, the days listed, the moment, and whether the venue may be picked then.
  it.each<HoursCase>([
    ['ordinary hours, open', ['12:00', '22:00'], [MONDAY], at(MONDAY, '13:00'), 1],
    ['ordinary hours, at the opening', ['12:00', '22:00'], [MONDAY], at(MONDAY, '12:00'), 1],
    ['opening in 5 minutes', ['12:00', '22:00'], [MONDAY], at(MONDAY, '11:55'), 0],
    ['closing in 30 minutes', ['12:00', '22:00'], [MONDAY], at(MONDAY, '21:30'), 1],
    ['closing in 20 minutes', ['12:00', '22:00'], [MONDAY], at(MONDAY, '21:40'), 0],
    ['closed since the evening', ['08:00', '18:00'], [MONDAY], at(MONDAY, '20:45'), 0],
    ['open, but not listed that day', ['12:00', '22:00'], [TUESDAY], at(MONDAY, '13:00'), 0],
    ['past midnight, before midnight', ['19:00', '01:00'], [MONDAY], at(MONDAY, '23:00'), 1],
    [
      'past midnight, after midnight, listed the day it opened',
      ['19:00', '01:00'],
      [MONDAY],
      at(TUESDAY, '00:20'),
      1,
    ],
    [
      'past midnight, after midnight, listed only the new day',
      ['19:00', '01:00'],
      [TUESDAY],
      at(TUESDAY, '00:20'),
      0,
    ],
    ['past midnight, closing in 20 minutes', ['19:00', '01:00'], [MONDAY], at(TUESDAY, '00:40'), 0],
    [
      'past midnight, listed the next day only, before midnight',
      ['19:00', '01:00'],
      [TUESDAY],
      at(MONDAY, '23:00'),
      0,
    ],
    ['all day, at midnight', ALL_DAY, [MONDAY], at(MONDAY, '00:00'), 1],
    ['all day, a minute before the next midnight', ALL_DAY, [MONDAY], at(MONDAY, '23:59'), 1],
    ['all day, the next day unlisted', ALL_DAY, [MONDAY], at(TUESDAY, '00:00'), 0],
    ['the same time twice but not midnight: all day', ['09:15', '09:15'], [MONDAY], at(MONDAY, '03:00'), 1],
    ['hours that are not times', ['noon', 'late'], [MONDAY], at(MONDAY, '13:00'), 0],
  ])('%s', (...hoursCase) => pickableAt(diner, hoursCase));

  it('follows a venue from its opening to its closing as the clock runs', async () => {
    // Both venues are listed on Monday only; the tests vary just the hours.
    const options = (hours: Hours): Omit<VenueOptions, 'now'> => ({ hours, planDays: [MONDAY] });
    diner.clock.time = at(MONDAY, '09:00');
    await addVenue(diner.server.db, { now: diner.clock.now(), ...options(['10:00', '11:00']) });
    await addVenue(diner.server.db, { now: diner.clock.now(), ...options(['10:15', '12:00']) });
    const countAt = async (time: string): Promise<unknown> => {
      diner.clock.time = at(MONDAY, time);
      return (await diner.phone.post('find_restaurant.php', pickFields(diner.dinerId, { action: 'page' })))
        .restro_count;
    };
    const seen = [];
    for (const time of ['09:59', '10:00', '10:14', '10:15', '10:30', '10:31', '11:30', '11:31']) {
      seen.push([time, await countAt(time)]);
    }
    // The first venue closes at 11:00, so 10:30 leaves exactly 30 minutes and still counts, while
    // 10:31 leaves 29 and does not. The second opens at 10:15 and, closing at 12:00, drops out
    // after 11:30 in the same way.
    expect(seen).toEqual([
      ['09:59', 0],
      ['10:00', 1],
      ['10:14', 1],
      ['10:15', 2],
      ['10:30', 2],
      ['10:31', 1],
      ['11:30', 1],
      ['11:31', 0],
    ]);
  });

  it('takes hours changed by the owner from the next pick', async () => {
    diner.clock.time = at(MONDAY, '13:00');
    const venue = await addVenue(diner.server.db, { now: diner.clock.now(), planDays: [MONDAY] });
    const count = async (): Promise<unknown> =>
      (await diner.phone.post('find_restaurant.php', pickFields(diner.dinerId, { action: 'page' })))
        .restro_count;
    expect(await count()).toBe(1);
    await diner.server.db
      .updateTable('venues')
      .set({ opening_time: '18:00', closing_time: '23:00' })
      .where('venue_id', '=', venue.venue_id)
      .execute();
    // The update above writes to the table directly, so the venue is marked again here before the
    // next count. At 13:00 the new opening at 18:00 is still ahead, hence 0.
    await markPickable(diner.server.db, { venueIds: [venue.venue_id] });
    expect(await count()).toBe(0);
  });
});

describe("open now: around a clock change in the venue's zone", () => {
  // The diner signs in before the earliest moment the cases set, which is 01:29 on 28 March, a day
  // before the first pick.
  const diner = useSignedInDiner(Date.parse('2026-03-27T12:00:00Z'));

  // Closing at 03:00 local time is 02:00 universal time, so 01:29 leaves 31 minutes and 01:31
  // leaves 29. Read without the change, the same closing would seem an hour later and both would
  // pass. Likewise an opening at 09:00 falls at 08:00 universal time.
  it.each<HoursCase>([
    // The clocks go forward at 01:00 universal time on 29 March: 03:00 there is 02:00 universal time.
    [
      'past midnight over the clock change, open',
      ['22:00', '03:00'],
      ['2026-03-28'],
      Date.parse('2026-03-29T01:29:00Z'),
      1,
    ],
    [
      'past midnight over the clock change, closing in 29 minutes',
      ['22:00', '03:00'],
      ['2026-03-28'],
      Date.parse('2026-03-29T01:31:00Z'),
      0,
    ],
    [
      'opening after the clock change, a minute before',
      ['09:00', '17:00'],
      ['2026-03-29'],
      Date.parse('2026-03-29T07:59:00Z'),
      0,
    ],
    [
      'opening after the clock change, at the opening',
      ['09:00', '17:00'],
      ['2026-03-29'],
      Date.parse('2026-03-29T08:00:00Z'),
      1,
    ],
  ])('%s', (...hoursCase) => pickableAt(diner, hoursCase));
});

/** Whether hours listed on these days may be picked at a moment, read on a clock of universal time. */
function openByTheRule(hours: Hours, planDays: ReadonlySet<string>, moment: number): boolean {
  // Turns each time into minutes since midnight: '06:30' becomes 6 * 60 + 30 = 390.
  const [opening, closing] = hours.map((time) => Number(time.slice(0, 2)) * 60 + Number(time.slice(3)));
  const day = new Date(moment).toISOString().slice(0, 10);
  const minute = Math.floor((moment - Date.parse(`${day}T00:00:00Z`)) / MINUTE_MS);
  // Minutes are rounded down, so this remembers whether the moment lies exactly on one; the
  // closing limit depends on it.
  const exact = (moment - Date.parse(`${day}T00:00:00Z`)) % MINUTE_MS === 0;
  // A pair of hours yields two numbers, so this check is there to narrow the types.
  if (opening === undefined || closing === undefined) return false;
  // Equal times mean open all day. The half-hour limit does not apply then, so 23:59 on a listed
  // day still counts.
  if (opening === closing) return planDays.has(day);
  const open = PICK_SETTINGS.openForMinutes;
  // At a whole minute the closing less half an hour is still in; a moment after it, not.
  const fits = (closes: number): boolean => minute + open < closes || (minute + open === closes && exact);
  // With 12:00 to 22:00, at 21:30 sharp 1290 + 30 equals 1320 and the venue is in; a millisecond
  // later the sum is the same but the moment is no longer exact, and it is out.
  if (closing > opening) return planDays.has(day) && opening <= minute && fits(closing);
  // Hours past midnight can hold in two ways: opened today, with the closing moved on by 1440
  // minutes, or opened yesterday, with the closing read on today's clock. For 19:00 to 01:00 at
  // 00:20, 20 + 30 is below 60, so yesterday's listing decides; at 00:40 the sum is 70 and it is
  // out.
  return (
    (planDays.has(day) && opening <= minute && fits(closing + 24 * 60)) ||
    (planDays.has(addDays(day, -1)) && fits(closing))
  );
}

describe('open now: the cell counts', () => {
  let db: AppDb;
  let close: () => Promise<void>;
  // A plain copy of what went into the database, from which the expected counts are worked out
  // without reading it.
  const venues: { hours: Hours; days: Set<string> }[] = [];
  const start = at(MONDAY, '00:00');
  const clock = new FakeClock(start);

  beforeAll(async () => {
    ({ db, close } = await testDb());
    await migrateToLatest(db);
    // A fixed seed gives the same venues on each run, so a failure can be repeated.
    const random = seededRandom(28);
    // These are multiples of five minutes, which is what lets the walk below land on them exactly.
    const times = ['00:00', '06:30', '08:00', '11:45', '12:00', '17:15', '19:00', '22:30', '23:45'];
    const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
    for (let index = 0; index < 120; index += 1) {
      // The two picks are independent, so the same time can come up twice and give a venue open
      // all day.
      const hours: Hours = [pick(times), pick(times)];
      // The Sunday before is among the days so that hours past midnight can reach into the first
      // Monday. Each day is kept by its own draw, so a venue may also have none.
      const days = [MONDAY, TUESDAY, '2026-01-04'].filter(() => random() < 0.6);
      // Offsets stay within 10 km along each axis, about 14 km at a corner, so the 40 km search
      // below leaves no venue out for distance.
      await addVenue(db, {
        now: start,
        at: offsetKm(HERE, random() * 20 - 10, random() * 20 - 10),
        hours,
        planDays: days,
      });
      venues.push({ hours, days: new Set(days) });
    }
  }, 120_000);
  afterAll(() => close());

  it('match a full read after every opening and closing moment of two days', async () => {
    const seen: number[] = [];
    // Every 5 minutes: each opening, and each closing less half an hour, is met on the minute.
    for (let time = start; time <= start + 2 * DAY_MS; time += 5 * MINUTE_MS) {
      clock.time = time;
      const pickable = await findPickableVenues(
        db,
        { diner: { user_id: 0 } as never, position: HERE, kilometers: 40, prices: 'all' },
        time,
        PICK_SETTINGS,
      );
      const open = venues.filter((venue) => openByTheRule(venue.hours, venue.days, time)).length;
      // The moment is put on both sides only so that a mismatch shows when it happened.
      expect({ at: new Date(time).toISOString(), count: pickable.count }).toEqual({
        at: new Date(time).toISOString(),
        count: open,
      });
      seen.push(open);
      // The full comparison of cells runs on the hour only, 49 times in the 577 steps; the pick's
      // count is checked at each step.
      if ((time - start) % (60 * MINUTE_MS) === 0)
        expect(await countsKept(db)).toEqual(await countsFromVenues(db));
    }
    // The walk saw the counts move both ways.
    expect(new Set(seen).size).toBeGreaterThan(5);
    // A moment after a closing less half an hour, between two steps.
    const between = at(MONDAY, '17:15') - 30 * MINUTE_MS + 1;
    await drawMarkersDue(db, between, PICK_SETTINGS.openForMinutes);
    expect(await countsKept(db)).toEqual(await countsFromVenues(db));
  }, 120_000);
});

describe('open now: the draw', () => {
  const diner = useSignedInDiner();

  it('draws every open venue about as often as the others, and never a closed one', async () => {
    const now = at(MONDAY, '13:00');
    diner.clock.time = now;
    const open = new Set<number>();
    for (let index = 0; index < 40; index += 1) {
      // At 13:00 the even venues are open and the odd ones are still 15 minutes from opening,
      // which leaves 20 of the 40.
      const hours: Hours = index % 2 === 0 ? ['12:00', '22:00'] : ['13:15', '22:00'];
      // The index is spread over a grid seven wide, one kilometre apart, so no two venues share a
      // place and the farthest lies well inside the 16 km searched.
      const venue = await addVenue(diner.server.db, {
        now,
        at: offsetKm(HERE, (index % 7) - 3, Math.floor(index / 7) - 3),
        hours,
        planDays: [MONDAY],
      });
      if (index % 2 === 0) open.add(venue.venue_id);
    }
    const account = await findAccountById(diner.server.db, diner.dinerId);
    if (account === undefined) throw new Error('no diner');
    const pickable = await findPickableVenues(
      diner.server.db,
      { diner: account, position: HERE, kilometers: 16, prices: 'all' },
      now,
      PICK_SETTINGS,
    );
    expect(pickable.count).toBe(20);
    // Seeding the source makes the draws repeatable, so the statistical limit below cannot fail by
    // chance from one run to the next.
    const source = seededRandom(5);
    const seen = new Map<number, number>();
    const draws = 2000;
    for (let draw = 0; draw < draws; draw += 1) {
      // The draw asks for a whole number from 0 up to, but not including, the bound it passes.
      const venue = await pickable.draw((bound) => Math.floor(source() * bound));
      if (venue === undefined) throw new Error('nothing drawn');
      seen.set(venue.venue_id, (seen.get(venue.venue_id) ?? 0) + 1);
    }
    // Equality works both ways: no closed venue was drawn, and no open one was missed. The sum
    // below needs the second part, since a venue never drawn would add nothing to it.
    expect(new Set(seen.keys())).toEqual(open);
    // With 2000 draws over 20 venues, 100 are expected for each; one drawn 110 times adds 10 * 10
    // / 100 = 1 to the sum.
    const expected = draws / 20;
    const chiSquare = [...seen.values()].reduce((sum, times) => sum + (times - expected) ** 2 / expected, 0);
    // 19 degrees of freedom: above 43.8 one time in a thousand.
    expect(chiSquare).toBeLessThan(43.8);
  }, 60_000);
});
