/*
 * Drives venue registration and editing over HTTP as a signed-in restaurant owner, then checks the
 * answer against the database rows and the picture files on disk. The start helper gives each test
 * its own server, clock, owner account and picture in shared variables, so it has to run before
 * anything else in a test; the outer afterEach closes the server. The nested groups differ in the
 * settings they start with: the live flag, the hourly picture limits or the default phone region.
 * Most tests send one form with a few fields overridden, so a refusal can be traced to the field
 * that was changed.
 */
import { readdir } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AdminCommandError, runAdminCommand } from '../src/domain/adminCommands.js';
import { findAccountById, setAccountActive } from '../src/db/accounts.js';
import { drawMarkersDue } from '../src/db/pickIndex.js';
import { countPickable } from '../src/db/pickQuery.js';
import { addPlanDays } from '../src/db/planDays.js';
import { findVenueByOwner } from '../src/db/venues.js';
import { daysSomewhereAt, localDayOf } from '../src/lib/localTime.js';
import {
  DINER,
  FakeClock,
  multipart,
  OWNER,
  Phone,
  signedIn,
  type Answer,
  type FilePart,
} from './support/accounts.js';
import { startTestServer, type TestServer } from './support/testServer.js';
import { addRestaurantForm, editRestaurantForm, pngPart, VENUE } from './support/venueForm.js';
import { PICK_SETTINGS } from './support/venues.js';

/**
 * The HTTP status is not looked at: a refusal comes back as an ordinary answer with success
 * 'false', so callers must check that field themselves.
 */
async function post(phone: Phone, url: string, fields: Record<string, string | FilePart>): Promise<Answer> {
  return (await phone.send({ method: 'POST', url, ...multipart(fields) })).json<Answer>();
}

const register = (phone: Phone, fields: Record<string, string | FilePart>) =>
  post(phone, '/signup.php', fields);
const edit = (phone: Phone, fields: Record<string, string | FilePart>) =>
  post(phone, '/edit_restaurant.php', fields);

describe('signup.php "add_restaurant" and edit_restaurant.php', () => {
  let server: TestServer;
  let clock: FakeClock;
  let owner: Phone;
  let ownerId: number;
  let picture: FilePart;

  // The steps depend on each other: the server needs the clock, the phone needs the server's app,
  // and signing in needs the phone. The server is handed the function clock.now and not a reading,
  // so when a test moves the clock later, the running server sees the new time.
  async function start(env: Record<string, string> = {}): Promise<void> {
    clock = new FakeClock();
    server = await startTestServer({ env, now: clock.now });
    owner = new Phone(server.app);
    ownerId = await signedIn(owner, OWNER);
    picture = await pngPart();
  }
  // Placed on the outer group so that it also closes a server started inside a test body, as the
  // hourly limit test does.
  afterEach(() => server.close());

  describe('with the live flag 0', () => {
    beforeEach(() => start());

    it('stores the venue and answers the record the later screens read', async () => {
      const answer = await register(owner, addRestaurantForm(ownerId, picture));
      expect(answer).toMatchObject({
        success: 'true',
        user_id: ownerId,
        user_type: 'restaurant',
        next_step: 'add_plan',
        app_live_flag: 0,
        user_plan_id: 'NA',
      });
      // Several fields are answered under another name than they are sent by: phone_number comes
      // back as mobile, coupon_id as coupon_name, open_time as opening_time. Position and flags
      // come back as numbers, while price stays text.
      const details = answer.user_details as Record<string, unknown>;
      expect(details).toMatchObject({
        restro_name: VENUE.restro_name,
        address: VENUE.address,
        mobile: VENUE.phone_number,
        price: '2',
        website: VENUE.website,
        description: VENUE.description,
        opening_time: '12:30',
        closing_time: '23:00',
        coupon_name: VENUE.coupon_id,
        coupon_code: VENUE.coupon_code,
        latitude: 40.4155,
        longitude: -3.7074,
        signup_step: 2,
        profile_complete: 0,
        online_flag: 1,
      });
      // The stored name is 32 hexadecimal digits plus the extension, not the name the file was
      // sent with. The small copy has the same name in its own directory, so one value finds both
      // files.
      expect(details.cover_image).toMatch(/^[0-9a-f]{32}\.png$/);
      expect(await readdir(server.config.thumbnailsDir)).toContain(details.cover_image);

      // Signing in again reads the same venue, and the registration step the app lands by.
      const signIn = await owner.post('login.php', {
        action: 'normal_login',
        email: OWNER.email,
        password: OWNER.password,
        user_type: 'restaurant',
      });
      expect(signIn.user_details).toMatchObject({ restro_name: VENUE.restro_name, signup_step: 2 });
    });

    it('updates the venue on a second registration instead of adding one', async () => {
      await register(owner, addRestaurantForm(ownerId, picture));
      const again = await register(owner, addRestaurantForm(ownerId, picture, { restro_name: 'Casa Nueva' }));
      expect(again.user_details).toMatchObject({ restro_name: 'Casa Nueva' });
      // Counts the whole table, without a filter on the owner, so a stray second row under any
      // account would fail this too.
      expect(await server.db.selectFrom('venues').select('venue_id').execute()).toHaveLength(1);
    });

    // One row per rule, in the app's order; each refusal names what is wrong.
    it.each([
      ['restro_name', '', /restaurant name/],
      ['restro_name', 'x'.repeat(51), /restaurant name.*50/],
      ['address', '', /address/],
      ['phone_number', '', /phone number/],
      // Nine digits are no number of the default region; letters and dashes alone are none at all.
      ['phone_number', '912345678', /phone number.*20/],
      ['phone_number', '555-CALL-ME', /phone number/],
      ['phone_number', '----------', /phone number/],
      ['phone_number', '+351 22 123 4567 0000', /phone number.*20/],
      ['price', '0', /price/],
      ['price', '5', /price/],
      ['website', 'casaprueba', /website/],
      ['website', 'NA', /website/],
      ['website', `${'a'.repeat(28)}.es`, /website.*30/],
      ['description', '', /description/],
      ['description', 'x'.repeat(251), /description.*250/],
      ['open_time', '', /open_time/],
      ['open_time', '12:30 PM', /open_time/],
      ['close_time', '24:00', /close_time/],
      ['coupon_id', '', /coupon description/],
      ['coupon_code', '', /coupon code/],
      ['latitude', '0', /position/],
      ['image', undefined, /image/],
    ] as const)('refuses %s "%s" and stores nothing', async (field, value, named) => {
      // The values sit just past each limit: 51 characters for a name of at most 50, 251 for a
      // description of 250, and 28 letters plus ".es", which makes 31, for a website of 30. The
      // latitude row sets longitude to 0 as well, so the position sent is the point 0, 0 and not a
      // place on the equator with a real longitude.
      const form = addRestaurantForm(ownerId, picture, {
        [field]: value,
        ...(field === 'latitude' ? { longitude: '0' } : {}),
      });
      const answer = await register(owner, form);
      expect(answer.success).toBe('false');
      // These refusals carry msg as a list with the text first. Were it a plain string, index 0
      // would give its first letter and the pattern would not match.
      expect((answer.msg as string[])[0]).toMatch(named);
      // Three traces are checked, since a refusal could leave any one behind: a venue row, a
      // signup_step moved on from 1 to 2, and a picture file. The entry 200X200 in the images
      // directory is no stored picture, so it is left out.
      expect(await findVenueByOwner(server.db, ownerId)).toBeUndefined();
      expect((await findAccountById(server.db, ownerId))?.signup_step).toBe(1);
      expect((await readdir(server.config.imagesDir)).filter((name) => name !== '200X200')).toEqual([]);
    });

    it('accepts an empty website as none', async () => {
      // An empty website is stored as none and answered as 'NA'. Typing 'NA' in a registration is
      // refused by the table above, yet an edit accepts it, because that is the value the app was
      // given to show.
      const answer = await register(owner, addRestaurantForm(ownerId, picture, { website: '' }));
      expect(answer.user_details).toMatchObject({ website: 'NA' });
    });

    it('refuses another account, and a diner, even with a valid form', async () => {
      const diner = new Phone(server.app);
      const dinerId = await signedIn(diner, DINER);
      // The diner's session names the owner's id here, so the refusal is about whose account it
      // is. The next call names the diner's own id, which gets past that and is refused for the
      // account type, hence the check on its text.
      const asOwner = await register(diner, addRestaurantForm(ownerId, picture));
      expect(asOwner).toMatchObject({ success: 'false' });
      const asDiner = await register(diner, addRestaurantForm(dinerId, picture));
      expect((asDiner.msg as string[])[0]).toMatch(/restaurant account/);
      expect(await server.db.selectFrom('venues').select('venue_id').execute()).toEqual([]);
    });

    it('edits the venue: "NA" website, no picture keeps the old one, a moved venue is picked at its new place', async () => {
      const registered = await register(owner, addRestaurantForm(ownerId, picture));
      const cover = (registered.user_details as Record<string, unknown>).cover_image;
      const venue = await findVenueByOwner(server.db, ownerId);
      if (venue === undefined) throw new Error('no venue');
      // With the live flag 0 a registration leaves profile_complete at 0. The test sets it
      // directly, then draws the markers and adds a plan day, so that the venue can be picked
      // before it is moved.
      await server.db
        .updateTable('accounts')
        .set({ profile_complete: 1 })
        .where('user_id', '=', ownerId)
        .execute();
      await drawMarkersDue(server.db, clock.now(), PICK_SETTINGS.openForMinutes);
      // The plan day is today on the venue's own calendar, taken from its stored time zone, not
      // the date in universal time.
      await addPlanDays(server.db, venue.venue_id, [localDayOf(clock.now(), venue.time_zone)]);
      // Counts the pickable venues within 5 km of a point. The old and the new place are more than
      // 100 km apart, so one venue cannot fall inside both circles.
      const near = (latitude: number, longitude: number) =>
        countPickable(server.db, {
          days: daysSomewhereAt(clock.now()),
          prices: 'all',
          reported: [],
          centre: { latitude, longitude },
          kilometers: 5,
        });
      // Establishes that the venue is found at the old place first. Without this, the 0 expected
      // there after the move would prove nothing.
      expect(await near(40.4155, -3.7074)).toBe(1);

      const edited = await edit(
        owner,
        editRestaurantForm(ownerId, {
          website: 'NA',
          coupon_code: 'NEW-CODE',
          address: 'Plaza Mayor 2, Salamanca, Spain',
          latitude: '40.9650',
          longitude: '-5.6640',
        }),
      );
      expect(edited).toMatchObject({ success: 'true' });
      expect(edited.user_details).toMatchObject({
        website: 'NA',
        coupon_code: 'NEW-CODE',
        cover_image: cover,
        latitude: 40.965,
      });
      // No markers are drawn between the edit and these counts, so the edit itself has to move the
      // venue in the pick data. A venue row updated alone would leave it pickable at the old
      // address.
      expect(await near(40.4155, -3.7074)).toBe(0);
      expect(await near(40.965, -5.664)).toBe(1);

      const withPicture = await edit(owner, editRestaurantForm(ownerId, { image: await pngPart('#111111') }));
      expect((withPicture.user_details as Record<string, unknown>).cover_image).not.toBe(cover);
    });

    it.each([
      ['phone_number', '912345678', /phone number/],
      ['website', 'casaprueba', /website/],
      ['price', '0', /price/],
    ] as const)('refuses an edit with %s "%s" and keeps the venue', async (field, value, named) => {
      await register(owner, addRestaurantForm(ownerId, picture));
      // A valid change of coupon_code travels with the bad field. Finding the old code afterwards
      // shows that the edit is refused as a whole, not applied for the fields that were fine.
      const answer = await edit(
        owner,
        editRestaurantForm(ownerId, { [field]: value, coupon_code: 'CHANGED' }),
      );
      expect((answer.msg as string[])[0]).toMatch(named);
      expect((await findVenueByOwner(server.db, ownerId))?.coupon_code).toBe(VENUE.coupon_code);
    });

    it('keeps on disk only the venue picture in use, and its 200x200 copy', async () => {
      // Lists both directories. The .png filter drops the 200X200 entry from the originals, and
      // sorting makes the lists independent of the order the file system gives.
      const files = async (): Promise<{ originals: string[]; copies: string[] }> => ({
        originals: (await readdir(server.config.imagesDir)).filter((name) => name.endsWith('.png')).sort(),
        copies: (await readdir(server.config.thumbnailsDir)).sort(),
      });
      // Taken before the first upload, so that files already on disk are not mistaken for venue
      // pictures.
      const before = await files();
      await register(owner, addRestaurantForm(ownerId, picture));
      for (const colour of ['#111111', '#222222', '#333333']) {
        const answer = await edit(owner, editRestaurantForm(ownerId, { image: await pngPart(colour) }));
        expect(answer.success).toBe('true');
      }
      // A second registration with a picture replaces it too; an edit without one keeps it.
      await register(owner, addRestaurantForm(ownerId, await pngPart('#444444')));
      expect((await edit(owner, editRestaurantForm(ownerId))).success).toBe('true');
      const cover = (await findVenueByOwner(server.db, ownerId))?.cover_image ?? '';
      const after = await files();
      // Five pictures have been sent by now: one at registration, three by edits and one by the
      // second registration. One new original and one new copy may remain, both under the name in
      // the venue row, so each replacement must remove both files of the picture before it.
      expect(after.originals.filter((name) => !before.originals.includes(name))).toEqual([cover]);
      expect(after.copies.filter((name) => !before.copies.includes(name))).toEqual([cover]);
    });

    it.each(['+351 22 123 4567', '+44 20 7123 4567', '(415) 692-1234', '415-692-1234'])(
      'takes the phone number %s, as typed',
      async (number) => {
        const answer = await register(owner, addRestaurantForm(ownerId, picture, { phone_number: number }));
        // The number is checked for being a real one but stored untouched: spaces, brackets and
        // dashes come back as they were sent, not in a normalised form.
        expect(answer.user_details).toMatchObject({ mobile: number });
      },
    );

    it('keeps a stored number that is no longer one, when an edit sends it back unchanged', async () => {
      await register(owner, addRestaurantForm(ownerId, picture));
      // Written straight to the table because the form would refuse this number. The stored value
      // is compared first: sending 1234567890 back passes, while 1234567891, just as invalid but
      // different, is checked and refused. Without that exception an owner with such a number
      // could not edit anything else.
      await server.db
        .updateTable('venues')
        .set({ mobile: '1234567890' })
        .where('user_id', '=', ownerId)
        .execute();
      const unchanged = await edit(owner, editRestaurantForm(ownerId, { phone_number: '1234567890' }));
      expect(unchanged).toMatchObject({ success: 'true', user_details: { mobile: '1234567890' } });
      const changed = await edit(owner, editRestaurantForm(ownerId, { phone_number: '1234567891' }));
      expect(changed.success).toBe('false');
    });

    it('refuses an edit before the venue is registered', async () => {
      const answer = await edit(owner, editRestaurantForm(ownerId));
      expect((answer.msg as string[])[0]).toMatch(/register your restaurant first/);
    });

    it('lists the listing plans with get_all_coupon.php as the operator edits them, and tells a switched-off account so', async () => {
      // The list is asked for with user_id 0, so it does not depend on an account. The last part
      // of the test passes the real id, which is what brings the account's state into the answer.
      const answer = await owner.get('get_all_coupon.php', { user_id: 0 });
      expect(answer).toMatchObject({ success: 'true', coupon_arr: 'NA', add_card_status: 0 });
      expect(answer.plan_arr).toEqual([
        { plan_id: 1, price: '9.99', set_price: '$9.99', set_plan_days: '7 Days', planDay: 7 },
        { plan_id: 2, price: '29.99', set_price: '$29.99', set_plan_days: '30 Days', planDay: 30 },
        { plan_id: 3, price: '79.99', set_price: '$79.99', set_plan_days: '90 Days', planDay: 90 },
      ]);

      // The operator edits the catalogue; the list follows at once.
      await runAdminCommand(server.db, ['listing-plan', '2', '24.5', '28']);
      await runAdminCommand(server.db, ['listing-plan-off', '3']);
      await runAdminCommand(server.db, ['listing-plan', '4', '120', '180']);
      const edited = await owner.get('get_all_coupon.php', { user_id: 0 });
      expect(
        (edited.plan_arr as { set_price: string; planDay: number }[]).map((plan) => [
          plan.set_price,
          plan.planDay,
        ]),
      ).toEqual([
        ['$9.99', 7],
        ['$24.50', 28],
        ['$120.00', 180],
      ]);
      expect(await runAdminCommand(server.db, ['listing-plans'])).toContain(
        '3: 90 days for $79.99 (off sale)',
      );
      // A price of 0, a price with three decimals and an id that does not exist. Each must fail
      // with AdminCommandError, the kind of error for bad input, and not with some other
      // exception.
      for (const bad of [
        ['listing-plan', '2', '0', '7'],
        ['listing-plan', '2', '9.999', '7'],
        ['listing-plan-on', '9'],
      ]) {
        await expect(runAdminCommand(server.db, bad)).rejects.toThrow(AdminCommandError);
      }

      await setAccountActive(server.db, OWNER.email, 'restaurant', false);
      const refused = await owner.get('get_all_coupon.php', { user_id: ownerId });
      expect(refused).toMatchObject({ success: 'false', active_status: 'deactivate' });
      // Here msg is a plain string, unlike the list of texts in the form refusals above.
      expect(typeof refused.msg).toBe('string');
    });
  });

  describe('venue pictures an hour', () => {
    it('holds them to a count per account and per caller address', async () => {
      // The owner's registration and two edits use up the 3 allowed per account, so the fourth
      // picture is refused while the address still has 1 of 4 left. That refused picture must not
      // count against the address, or the second owner's registration below would fail.
      await start({ VENUE_PICTURES_PER_HOUR: '3', VENUE_PICTURES_PER_ADDRESS_PER_HOUR: '4' });
      const TRY_LATER = 'Too many pictures have been sent. Please try again later.';
      expect((await register(owner, addRestaurantForm(ownerId, picture))).success).toBe('true');
      const editWithPicture = (phone: Phone, userId: number) =>
        edit(phone, editRestaurantForm(userId, { image: picture }));
      expect((await editWithPicture(owner, ownerId)).success).toBe('true');
      expect((await editWithPicture(owner, ownerId)).success).toBe('true');
      expect(await editWithPicture(owner, ownerId)).toMatchObject({ msg: [TRY_LATER, expect.any(String)] });
      // Without a picture the edit goes through.
      expect((await edit(owner, editRestaurantForm(ownerId))).success).toBe('true');

      // A second owner from the same address has the address's one picture left.
      const other = new Phone(server.app);
      const otherId = await signedIn(other, { ...OWNER, email: 'second@example.com' });
      expect((await register(other, addRestaurantForm(otherId, picture))).success).toBe('true');
      // This owner has sent one picture of the 3 allowed, so the refusal can come only from the
      // address, which has now reached 4.
      expect(await editWithPicture(other, otherId)).toMatchObject({ msg: [TRY_LATER, expect.any(String)] });

      // Once the hour has passed, the owner refused above may send a picture again.
      clock.advance(3600);
      expect((await editWithPicture(owner, ownerId)).success).toBe('true');
    });
  });

  describe('with PHONE_DEFAULT_REGION "PT"', () => {
    beforeEach(() => start({ PHONE_DEFAULT_REGION: 'PT' }));

    it.each([
      ['221234567', 'true'],
      ['22 123 4567', 'true'],
      ['(415) 692-1234', 'false'],
      ['+1 415 692 1234', 'true'],
    ])('reads the national number %s in that region: success %s', async (number, success) => {
      // The region decides only how numbers without a country code are read. (415) 692-1234 passes
      // under the default settings and fails here, but the same number with +1 passes in either
      // case.
      const answer = await register(owner, addRestaurantForm(ownerId, picture, { phone_number: number }));
      expect(answer.success).toBe(success);
    });
  });

  describe('with the live flag 1', () => {
    beforeEach(() => start({ APP_LIVE_FLAG: '1' }));

    it('gives the free first plan once and answers its user_plan_id', async () => {
      const answer = await register(owner, addRestaurantForm(ownerId, picture));
      expect(answer).toMatchObject({ success: 'true', next_step: 'add_plan', app_live_flag: 1 });
      // A number, where the same registration with the live flag 0 answers 'NA'.
      expect(answer.user_plan_id).toEqual(expect.any(Number));
      // The free plan completes the profile at once, so profile_complete is 1 straight after
      // registration instead of 0.
      expect(answer.user_details).toMatchObject({
        profile_complete: 1,
        my_plan_id: '1',
        plan_purchase_day: 7,
      });

      const again = await register(owner, addRestaurantForm(ownerId, picture));
      // The same plan id and still 7 days, not 14: registering again must not hand out or extend
      // the free plan.
      expect(again.user_plan_id).toBe(answer.user_plan_id);
      expect(again.user_details).toMatchObject({ plan_purchase_day: 7 });
    });
  });
});
