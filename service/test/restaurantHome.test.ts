/*
 * Checks the figures and lists of the owner's home by writing visits at chosen instants straight
 * to the database, setting a fake clock and reading get_home_restaurant.php. Each test has its own
 * server on that clock, and an owner with a venue is made first because visits belong to a venue.
 * Periods follow the venue's local calendar, so expected values depend on where the venue lies as
 * well as on the clock. The later groups cover the plan's expiry and the online switch, the latter
 * also seen through a diner's search.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Position } from '../src/lib/geo.js';
import { createAccount } from '../src/db/accounts.js';
import type { Venue } from '../src/db/venues.js';
import { recordVisit } from '../src/db/visits.js';
import { DINER, FakeClock, OWNER, Phone, signedIn, type Answer } from './support/accounts.js';
import { startTestServer, type TestServer } from './support/testServer.js';
import { addVenue, addVenueFor, HERE, offsetKm, pickFields } from './support/venues.js';

/**
 * One place behind universal time and one ahead of it, so that a period worked out in universal
 * time goes wrong in both directions.
 */
const NEW_YORK: Position = { latitude: 40.758, longitude: -73.9855 };
const TOKYO: Position = { latitude: 35.6812, longitude: 139.7671 };

/**
 * The session, account id and venue that belong together. Helpers take the id from here unless a
 * test passes another one to provoke a refusal.
 */
interface Owner {
  phone: Phone;
  ownerId: number;
  venue: Venue;
}

describe("the owner's home", () => {
  let server: TestServer;
  let clock: FakeClock;
  beforeEach(async () => {
    // Unless a test sets it, the clock stands at noon on 5 January 2026 in London, the time a
    // visit made now shows further down.
    clock = new FakeClock();
    server = await startTestServer({ now: clock.now });
  });
  afterEach(() => server.close());

  /** A signed-in owner whose details are given, with a venue at the place. */
  async function owner(
    at: Position,
    planDays?: readonly string[],
    who: { email: string } = OWNER,
  ): Promise<Owner> {
    const phone = new Phone(server.app);
    const ownerId = await signedIn(phone, { ...OWNER, ...who });
    // The venue is added straight to the database and not by the registration form, so the
    // account's profile has to be marked complete by hand.
    await server.db
      .updateTable('accounts')
      .set({ profile_complete: 1 })
      .where('user_id', '=', ownerId)
      .execute();
    // planDays is left out when not given, which leaves the choice to addVenueFor. An empty list
    // is something else and is passed on: it stands for a venue that was never listed.
    const venue = await addVenueFor(server.db, ownerId, {
      now: clock.now(),
      at,
      ...(planDays === undefined ? {} : { planDays }),
    });
    return { phone, ownerId, venue };
  }

  let dinerNumber = 0;
  /** A diner account of this name; "No Picture" has none. */
  async function newDiner(name: string) {
    // The count runs on across tests and makes each email unique, so two diners may share a name.
    // The picture is the name in lower case, so 'Saturday' has saturday.png, which the list check
    // relies on.
    dinerNumber += 1;
    return createAccount(server.db, {
      email: `diner-${dinerNumber}@example.com`,
      user_type: 'user',
      login_type: 'app',
      name,
      password_hash: null,
      image: name === 'No Picture' ? null : `${name.toLowerCase()}.png`,
      user_name: null,
      mobile: null,
      about_text: null,
      latitude: null,
      longitude: null,
      created_at: clock.now(),
    });
  }
  // Makes a new diner for each visit, so every visit added this way is a first one. Repeat visits
  // need the helper of the returning test, which keeps one account.
  async function visit(venue: Venue, moment: string, name: string): Promise<void> {
    const diner = await newDiner(name);
    await recordVisit(server.db, {
      user_id: diner.user_id,
      venue_id: venue.venue_id,
      visited_at: Date.parse(moment),
    });
  }

  const home = (who: Owner, userId: number = who.ownerId): Promise<Answer> =>
    who.phone.get('get_home_restaurant.php', { user_id: userId });
  // An empty list is answered as the text 'NA', so that value is passed through instead of being
  // mapped.
  const names = (list: unknown): unknown =>
    list === 'NA' ? 'NA' : (list as { name: string }[]).map((record) => record.name);

  describe('counts this week and this month on the venue’s own calendar', () => {
    it.each([
      {
        place: 'New York',
        at: NEW_YORK,
        // Saturday 31 January, 23:00 in New York; already February in universal time.
        now: '2026-02-01T04:00:00Z',
        visits: [
          ['2025-12-31T04:59:00Z', 'December'],
          ['2026-01-01T05:00:00Z', 'NewYearsDay'],
          ['2026-01-26T04:59:00Z', 'LastSunday'],
          ['2026-01-26T05:00:00Z', 'Monday'],
          ['2026-02-01T03:59:00Z', 'Saturday'],
        ],
        week: ['Saturday', 'Monday'],
        month: ['Saturday', 'Monday', 'LastSunday', 'NewYearsDay'],
        newest: '31 Jan 2026, 10:59 PM',
      },
      {
        place: 'Tokyo',
        at: TOKYO,
        // Sunday 1 March, 09:30 in Tokyo; still February in universal time.
        now: '2026-03-01T00:30:00Z',
        visits: [
          ['2026-02-22T14:59:00Z', 'LastSunday'],
          ['2026-02-22T15:00:00Z', 'Monday'],
          ['2026-02-28T14:59:00Z', 'Saturday'],
          ['2026-02-28T15:00:00Z', 'March'],
        ],
        week: ['March', 'Saturday', 'Monday'],
        month: ['March'],
        newest: '01 Mar 2026, 12:00 AM',
      },
    ])('in $place', async ({ at, now, visits, week, month, newest }) => {
      // Set before the owner is made, so that the account, venue and plan days belong to the time
      // under test. New York is five hours behind: its Monday 26 January starts at 05:00 universal
      // time, so the visit at 04:59 is still Sunday, outside the week but inside the month. Tokyo
      // is nine hours ahead: March starts there at 15:00 on 28 February, and the week reaches back
      // into February, so it holds three visits and the month one.
      clock.time = Date.parse(now);
      const who = await owner(at);
      for (const [moment, name] of visits) if (moment && name) await visit(who.venue, moment, name);
      const answer = await home(who);
      expect(answer).toMatchObject({
        success: 'true',
        total_week_visit: week.length,
        total_month_visit: month.length,
        app_live_flag: 0,
        user_details: { user_id: who.ownerId, restro_name: who.venue.restro_name },
      });
      expect(typeof answer.msg).toBe('string');
      // The order matters too: the newest visit comes first.
      expect(names(answer.week_list)).toEqual(week);
      expect(names(answer.month_list)).toEqual(month);
      // An exact comparison, so a record may carry no further fields. The time is the venue's
      // local one: 03:59 universal time on 1 February reads 10:59 PM on 31 January in New York.
      expect((answer.week_list as Record<string, unknown>[])[0]).toEqual({
        other_user_image: `${week[0]?.toLowerCase() ?? ''}.png`,
        name: week[0],
        createtime: newest,
        returning: '0',
        redeemed: '0',
      });
    });

    it('answers NA lists and zero counts without visits, and NA for a diner without a picture', async () => {
      const who = await owner(HERE);
      expect(await home(who)).toMatchObject({
        total_week_visit: 0,
        total_month_visit: 0,
        week_list: 'NA',
        month_list: 'NA',
      });
      await visit(who.venue, new Date(clock.now()).toISOString(), 'No Picture');
      expect((await home(who)).week_list).toEqual([
        {
          other_user_image: 'NA',
          name: 'No Picture',
          createtime: '05 Jan 2026, 12:00 PM',
          returning: '0',
          redeemed: '0',
        },
      ]);
    });
  });

  it('counts diners once each, new in a period of their first visit ever and returning otherwise', async () => {
    // Thursday 15 January 2026 in London; the week began on Monday the 12th.
    clock.time = Date.parse('2026-01-15T12:00:00Z');
    const who = await owner(HERE);
    const other = await addVenue(server.db, { now: clock.now(), at: offsetKm(HERE, 3) });
    const diner = async (
      name: string,
      moments: readonly string[],
      elsewhere: readonly string[] = [],
    ): Promise<void> => {
      // One account for all the moments of a name, so its later visits are returns. Visits
      // elsewhere go to the second venue and must not make the diner a returning one here.
      const account = await newDiner(name);
      const given = [
        ...moments.map((moment) => [who.venue, moment] as const),
        ...elsewhere.map((moment) => [other, moment] as const),
      ];
      for (const [venue, moment] of given) {
        await recordVisit(server.db, {
          user_id: account.user_id,
          venue_id: venue.venue_id,
          visited_at: Date.parse(moment),
        });
      }
    };
    // New, and back in the same week: new in the week and the month, whatever the visits.
    await diner('Twice', ['2026-01-13T12:00:00Z', '2026-01-14T12:00:00Z']);
    // Back after a year: returning in both.
    await diner('Yearly', ['2025-01-10T12:00:00Z', '2026-01-12T09:00:00Z']);
    // New this month in an earlier week, back this week: returning in the week, new in the month.
    await diner('Early', ['2026-01-05T12:00:00Z', '2026-01-15T11:00:00Z']);
    // Once this month, not this week: in the month alone, new.
    await diner('Once', ['2026-01-02T12:00:00Z']);
    // Given another venue before: new to this one.
    await diner('Elsewhere', ['2026-01-15T10:00:00Z'], ['2025-06-01T12:00:00Z']);
    // Confirmed by the venue: Early's visit this week and Once's earlier in the month, and the
    // other venue's visit, which counts for that venue alone.
    for (const moment of ['2026-01-15T11:00:00Z', '2026-01-02T12:00:00Z', '2025-06-01T12:00:00Z']) {
      // The rows to confirm are found by the time of the visit, which works because no two visits
      // share these three moments. The confirmation is set one minute after the visit.
      await server.db
        .updateTable('redemptions')
        .set({ redeemed_at: Date.parse(moment) + 60_000 })
        .where('visit_id', 'in', (eb) =>
          eb.selectFrom('visits').select('visit_id').where('visited_at', '=', Date.parse(moment)),
        )
        .execute();
    }
    const answer = await home(who);
    // The totals count visits: 5 this week, two of them by Twice, and 7 this month with Early's
    // first and Once's. The other figures count diners: Twice and Elsewhere are new this week,
    // Yearly and Early return. Over the month Early and Once are new as well, which makes 4, and
    // Yearly alone returns. The confirmed visit at the other venue adds nothing.
    expect(answer).toMatchObject({
      total_week_visit: 5,
      total_month_visit: 7,
      week_new_diners: 2,
      week_returning_diners: 2,
      month_new_diners: 4,
      month_returning_diners: 1,
      week_redeemed: 1,
      month_redeemed: 2,
    });
    const redeemedMarks = (list: unknown) =>
      (list as { name: string; redeemed: string }[]).map((record) => `${record.name} ${record.redeemed}`);
    expect(redeemedMarks(answer.week_list)).toEqual([
      'Early 1',
      'Elsewhere 0',
      'Twice 0',
      'Twice 0',
      'Yearly 0',
    ]);
    expect(redeemedMarks(answer.month_list).filter((mark) => mark.endsWith(' 1'))).toEqual([
      'Early 1',
      'Once 1',
    ]);
    const marks = (list: unknown) =>
      (list as { name: string; returning: string }[]).map((record) => `${record.name} ${record.returning}`);
    // The mark belongs to the visit, not to the diner's count: it is 1 when the diner had been to
    // this venue before that visit. Twice has one of each, although the diner counts as new for
    // the week.
    expect(marks(answer.week_list)).toEqual(['Early 1', 'Elsewhere 0', 'Twice 1', 'Twice 0', 'Yearly 1']);
    // Early's visit on the 15th is marked as returning in the month as well, though the month
    // counts Early as a new diner.
    expect(marks(answer.month_list)).toEqual([
      'Early 1',
      'Elsewhere 0',
      'Twice 1',
      'Twice 0',
      'Yearly 1',
      'Early 0',
      'Once 0',
    ]);
  });

  it("is refused for another account's venue and for a diner", async () => {
    const first = await owner(HERE);
    const second = await owner(offsetKm(HERE, 2), undefined, { email: 'second@example.com' });
    expect(await home(first, second.ownerId)).toMatchObject({ success: 'false' });
    // An id of 0 does not stand for the caller here and is refused like another account's.
    expect(await home(first, 0)).toMatchObject({ success: 'false' });
    const dinerPhone = new Phone(server.app);
    const dinerId = await signedIn(dinerPhone, DINER);
    // The diner asks for the own id, so the refusal is about the account type and not about whose
    // home it is.
    expect(await dinerPhone.get('get_home_restaurant.php', { user_id: dinerId })).toMatchObject({
      success: 'false',
      msg: 'Only restaurant owners have a restaurant home.',
    });
  });

  describe('restro_plan_expire', () => {
    it.each([
      // New York is still on 5 January at 03:00 universal time, and on 6 January from 05:00.
      ['listed for its own today', NEW_YORK, ['2026-01-05'], '2026-01-06T03:00:00Z', 0],
      ['listed only for its own yesterday', NEW_YORK, ['2026-01-05'], '2026-01-06T05:00:00Z', 1],
      ['listed for a later day only', HERE, ['2026-02-01'], '2026-01-05T12:00:00Z', 0],
      ['never listed', HERE, [], '2026-01-05T12:00:00Z', 1],
    ] as const)('%s: %s', async (_case, at, planDays, now, expire) => {
      const who = await owner(at, planDays);
      // The clock moves after the venue and its days are stored, so the same listing is read at
      // another time. At 03:00 universal time on the 6th it is 22:00 on the 5th in New York, and
      // the plan still runs; at 05:00 it is midnight there and the day is over. A day still to
      // come keeps the plan from counting as expired, even when the venue is not listed today.
      clock.time = Date.parse(now);
      const answer = await home(who);
      expect(answer.user_details).toMatchObject({ restro_plan_expire: expire });
    });
  });

  describe('update_online_offline.php', () => {
    const switchTo = (who: Owner, flag: '0' | '1', userId: number = who.ownerId): Promise<Answer> =>
      who.phone.post('update_online_offline.php', { user_id: userId, online_flag: flag });

    // Counts the venues a diner near HERE is offered. Each call signs up a new diner, and the
    // random email keeps the accounts apart when a test counts more than once.
    async function dinerCount(): Promise<unknown> {
      const phone = new Phone(server.app);
      const dinerId = await signedIn(phone, {
        ...DINER,
        email: `d${String(Math.random()).slice(2)}@example.com`,
      });
      return (await phone.post('find_restaurant.php', pickFields(dinerId, { action: 'page' }))).restro_count;
    }

    it('takes the own venue offline and online again, and picks follow', async () => {
      const who = await owner(offsetKm(HERE, 1));
      expect(await dinerCount()).toBe(1);
      // Offline and expired are separate states: the flag goes to 0 while restro_plan_expire stays
      // 0.
      expect(await switchTo(who, '0')).toMatchObject({
        success: 'true',
        msg: ['Your restaurant is now offline.', expect.any(String)],
        user_details: { online_flag: 0, restro_plan_expire: 0 },
      });
      expect(await dinerCount()).toBe(0);
      expect(await switchTo(who, '1')).toMatchObject({ success: 'true', user_details: { online_flag: 1 } });
      expect(await dinerCount()).toBe(1);
    });

    it("is refused for another account's venue, which stays as it is", async () => {
      const first = await owner(offsetKm(HERE, 1));
      const second = await owner(offsetKm(HERE, 2), undefined, { email: 'second@example.com' });
      expect(await switchTo(first, '0', second.ownerId)).toMatchObject({ success: 'false' });
      expect((await home(second)).user_details).toMatchObject({ online_flag: 1 });
      // Both venues are still found, so the refused call took neither the named venue nor the
      // caller's own offline.
      expect(await dinerCount()).toBe(2);
    });

    it('is refused once the plan has run out, leaving the flag alone', async () => {
      // The single plan day is 5 January, and the clock then moves to the midnight that ends it in
      // London.
      const who = await owner(offsetKm(HERE, 1), ['2026-01-05']);
      clock.time = Date.parse('2026-01-06T00:00:00Z');
      // Even switching to offline is refused once the plan is over. The flag stays 1 beside an
      // expired plan, so online_flag alone does not tell whether a venue is listed.
      expect(await switchTo(who, '0')).toMatchObject({
        success: 'false',
        msg: ['Your plan has run out. Please add plan days to go online again.', expect.any(String)],
      });
      expect((await home(who)).user_details).toMatchObject({ online_flag: 1, restro_plan_expire: 1 });
    });
  });
});
