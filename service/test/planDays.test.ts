/*
 * Follows an owner's plan days from grant to booking. A grant adds to the account's count of
 * unplaced days, and a booking sent from the owner's phone turns some of them into dates placed
 * for the venue. Most cases grant a week, book, and then compare the answer with the count and the
 * dates read from the database. Their numbers start from nothing granted and nothing placed, so
 * each case needs an owner of its own state.
 */
import { describe, expect, it } from 'vitest';
import { findAccountById } from '../src/db/accounts.js';
import { listPlanDays } from '../src/db/planDays.js';
import { DINER, Phone, signedIn } from './support/accounts.js';
import { grantPlan, sendBooking, useSignedInOwner, type Booking } from './support/owner.js';
import { pickFields } from './support/venues.js';

// The fake clock's today is 2026-01-05.
const TODAY = '2026-01-05';
// In January Auckland is 13 hours ahead of UTC and Los Angeles 8 behind, so one instant reads
// 01:00 on the 6th and 04:00 on the 5th.
describe.each([
  // At the fake clock's 12:00 UTC it is already the 6th in Auckland and still the 5th in Los Angeles.
  ['Auckland', { latitude: -36.8485, longitude: 174.7633 }, '2026-01-06'],
  ['Los Angeles', { latitude: 34.0522, longitude: -118.2437 }, '2026-01-05'],
])("the venue's own today in %s", (_city, at, today) => {
  const owner = useSignedInOwner({ at });

  it('is the earliest day that can be placed', async () => {
    // With a week in hand, the refusal of the earlier day cannot come from a lack of days.
    await grantPlan(owner.server.db, owner.ownerId, 1, owner.clock.now());
    // A bare date parses as midnight UTC, so 24 hours less is the day before. For Auckland that is
    // the 5th, still today in UTC and yet refused.
    const before = new Date(Date.parse(today) - 24 * 60 * 60 * 1000).toISOString().slice(0, 10);
    expect((await sendBooking(owner.phone, owner.ownerId, { days: [before] })).success).toBe('false');
    expect((await sendBooking(owner.phone, owner.ownerId, { days: [today] })).success).toBe('true');
  });

  it("is the owner's record's venue_today", async () => {
    const answer = await owner.phone.get('get_home_restaurant.php', { user_id: owner.ownerId });
    expect(answer.user_details).toMatchObject({ venue_today: today });
  });
});

describe('active_plan.php', () => {
  const owner = useSignedInOwner();

  // The defaults are evaluated at each call, so they take the phone and the id of the case that is
  // running.
  const book = (booking: Booking, phone: Phone = owner.phone, userId = owner.ownerId) =>
    sendBooking(phone, userId, booking);
  const unplaced = async () => (await findAccountById(owner.server.db, owner.ownerId))?.plan_purchase_day;
  const placed = () => listPlanDays(owner.server.db, owner.venue.venue_id);
  // Plan 1 is the week of 7 days from which the counts below start.
  const grantWeek = () => grantPlan(owner.server.db, owner.ownerId, 1, owner.clock.now());

  it('places the days, spends that many unplaced days and answers the record', async () => {
    await grantWeek();
    // The days go in out of order and are listed by date afterwards; 7 less 3 leaves 4.
    const answer = await book({ days: ['2026-01-12', TODAY, '2026-01-07'] });
    expect(answer).toMatchObject({ success: 'true', user_details: { plan_purchase_day: 4 } });
    expect(await placed()).toEqual([TODAY, '2026-01-07', '2026-01-12']);
    expect(await unplaced()).toBe(4);
  });

  it('charges nothing again for a day already placed, and nothing twice for a day given twice', async () => {
    await grantWeek();
    await book({ days: [TODAY, '2026-01-06'] });
    // The first booking left 5. The 6th is already placed and the 8th counts once though given
    // twice, so one day is spent and 4 remain.
    const again = await book({ days: ['2026-01-06', '2026-01-08', '2026-01-08'] });
    expect(again.success).toBe('true');
    expect(await unplaced()).toBe(4);
    expect(await placed()).toEqual([TODAY, '2026-01-06', '2026-01-08']);
  });

  it("books from the unplaced days with a purchase of the owner's, any plan's, or with user_plan_id 0", async () => {
    const bought = await grantWeek();
    const month = await grantPlan(owner.server.db, owner.ownerId, 2, owner.clock.now());
    expect((await book({ user_plan_id: bought.user_plan_id, days: [TODAY] })).success).toBe('true');
    expect((await book({ user_plan_id: month.user_plan_id, days: ['2026-01-06'] })).success).toBe('true');
    expect((await book({ user_plan_id: 0, days: ['2026-01-07'] })).success).toBe('true');
    // All purchases feed one count: 7 and 30 make 37, and three bookings of a day each leave 34,
    // whichever purchase they named.
    expect(await unplaced()).toBe(34);
  });

  describe('refuses, placing and spending nothing', () => {
    // Each row breaks one rule. Where a valid day stands beside a wrong one, as in the second row,
    // the booking is refused whole. The 30th of February has the right form but is no date, and
    // the last row asks for 8 days with 7 in hand.
    it.each<[string, Booking, string]>([
      ['no day', { days: [] }, 'Please choose at least 1 day'],
      ['a day before today', { days: ['2026-01-04', TODAY] }, 'Days before today cannot be chosen.'],
      [
        'a day that is no date',
        { days: ['2026-02-30'] },
        'planDayDate[] must be days written year-month-day.',
      ],
      ['a day in another form', { days: ['5/1/2026'] }, 'planDayDate[] must be days written year-month-day.'],
      ['a plan not in the catalogue', { plan_id: 9, days: [TODAY] }, 'This plan is not known.'],
      [
        "a plan length that is not the plan's",
        { getPlanDay: 30, days: [TODAY] },
        'This plan has changed. Please open the calendar again.',
      ],
      [
        'a purchase that is not known',
        { user_plan_id: 999, days: [TODAY] },
        'This plan purchase is not known.',
      ],
      [
        'more new days than are unplaced',
        { days: Array.from({ length: 8 }, (_, i) => `2026-01-${String(10 + i)}`) },
        "You don't have enough day in your plan. You have only 7 day",
      ],
    ])('%s', async (_case, booking, message) => {
      await grantWeek();
      const answer = await book(booking);
      expect(answer).toMatchObject({ success: 'false' });
      expect((answer.msg as string[])[0]).toBe(message);
      // Nothing placed and all 7 days left: a refusal must come before any write, or undo it.
      expect(await placed()).toEqual([]);
      expect(await unplaced()).toBe(7);
    });

    it("another owner's purchase of the plan", async () => {
      const other = new Phone(owner.server.app);
      const otherId = await signedIn(other, {
        email: 'other@example.com',
        password: 'other-pw1',
        user_type: 'restaurant',
      });
      // The purchase named does exist, so what is refused is its belonging to someone else.
      const theirs = await grantPlan(owner.server.db, otherId, 1, owner.clock.now());
      await grantWeek();
      const answer = await book({ user_plan_id: theirs.user_plan_id, days: [TODAY] });
      expect(answer.success).toBe('false');
      expect(await unplaced()).toBe(7);
    });

    it('a diner', async () => {
      const diner = new Phone(owner.server.app);
      const dinerId = await signedIn(diner, DINER);
      // The diner sends its own id, so the session matches and the refusal is about the kind of
      // account.
      const answer = await book({ days: [TODAY] }, diner, dinerId);
      expect((answer.msg as string[])[0]).toBe('Only restaurant accounts have plan days.');
    });

    it("another account's user_id", async () => {
      await grantWeek();
      const stranger = new Phone(owner.server.app);
      await signedIn(stranger, DINER);
      // Here the session is the diner's while the id is still the owner's.
      expect((await book({ days: [TODAY] }, stranger)).success).toBe('false');
      expect(await unplaced()).toBe(7);
    });
  });

  describe('bookings at the same moment', () => {
    it('cannot spend more than the owner has', async () => {
      await grantWeek();
      await book({ days: ['2026-01-06', '2026-01-07', '2026-01-08', '2026-01-09'] });
      // After 4 of 7 days, 3 are left and each booking wants 2. One fits and leaves 1, too few for
      // the others. Any of the three may win, so only the counts are checked: 4 and 2 make 6
      // placed.
      const answers = await Promise.all([
        book({ days: ['2026-01-10', '2026-01-11'] }),
        book({ days: ['2026-01-12', '2026-01-13'] }),
        book({ days: ['2026-01-14', '2026-01-15'] }),
      ]);
      expect(answers.filter((answer) => answer.success === 'true')).toHaveLength(1);
      expect(await unplaced()).toBe(1);
      expect(await placed()).toHaveLength(6);
    });

    it('pay once for a day both place', async () => {
      await grantWeek();
      // Whichever comes second finds the day already placed, so it succeeds at no cost and 7 goes
      // down to 6.
      const answers = await Promise.all([book({ days: [TODAY] }), book({ days: [TODAY] })]);
      expect(answers.map((answer) => answer.success)).toEqual(['true', 'true']);
      expect(await unplaced()).toBe(6);
    });
  });

  it("answers the venue's placed days from its today on in the owner's record, and none in a diner's", async () => {
    await grantWeek();
    const answer = await book({ days: ['2026-01-08', TODAY, '2026-01-06'] });
    expect(answer.user_details).toMatchObject({ placed_days: [TODAY, '2026-01-06', '2026-01-08'] });
    // A day on, the 5th is past and leaves the list.
    owner.clock.advance(24 * 60 * 60);
    const history = await owner.phone.get('get_restro_plan_history.php', { user_id: owner.ownerId });
    expect(history.user_details).toMatchObject({ placed_days: ['2026-01-06', '2026-01-08'] });
    const diner = new Phone(owner.server.app);
    const dinerId = await signedIn(diner, DINER);
    const signIn = {
      action: 'normal_login',
      email: DINER.email,
      password: DINER.password,
      user_type: 'user',
    };
    const dinerAnswer = await diner.post('login.php', {
      ...signIn,
      device_type: 'browser',
      player_id: 'p-1',
    });
    expect(dinerAnswer.user_details).toMatchObject({ user_id: dinerId });
    expect(dinerAnswer.user_details).not.toHaveProperty('placed_days');
  });

  it('makes the venue pickable on exactly its booked days', async () => {
    await grantWeek();
    await book({ days: [TODAY, '2026-01-07'] });
    const diner = new Phone(owner.server.app);
    const dinerId = await signedIn(diner, DINER);
    const found = async () =>
      (await diner.post('find_restaurant.php', pickFields(dinerId, { action: 'page' }))).restro_count;
    const seen: unknown[] = [];
    // The search comes before the clock moves, so the three readings belong to the 5th, 6th and
    // 7th, of which the middle one was not booked.
    for (let day = 0; day < 3; day += 1) {
      seen.push(await found());
      owner.clock.advance(24 * 60 * 60);
    }
    expect(seen).toEqual([1, 0, 1]);
  });
});
