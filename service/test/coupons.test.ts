/*
 * Spins the wheel through the API and then reads the picks back as coupons, checking order, age
 * limit, ownership and redeem state. `useSignedInDiner` supplies the server, database, clock and
 * signed-in phone that the helpers share. A test adds venues first, spins to create visits, moves
 * the fake clock where time matters, and then asks for the list. Visits that a spin cannot
 * produce, such as very old ones, are inserted straight into the table.
 */
import { describe, expect, it } from 'vitest';
import { DINER, OWNER, Phone, signedIn, type Answer } from './support/accounts.js';
import { useSignedInDiner } from './support/diner.js';
import { addVenue, HERE, offsetKm, pickFields } from './support/venues.js';

/**
 * Counted in seconds, the unit `clock.advance` takes; `clock.now()` gives milliseconds, so sums
 * with it multiply by 1000.
 */
const DAY = 24 * 60 * 60;

describe('my_coupons', () => {
  const diner = useSignedInDiner();

  const spin = (): Promise<Answer> =>
    diner.phone.post('find_restaurant.php', pickFields(diner.dinerId, { action: 'spin', mile: 10 }));
  const coupons = (fields: Record<string, string | number> = {}): Promise<Answer> =>
    diner.phone.get('my_coupons', { user_id: diner.dinerId, ...fields });
  // The two distances are chosen to read as round miles: 1.931 km is 1.2 miles and 3.862 km is 2.4
  // miles.
  const twoVenues = async () => {
    const now = diner.clock.now();
    return [
      await addVenue(diner.server.db, { now, at: offsetKm(HERE, 1.931) }),
      await addVenue(diner.server.db, { now, at: offsetKm(HERE, 3.862) }),
    ];
  };

  it('lists the picks, newest first, with the coupon, when, and the distance from where the diner is', async () => {
    await twoVenues();
    const first = (await spin()).restro_data as { coupon_code: string };
    // Without this step both picks would carry the same time and "newest first" would have no
    // definite order.
    diner.clock.advance(60);
    const second = (await spin()).restro_data as { coupon_code: string };

    const answer = await coupons({ latitude: HERE.latitude, longitude: HERE.longitude });
    expect(answer).toMatchObject({
      success: 'true',
      msg: ['Your coupons of the last 30 days.', expect.any(String)],
    });
    const list = answer.coupons as Record<string, unknown>[];
    expect(list.map((coupon) => coupon.coupon_code)).toEqual([second.coupon_code, first.coupon_code]);
    // The newest pick may be either venue, hence the two accepted distances; its time equals the
    // present clock because nothing advanced after the second spin.
    expect(list[0]).toMatchObject({
      coupon_name: 'Free dessert',
      cover_image: 'cover.png',
      picked_at: new Date(diner.clock.now()).toISOString(),
      distance_set: expect.stringMatching(/^(1\.2|2\.4) miles away$/) as unknown,
    });
    // Comparing the sorted key lists pins the exact set of fields, so a field added to or dropped
    // from the answer fails here, whatever its position.
    expect(Object.keys(list[0] ?? {}).sort()).toEqual(
      [
        'user_id',
        'restro_name',
        'address',
        'coupon_name',
        'coupon_code',
        'cover_image',
        'picked_at',
        'distance_set',
        'latitude',
        'longitude',
        'redeem_code',
        'redeem_state',
        'redeemed_at',
      ].sort(),
    );
  });

  it('keeps the coupon each pick was given when the owner changes it later', async () => {
    const db = diner.server.db;
    const venue = await addVenue(db, { now: diner.clock.now(), at: offsetKm(HERE, 1.931) });
    const given = (await spin()).restro_data as { coupon_code: string; coupon_name: string };
    // The change goes to the venue row after the first pick, so the old code can still appear in
    // the list only if the visit kept its own copy.
    await db
      .updateTable('venues')
      .set({ coupon_code: 'NEW-CODE', coupon_name: 'Free coffee' })
      .where('venue_id', '=', venue.venue_id)
      .execute();
    diner.clock.advance(60);
    // There is just one venue, so this spin returns it again although it was picked a minute ago;
    // a recent visit lowers a venue's preference but does not exclude it.
    const later = (await spin()).restro_data as { coupon_code: string };
    expect(later.coupon_code).toBe('NEW-CODE');

    const list = (await coupons()).coupons as Record<string, unknown>[];
    expect(list.map(({ coupon_code, coupon_name }) => ({ coupon_code, coupon_name }))).toEqual([
      { coupon_code: 'NEW-CODE', coupon_name: 'Free coffee' },
      { coupon_code: given.coupon_code, coupon_name: given.coupon_name },
    ]);
  });

  it('leaves out picks older than 30 days, and gives no distance without a position', async () => {
    const [old] = await twoVenues();
    // One millisecond past the 30-day limit, the closest a visit can come and still be left out.
    const visited_at = diner.clock.now() - 30 * DAY * 1000 - 1;
    await diner.server.db
      .insertInto('visits')
      .values({ user_id: diner.dinerId, venue_id: old?.venue_id ?? 0, visited_at })
      .execute();
    // No coupons is answered with the text "NA" in place of an empty array.
    expect(await coupons()).toMatchObject({ success: 'true', coupons: 'NA' });

    await spin();
    const answer = await coupons();
    // The one-element list also shows that the old visit stays hidden once a recent pick exists.
    expect(answer.coupons).toEqual([expect.objectContaining({ distance_set: 'NA' })]);
  });

  it('shows a diner only their own picks, and only to their own session', async () => {
    await twoVenues();
    await spin();
    const other = new Phone(diner.server.app);
    const otherId = await signedIn(other, { ...DINER, email: 'ben@example.com' });
    // The second diner's own list is empty but successful, while naming the first diner's id from
    // this session is refused.
    expect(await other.get('my_coupons', { user_id: otherId })).toMatchObject({ coupons: 'NA' });
    expect(await other.get('my_coupons', { user_id: diner.dinerId })).toMatchObject({ success: 'false' });

    const owner = new Phone(diner.server.app);
    const ownerId = await signedIn(owner, OWNER);
    expect(await owner.get('my_coupons', { user_id: ownerId })).toMatchObject({
      success: 'false',
      msg: ['Only diners have coupons.', expect.any(String)],
    });
  });

  it('gives each pick its code, open for 24 hours, then expired', async () => {
    await twoVenues();
    const picked = (await spin()).restro_data as { redeem_code: string };
    // Fetches the list afresh at each call, so the state is worked out against the clock as it
    // stands then.
    const state = async () => ((await coupons()).coupons as Record<string, unknown>[])[0];
    expect(await state()).toMatchObject({
      redeem_code: picked.redeem_code,
      redeem_state: 'open',
      redeemed_at: 'NA',
    });
    // The limit is exclusive: after 86,399 seconds the code is still open, and one second later,
    // at exactly 86,400, it has expired.
    diner.clock.advance(DAY - 1);
    expect(await state()).toMatchObject({ redeem_state: 'open' });
    diner.clock.advance(1);
    expect(await state()).toMatchObject({ redeem_state: 'expired', redeemed_at: 'NA' });
  });

  it('lists a visit from before codes were given without the code fields', async () => {
    const [venue] = await twoVenues();
    // Inserting the row directly leaves it with no redeem code, which a spin would have given it.
    await diner.server.db
      .insertInto('visits')
      .values({ user_id: diner.dinerId, venue_id: venue?.venue_id ?? 0, visited_at: diner.clock.now() })
      .execute();
    // The fields must be absent altogether, not set to "NA" as `redeemed_at` is for an unused
    // code.
    const [record] = (await coupons()).coupons as Record<string, unknown>[];
    expect(Object.keys(record ?? {}).filter((key) => key.startsWith('redeem'))).toEqual([]);
  });
});
