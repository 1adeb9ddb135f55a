/*
 * Exercises finding, picking and reporting venues over HTTP, with the database read directly where
 * an answer alone would not prove the effect. Both groups take a signed-in diner, server and fake
 * clock from `useSignedInDiner` and add venues at that clock's time. A "page" or "find_restro"
 * request counts the candidates; a "spin" also picks one, records a visit and uses up a spin.
 * Several tests compare whole tables, so they need a store without visits or reports from an
 * earlier test. Reports feed back into picking: a reported venue drops out for the diner who
 * reported it.
 */
import { describe, expect, it } from 'vitest';
import { findAccountById } from '../src/db/accounts.js';
import { userDetails } from '../src/http/userDetails.js';
import { dayOf } from '../src/lib/days.js';
import { DINER, OWNER, Phone, signedIn, type Answer } from './support/accounts.js';
import { useSignedInDiner } from './support/diner.js';
import {
  addVenue,
  ALL_DAY,
  HERE,
  offsetKm,
  pickFields,
  type PickOptions,
  type VenueOptions,
} from './support/venues.js';

/**
 * In seconds; the visit helper below converts to the milliseconds in which `visited_at` is stored.
 */
const DAY = 24 * 60 * 60;

describe('find_restaurant.php', () => {
  const diner = useSignedInDiner();

  const pick = (options: PickOptions): Promise<Answer> =>
    diner.phone.post('find_restaurant.php', pickFields(diner.dinerId, options));
  // Passing the fake clock's time ties the venue's listing to the day the server believes it is.
  const venue = (options: Omit<VenueOptions, 'now'> = {}) =>
    addVenue(diner.server.db, { now: diner.clock.now(), ...options });

  describe('counts a venue only when it can be picked', () => {
    // Noon UTC on 4 and 6 January 2026, leaving out 5 January, the day between them.
    const yesterday = dayOf(Date.UTC(2026, 0, 4, 12));
    const tomorrow = dayOf(Date.UTC(2026, 0, 6, 12));
    // Each row gives venue options, request options and the expected count; empty options stand
    // for a venue that qualifies. Ten miles is about 16.09 km, so 15 km counts and 17 km does not,
    // each measured along a different axis. A 0 anywhere in the price list lifts the price filter,
    // as in "1,3,0". The 0/0 row places a venue well under a kilometre away, so its count of 0
    // comes from the position being treated as unknown and not from distance.
    it.each<[string, Omit<VenueOptions, 'now'>, Partial<PickOptions>, number]>([
      ['online, listed today, near', {}, {}, 1],
      ['offline', { online: false }, {}, 0],
      ['listed yesterday and tomorrow only', { planDays: [yesterday, tomorrow] }, {}, 0],
      ['just inside the distance (15 km for 10 miles)', { at: offsetKm(HERE, 15) }, {}, 1],
      ['just outside the distance (17 km for 10 miles)', { at: offsetKm(HERE, 0, 17) }, {}, 0],
      ['a distance of 0', {}, { mile: 0 }, 0],
      ['its account switched off', { active: false }, {}, 0],
      ['its account incomplete', { complete: false }, {}, 0],
      ['a price level asked for', { price: 3 }, { price: '2,3' }, 1],
      ['a price level not asked for', { price: 3 }, { price: '1,2' }, 0],
      ['any price, by 0 alone', { price: 4 }, { price: '0' }, 1],
      ['any price, by a list holding 0', { price: 4 }, { price: '1,3,0' }, 1],
      ['any price, by an empty list', { price: 4 }, { price: '' }, 1],
      [
        'a position of 0/0 (unknown)',
        { at: { latitude: 0.001, longitude: 0.001 } },
        { position: { latitude: 0, longitude: 0 } },
        0,
      ],
    ])('%s', async (_case, venueOptions, pickOptions, count) => {
      await venue(venueOptions);
      const page = await pick({ action: 'page', ...pickOptions });
      expect(page).toMatchObject({ success: 'true', restro_count: count });
      const spin = await pick({ action: 'spin', ...pickOptions });
      // The spin must agree with the count: the list is "NA" exactly when the count is zero. This
      // catches a filter applied to one action and forgotten in the other.
      expect(spin.all_user_arr === 'NA').toBe(count === 0);
    });

    it('across the 180th meridian', async () => {
      // From 179.99 to -179.95 is 0.06 degrees across the line, about 6.4 km, though plain
      // subtraction gives 359.94. The venue at 179.5 is about 52 km off and must stay out, so the
      // expected count is 1. `ALL_DAY` keeps opening hours from affecting the result.
      const dateLine = { latitude: -16.5, longitude: 179.99 };
      await venue({ at: { latitude: -16.5, longitude: -179.95 }, hours: ALL_DAY });
      await venue({ at: { latitude: -16.5, longitude: 179.5 }, hours: ALL_DAY });
      expect(await pick({ action: 'page', position: dateLine })).toMatchObject({ restro_count: 1 });
    });
  });

  it('answers a spin with the picked restaurant, the record and the live flag', async () => {
    const owner = await venue({ at: offsetKm(HERE, 1.931), price: 2 });
    const answer = await pick({ action: 'spin', mile: 10 });
    // The same expected object serves for the entry in `all_user_arr` and for `restro_data`, so
    // the two must describe the venue identically. The 1.931 km offset reads as 1.2 miles, and
    // `redeem_until` is in seconds, which is why the clock's milliseconds are divided by 1000.
    const restro = {
      user_id: owner.user_id,
      cover_image: 'cover.png',
      coupon_code: owner.coupon_code,
      coupon_name: 'Free dessert',
      restro_name: owner.restro_name,
      address: owner.address,
      distance_set: '1.2 miles away',
      website: 'venue.example',
      price_set: '$$',
      opening_time: '12:00',
      closing_time: '22:00',
      description: 'Good food.',
      latitude: owner.latitude,
      longitude: owner.longitude,
      mobile: '02071234567',
      // The visit's own code, confirmed by the staff within a day of the pick.
      redeem_code: expect.stringMatching(/^[2-9A-HJKMNP-Z]{6}$/) as unknown,
      redeem_until: diner.clock.now() / 1000 + 24 * 60 * 60,
    };
    // `toEqual` compares the whole answer, so an extra field fails too. The spin count falls from
    // 3 to 2 and has to show the same value at the top level and inside `user_details`.
    expect(answer).toEqual({
      success: 'true',
      msg: expect.any(String) as unknown,
      app_live_flag: 0,
      user_details: expect.objectContaining({
        user_id: diner.dinerId,
        wheel_spin_count: 2,
        spin_end_time: 0,
        filter_miles: '10',
      }) as unknown,
      restro_count: 1,
      all_user_arr: [restro],
      myOldSpin: 0,
      wheel_spin_count: 2,
      restro_data: restro,
    });
  });

  it('writes "NA" for a venue without website, picture or telephone, and prices as $ to $$$$', async () => {
    const plain = await venue({ price: 4 });
    // The columns are cleared after the venue is added, so the stored nulls are what the answer
    // has to turn into "NA".
    await diner.server.db
      .updateTable('venues')
      .set({ website: null, cover_image: null, mobile: null })
      .where('venue_id', '=', plain.venue_id)
      .execute();
    const answer = await pick({ action: 'spin' });
    expect(answer.restro_data).toMatchObject({
      website: 'NA',
      cover_image: 'NA',
      mobile: 'NA',
      price_set: '$$$$',
    });
  });

  it.each(['page', 'find_restro'] as const)('"%s" counts, picks nothing and uses no spin', async (action) => {
    await venue();
    const answer = await pick({ action });
    expect(answer).toMatchObject({
      success: 'true',
      restro_count: 1,
      all_user_arr: 'NA',
      restro_data: 'NA',
      myOldSpin: 0,
      wheel_spin_count: 3,
      user_details: { wheel_spin_count: 3 },
    });
    // The empty table confirms that counting leaves no trace, which the "NA" fields in the answer
    // could not show by themselves.
    expect(await diner.server.db.selectFrom('visits').selectAll().execute()).toEqual([]);
  });

  it('uses no spin when there is nothing to pick', async () => {
    // No venue was added, so the spin finds no candidates; the allowance stays at 3 because a spin
    // is charged for a pick, not for the attempt.
    const answer = await pick({ action: 'spin' });
    expect(answer).toMatchObject({
      success: 'true',
      restro_count: 0,
      all_user_arr: 'NA',
      wheel_spin_count: 3,
    });
  });

  it('records each pick as a visit of the diner to the venue, at the time of the pick', async () => {
    const given = await venue();
    await pick({ action: 'spin' });
    // The whole table is compared, so a second row for the same pick would fail as well. The time
    // must equal the fake clock exactly, since the clock does not move during the request.
    expect(
      await diner.server.db.selectFrom('visits').select(['user_id', 'venue_id', 'visited_at']).execute(),
    ).toEqual([{ user_id: diner.dinerId, venue_id: given.venue_id, visited_at: diner.clock.now() }]);
  });

  describe('prefers venues the diner was not given in the last 24 hours', () => {
    // Venues are recognised by the `user_id` of their account, the identifier the answer carries.
    const pickedVenue = async (): Promise<number> =>
      ((await pick({ action: 'spin' })).restro_data as { user_id: number }).user_id;

    it('gives each venue once before any comes again', async () => {
      const venues = await Promise.all([venue(), venue(), venue()]);
      // The picks run one after another because each depends on the visits before it. Three is
      // also the number of spins a new diner has.
      const round = [await pickedVenue(), await pickedVenue(), await pickedVenue()];
      // Sets are compared because the order within a round is not fixed; a repeated venue would
      // leave the set one short.
      expect(new Set(round)).toEqual(new Set(venues.map((v) => v.user_id)));
    });

    it('holds back only the visits of the last 24 hours', async () => {
      const [dayOld, recent, fresh] = await Promise.all([venue(), venue(), venue()]);
      const visit = (venueId: number, secondsAgo: number) => ({
        user_id: diner.dinerId,
        venue_id: venueId,
        visited_at: diner.clock.now() - secondsAgo * 1000,
      });
      // Writing the visits directly gives each its own age without using spins. With the limit at
      // 86,400 seconds, the ages are 86,460, 60 and 86,340, so the first alone is past it and must
      // be the pick.
      await diner.server.db
        .insertInto('visits')
        .values([
          visit(dayOld.venue_id, DAY + 60),
          visit(recent.venue_id, 60),
          visit(fresh.venue_id, DAY - 60),
        ])
        .execute();
      expect(await pickedVenue()).toBe(dayOld.user_id);
    });
  });

  it("keeps the request's distance as the diner's filter_miles", async () => {
    // A first distance is stored so that the second request has to replace it, not merely fill an
    // empty value.
    await pick({ action: 'page', mile: 7 });
    const answer = await pick({ action: 'find_restro', mile: 25 });
    expect(answer.user_details).toMatchObject({ filter_miles: '25' });
    const row = await diner.server.db
      .selectFrom('accounts')
      .select('filter_miles')
      .where('user_id', '=', diner.dinerId)
      .executeTakeFirst();
    // The column holds text, so the number 25 comes back as "25".
    expect(row?.filter_miles).toBe('25');
  });

  // The answer's record is built from what the request changed, not read back: it must match the store.
  it.each<[string, number, Omit<PickOptions, 'position'>]>([
    ['a page at a new distance', 3, { action: 'page', mile: 30 }],
    ['a spin with spins to spare', 3, { action: 'spin', mile: 12 }],
    ['the last spin', 1, { action: 'spin' }],
    ['a spin with none left', 0, { action: 'spin' }],
  ])('answers %s with the record as stored', async (_case, spins, options) => {
    await venue();
    // Setting the allowance directly reaches the boundary cases, one spin left and none left,
    // without spinning down to them.
    await diner.server.db.updateTable('accounts').set({ wheel_spin_count: spins }).execute();
    const answer = await pick(options);
    // The account is read after the request, so the comparison is against what the request
    // actually saved.
    const stored = await findAccountById(diner.server.db, diner.dinerId);
    if (stored === undefined) throw new Error('the diner is gone');
    // The stored row goes through the same `userDetails` function as the service's answers, so a
    // difference points to the data and not to the formatting.
    expect(answer.user_details).toEqual(await userDetails(diner.server.app, stored));
    expect(answer.wheel_spin_count).toBe(stored.wheel_spin_count);
  });

  describe('refuses', () => {
    it("a user_id that is not the session's account, with one text", async () => {
      const other = new Phone(diner.server.app);
      const otherId = await signedIn(other, { ...DINER, email: 'other@example.com' });
      // The first diner's phone sends the second diner's id: the account exists, but the session
      // does not belong to it.
      const answer = await diner.phone.post('find_restaurant.php', pickFields(otherId, { action: 'spin' }));
      expect(answer).toEqual({ success: 'false', msg: 'Your session has ended. Please sign in again.' });
    });

    it('a caller without a session', async () => {
      const stranger = new Phone(diner.server.app);
      const answer = await stranger.post(
        'find_restaurant.php',
        pickFields(diner.dinerId, { action: 'page' }),
      );
      expect(answer).toMatchObject({ success: 'false' });
    });

    it('a switched-off diner with the status "deactivate"', async () => {
      // The account is switched off after sign-in, so the refusal has to come from a check made at
      // each request and not only when a session begins.
      await diner.server.db
        .updateTable('accounts')
        .set({ active: 0 })
        .where('user_id', '=', diner.dinerId)
        .execute();
      expect(await pick({ action: 'page' })).toMatchObject({
        success: 'false',
        account_active_status: 'deactivate',
      });
    });

    it('a restaurant account', async () => {
      const owner = new Phone(diner.server.app);
      const ownerId = await signedIn(owner, OWNER);
      // Here the session and the id match, so it is the kind of account that is refused.
      const answer = await owner.post('find_restaurant.php', pickFields(ownerId, { action: 'page' }));
      expect(answer).toEqual({ success: 'false', msg: 'Only diners can spin the wheel.' });
    });

    it.each([
      ['an unknown action', { action: 'twirl' }],
      ['a price level past 4', { price: '1,5' }],
      ['a latitude out of range', { latitude: '91' }],
    ])('%s', async (_case, change) => {
      // The changed field is spread last so that it overrides the valid one, leaving a single
      // invalid value in each request.
      const answer = await diner.phone.post('find_restaurant.php', {
        ...pickFields(diner.dinerId, { action: 'page' }),
        ...change,
      });
      expect(answer).toMatchObject({ success: 'false', msg: expect.any(String) as unknown });
    });
  });
});

describe('submit_report.php', () => {
  const diner = useSignedInDiner();

  it('stores a report once, after which the venue is no longer picked for that diner alone', async () => {
    const reported = await venue();
    // `other_user_id` takes the venue's account id, while the stored report refers to `venue_id`;
    // the service maps one to the other.
    const report = { user_id: diner.dinerId, other_user_id: reported.user_id };

    expect(await diner.phone.get('submit_report.php', report)).toEqual({
      success: 'true',
      msg: ['Thank you. The restaurant has been reported.', expect.any(String)],
    });
    expect(await diner.phone.get('submit_report.php', report)).toEqual({
      success: 'true',
      msg: ['You have already reported this restaurant.', expect.any(String)],
    });
    // Two requests leave one row, so repeating a report is harmless and its success answer differs
    // only in the message.
    expect(await diner.server.db.selectFrom('venue_reports').selectAll().execute()).toEqual([
      { user_id: diner.dinerId, venue_id: reported.venue_id, reported_at: diner.clock.now(), dismissed: 0 },
    ]);

    // The only venue is now hidden from this diner, so the spin finds nothing and costs nothing.
    const spin = await diner.phone.post('find_restaurant.php', pickFields(diner.dinerId, { action: 'spin' }));
    expect(spin).toMatchObject({ restro_count: 0, all_user_arr: 'NA', wheel_spin_count: 3 });
    const other = new Phone(diner.server.app);
    const otherId = await signedIn(other, { ...DINER, email: 'other@example.com' });
    // A second diner still counts the venue, so a report acts for its sender and does not take the
    // venue offline.
    expect(await other.post('find_restaurant.php', pickFields(otherId, { action: 'page' }))).toMatchObject({
      restro_count: 1,
    });
  });

  it('refuses a restaurant that does not exist, with a message list', async () => {
    // The diner's own id is a real account without a venue, so existing as an account is not
    // enough to be reported.
    const answer = await diner.phone.get('submit_report.php', {
      user_id: diner.dinerId,
      other_user_id: diner.dinerId,
    });
    expect(answer).toEqual({ success: 'false', msg: ['This restaurant is not known.', expect.any(String)] });
  });

  it("refuses another account's user_id", async () => {
    const reported = await venue();
    const other = new Phone(diner.server.app);
    const otherId = await signedIn(other, { ...DINER, email: 'other@example.com' });
    const answer = await diner.phone.get('submit_report.php', {
      user_id: otherId,
      other_user_id: reported.user_id,
    });
    expect(answer).toMatchObject({
      success: 'false',
      msg: [expect.stringContaining('sign in again'), expect.any(String)],
    });
    // Checks that the refusal came before anything was stored, for either account.
    expect(await diner.server.db.selectFrom('venue_reports').selectAll().execute()).toEqual([]);
  });

  function venue() {
    return addVenue(diner.server.db, { now: diner.clock.now() });
  }
});
