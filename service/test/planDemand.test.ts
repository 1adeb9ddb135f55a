import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { AppDb } from '../src/db/types.js';
import type { DemandDay } from '../src/domain/demand.js';
import { demandCellOf } from '../src/lib/demandCells.js';
import { addDays, weekdayOf } from '../src/lib/localTime.js';
import { DINER, Phone, signedIn, type Answer } from './support/accounts.js';
import { onPostgres } from './support/database.js';
import { useSignedInOwner } from './support/owner.js';
import { addVenue, addVenueFor, HERE, offsetKm, pickFields } from './support/venues.js';

// The owner's clock: Monday 5 January 2026, noon in London. The 28 days read run from
// Monday 8 December to Sunday 4 January.
const TODAY = '2026-01-05';
const FIRST = addDays(TODAY, -28);
const PAST = Array.from({ length: 28 }, (_, index) => addDays(FIRST, index));
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** Picks laid straight into the log: in the cell of `at`, on a local date and hour. */
async function logPicks(
  db: AppDb,
  at: { latitude: number; longitude: number },
  picks: readonly (readonly [date: string, hour: number, count: number])[],
): Promise<void> {
  const cell = demandCellOf(at);
  for (const [local_date, local_hour, count] of picks) {
    await db
      .insertInto('pick_demand')
      .values({ cell, local_date, local_hour, picks: count })
      .onConflict((conflict) =>
        conflict.columns(['cell', 'local_date', 'local_hour']).doUpdateSet((eb) => ({
          picks: sql<number>`${eb.ref('pick_demand.picks')} + ${eb.ref('excluded.picks')}`,
        })),
      )
      .execute();
  }
}

/** The level of each weekday over the next week, as the answer gives it. */
function levelsByWeekday(days: readonly DemandDay[]): Record<string, number> {
  return Object.fromEntries(days.slice(0, 7).map((day) => [WEEKDAYS[weekdayOf(day.date)] ?? '?', day.level]));
}

describe('plan_demand.php', () => {
  const owner = useSignedInOwner();
  const demand = async (phone: Phone = owner.phone, userId = owner.ownerId): Promise<Answer> =>
    phone.get('plan_demand.php', { user_id: userId });
  const levels = async (): Promise<Record<string, number>> =>
    levelsByWeekday((await demand()).demand_arr as DemandDay[]);

  // By day at 13:00 in the owner's area: one pick on Sundays up to seven on Saturdays. And on
  // Tuesday nights ten at 23:00 and five after midnight, which only a venue open then counts.
  const busyWeek = (): (readonly [string, number, number])[] =>
    PAST.flatMap((day) => {
      const weekday = weekdayOf(day);
      const evening: (readonly [string, number, number])[] =
        weekday === 2 ? [[day, 23, 10] as const, [addDays(day, 1), 0, 5] as const] : [];
      return [[day, 13, weekday + 1] as const, ...evening];
    });

  it('answers 62 days from the venue’s today, each shaded by the picks near it in its hours', async () => {
    await logPicks(owner.server.db, HERE, busyWeek());
    const answer = await demand();
    expect(answer).toMatchObject({ success: 'true' });
    const days = answer.demand_arr as DemandDay[];
    expect(days).toHaveLength(62);
    expect(days[0]?.date).toBe(TODAY);
    expect(days[61]?.date).toBe(addDays(TODAY, 61));
    // Counts 1..7 by weekday: quartiles 2, 4 and 6, a count on one falling to the lower level.
    expect(levelsByWeekday(days)).toEqual({ Sun: 0, Mon: 0, Tue: 1, Wed: 1, Thu: 2, Fri: 2, Sat: 3 });
    // The same weekday has the same level in every week ahead.
    for (const day of days) expect(day.level).toBe(days[days.indexOf(day) % 7]?.level);
  });

  it('shades by the venue’s own hours: a late venue nearby is busiest on Tuesday nights', async () => {
    await logPicks(owner.server.db, HERE, busyWeek());
    const late = new Phone(owner.server.app);
    const lateId = await signedIn(late, { ...DINER, email: 'late@example.com', user_type: 'restaurant' });
    await owner.server.db
      .updateTable('accounts')
      .set({ profile_complete: 1 })
      .where('user_id', '=', lateId)
      .execute();
    await addVenueFor(owner.server.db, lateId, {
      now: owner.clock.now(),
      at: offsetKm(HERE, 2),
      hours: ['19:00', '01:00'],
    });
    expect(levelsByWeekday((await demand(late, lateId)).demand_arr as DemandDay[])).toEqual({
      Sun: 0,
      Mon: 0,
      Tue: 3,
      Wed: 0,
      Thu: 0,
      Fri: 0,
      Sat: 0,
    });
  });

  it('changes when the past picks change', async () => {
    await logPicks(owner.server.db, HERE, busyWeek());
    await logPicks(
      owner.server.db,
      HERE,
      PAST.filter((day) => weekdayOf(day) === 0).map((day) => [day, 15, 20] as const),
    );
    // Sundays now count 21: quartiles 3, 5 and 7.
    expect(await levels()).toEqual({ Sun: 3, Mon: 0, Tue: 0, Wed: 1, Thu: 1, Fri: 2, Sat: 2 });
  });

  it('tells nothing with fewer than 50 picks around in the 28 days, and reads no older day', async () => {
    const fewer = PAST.slice(0, 24).map((day) => [day, 13, 2] as const);
    // 48 picks in the 28 days, one more in the owner's today, and many the day before the 28.
    await logPicks(owner.server.db, HERE, [...fewer, [TODAY, 9, 1], [addDays(FIRST, -1), 13, 1000]]);
    const days = (await demand()).demand_arr as DemandDay[];
    expect(days).toHaveLength(62);
    expect(days.every((day) => day.level === -1)).toBe(true);
    await logPicks(owner.server.db, HERE, [[PAST[27] ?? TODAY, 13, 2]]);
    expect(((await demand()).demand_arr as DemandDay[]).every((day) => day.level >= 0)).toBe(true);
  });

  it('counts only the picks within 10 miles', async () => {
    await logPicks(
      owner.server.db,
      offsetKm(HERE, 40),
      PAST.map((day) => [day, 13, 5] as const),
    );
    expect(Object.values(await levels()).every((level) => level === -1)).toBe(true);
  });

  it('is refused to a diner and for another owner’s account', async () => {
    const diner = new Phone(owner.server.app);
    const dinerId = await signedIn(diner, DINER);
    expect(await demand(diner, dinerId)).toMatchObject({ success: 'false' });
    expect(await demand(owner.phone, dinerId)).toMatchObject({ success: 'false' });
  });
});

describe('the pick log', () => {
  const owner = useSignedInOwner();

  const spin = async (action: 'spin' | 'page', position = HERE): Promise<void> => {
    const phone = new Phone(owner.server.app);
    const dinerId = await signedIn(phone, { ...DINER, email: `diner-${String(Math.random())}@example.com` });
    await phone.post('find_restaurant.php', pickFields(dinerId, { action, position }));
  };
  const rows = (db: AppDb) => db.selectFrom('pick_demand').selectAll().orderBy('local_date').execute();

  it('counts "spin" requests by cell and local hour, not "page" ones nor an unknown position', async () => {
    await addVenue(owner.server.db, { now: owner.clock.now() });
    await spin('spin');
    await spin('spin');
    await spin('page');
    await spin('spin', { latitude: 0, longitude: 0 });
    expect(await rows(owner.server.db)).toEqual([
      { cell: demandCellOf(HERE), local_date: TODAY, local_hour: 12, picks: 2 },
    ]);
  });

  it('keeps no diner: its columns are the cell, the local date and hour, and the count', async () => {
    const columns = onPostgres
      ? (
          await sql<{ name: string }>`select column_name as name from information_schema.columns
            where table_name = 'pick_demand' order by ordinal_position`.execute(owner.server.db)
        ).rows
      : (
          await sql<{ name: string }>`select name from pragma_table_info('pick_demand')`.execute(
            owner.server.db,
          )
        ).rows;
    expect(columns.map((column) => column.name)).toEqual(['cell', 'local_date', 'local_hour', 'picks']);
  });

  it('drops the days older than 28 when it counts a pick', async () => {
    await logPicks(owner.server.db, HERE, [
      [addDays(TODAY, -29), 13, 4],
      [addDays(TODAY, -28), 13, 3],
    ]);
    await spin('spin');
    expect((await rows(owner.server.db)).map((row) => [row.local_date, row.picks])).toEqual([
      [addDays(TODAY, -28), 3],
      [TODAY, 1],
    ]);
  });
});
