/*
 * Sets requests and transactions against each other on PostgreSQL and checks that limits hold and
 * that neither side fails. The first group sends many requests at once and asserts only what must
 * be true in whatever order they run. The other two force one particular overlap: a database
 * plugin pauses one transaction right after a chosen write, a second operation is started and seen
 * to wait for a lock, and only then is the first released. All of it is skipped on another
 * database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrateToLatest } from '../src/db/migrate.js';
import { drawMarkersDue } from '../src/db/pickIndex.js';
import { saveVenue, type Venue } from '../src/db/venues.js';
import {
  DINER,
  FakeClock,
  latestCode,
  multipart,
  OWNER,
  Phone,
  signedIn,
  signupFields,
  type Answer,
} from './support/accounts.js';
import { onPostgres, testDb } from './support/database.js';
import { holdAfterWrite, someoneWaitsForALock } from './support/interleaving.js';
import { giveVenue, grantPlan } from './support/owner.js';
import { startTestServer, type TestServer } from './support/testServer.js';
import { editRestaurantForm } from './support/venueForm.js';
import { addVenue, PICK_SETTINGS } from './support/venues.js';

// On PostgreSQL requests run side by side (SQLite in memory takes them one at a time).
describe.skipIf(!onPostgres)('throttles and sign-ups sent at once, on PostgreSQL', () => {
  let server: TestServer;
  beforeEach(async () => {
    // The first two settings are the bounds asserted below: at most 5 passwords and at most 10
    // codes found wrong.
    server = await startTestServer({
      // The sign-ups race whole: none is turned away as one upload too many from the address.
      env: { LOGIN_MAX_FAILURES: '5', OTP_MAX_WRONG_PER_HOUR: '10', UPLOADS_IN_PROGRESS_PER_ADDRESS: '50' },
    });
  });
  afterEach(() => server.close());

  it('checks no more wrong passwords than the limit', async () => {
    // The account has to exist first, so that the attempts are wrong passwords for a real account.
    await signedIn(new Phone(server.app));
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        new Phone(server.app).post('login.php', {
          action: 'normal_login',
          email: DINER.email,
          password: `wrong-pw-${i}`,
          user_type: 'user',
        }),
      ),
    );
    // Only this message counts as a password that was really checked; attempts answered otherwise
    // are taken as turned away.
    const checked = answers.filter((answer) =>
      (answer.msg as string[])[0]?.startsWith('The email or password'),
    );
    expect(checked.length).toBeLessThanOrEqual(5);
  });

  it('makes one account of sign-ups with one address', async () => {
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => new Phone(server.app).signup(signupFields(DINER))),
    );
    expect(answers.filter((answer) => answer.success === 'true')).toHaveLength(1);
    expect(answers.every((answer) => answer.success === 'true' || Array.isArray(answer.msg))).toBe(true);
    // The losing sign-ups must get an ordinary refusal. The generic error text would mean that the
    // clash over the address had surfaced as an unexpected failure.
    expect(answers.map((answer) => (answer.msg as string[])[0])).not.toContain(
      'An unexpected error occurred. Please try again.',
    );
  });

  it("checks no more wrong codes than the code's tries and the hour's bound allow", async () => {
    const phone = new Phone(server.app);
    const userId = Number((await phone.signup(signupFields(DINER))).user_id);
    // A fixed wrong guess could happen to be the real code, so '111111' is used when the code is
    // '000000'.
    const wrong = (await latestCode(server.app, DINER.email)) === '000000' ? '111111' : '000000';
    const answers = await Promise.all(
      Array.from({ length: 30 }, () => phone.get('otp_verify.php', { user_id: userId, otp: wrong })),
    );
    expect(answers.filter((answer) => answer.otp_type === 'invalid').length).toBeLessThanOrEqual(10);
  });
});

/**
 * Noon UTC on 5 January 2026; months count from 0 in `Date.UTC`.
 */
const NOW = Date.UTC(2026, 0, 5, 12);

/** The venue's details, renamed. */
function renamed(venue: Venue) {
  return {
    restro_name: `${venue.restro_name} renamed`,
    address: venue.address,
    mobile: venue.mobile,
    price: venue.price,
    website: venue.website,
    description: venue.description,
    opening_time: venue.opening_time,
    closing_time: venue.closing_time,
    coupon_id: venue.coupon_id,
    coupon_name: venue.coupon_name,
    coupon_code: venue.coupon_code,
    latitude: venue.latitude,
    longitude: venue.longitude,
  };
}

describe.skipIf(!onPostgres)('a venue saved while its zone draws its new day, on PostgreSQL', () => {
  let close: (() => Promise<void>) | undefined;
  afterEach(() => close?.());

  it('is saved, and the day drawn, without either failing', async () => {
    const made = await testDb();
    close = made.close;
    const { db } = made;
    await migrateToLatest(db);
    const venue = await addVenue(db, { now: NOW });
    // The zone's marked day has ended: the next draw claims its row, then redraws its venues.
    await db.updateTable('time_zone_days').set({ marked_until: 0 }).execute();

    // The save stops after its insert into `venues` with its transaction still open, so the locks
    // it has taken stay held.
    const hold = holdAfterWrite('insert', 'venues');
    // The plugin is on this handle only, so the draw, which uses plain `db`, is not paused. The
    // promise must not be awaited yet: it cannot settle before `release`.
    const saving = db
      .withPlugin(hold.plugin)
      .transaction()
      .execute((trx) => saveVenue(trx, venue.user_id, renamed(venue), undefined, NOW));
    // Starting the draw any earlier could let it finish before the save holds its locks, and the
    // two would never meet.
    await hold.isReached;
    const drawing = drawMarkersDue(db, NOW, PICK_SETTINGS.openForMinutes);
    // Releasing before the draw is blocked would let the two run one after the other, and the test
    // would pass without any contention.
    await someoneWaitsForALock(db);
    hold.release();

    // `allSettled` waits for both sides and keeps each error, so a failure shows its reason
    // whichever side it hits.
    const outcomes = await Promise.allSettled([saving, drawing]);
    const failures = outcomes.flatMap((outcome) =>
      outcome.status === 'rejected' ? [String(outcome.reason)] : [],
    );
    expect(failures).toEqual([]);
    const saved = await db.selectFrom('venues').selectAll().executeTakeFirstOrThrow();
    expect(saved.restro_name).toBe(`${venue.restro_name} renamed`);
    expect(saved.pickable_day).not.toBeNull();
  });
});

describe.skipIf(!onPostgres)(
  "an owner's venue edit during a booking of the owner's days, on PostgreSQL",
  () => {
    let server: TestServer | undefined;
    // `server` is assigned inside the test, so it may still be undefined if starting it failed.
    afterEach(() => server?.close());

    it('lets both finish', async () => {
      // The booking is held right after it spends the owner's unplaced days (the account's row).
      const hold = holdAfterWrite('update', 'accounts', { armed: false });
      const clock = new FakeClock();
      server = await startTestServer({ now: clock.now, withDb: (db) => db.withPlugin(hold.plugin) });
      const phone = new Phone(server.app);
      const ownerId = await signedIn(phone, OWNER);
      await giveVenue(server.db, ownerId, clock.now());
      await grantPlan(server.db, ownerId, 1, clock.now());
      // Armed only after the set-up, because signing in and granting the plan use the same server
      // and an update of `accounts` there could trigger the hold too early.
      hold.arm();

      const day = '2026-01-05';
      const booking = new URLSearchParams({
        user_id: String(ownerId),
        plan_id: '1',
        restro_date: day,
        user_plan_id: '0',
        getPlanDay: '7',
        'planDayDate[]': day,
      });
      const booked = phone.send({
        method: 'POST',
        url: '/active_plan.php',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: booking.toString(),
      });
      // The booking now has the account's row locked in an open transaction, which is what the
      // edit has to run into.
      await hold.isReached;
      const edited = phone.send({
        method: 'POST',
        url: '/edit_restaurant.php',
        ...multipart(editRestaurantForm(ownerId)),
      });
      // Makes sure the edit is really blocked before the booking goes on.
      await someoneWaitsForALock(server.db);
      hold.release();

      const answers = await Promise.all([booked, edited]);
      // Had the two taken their locks in opposite orders, PostgreSQL would end the deadlock by
      // aborting one of them, and that request could not answer 'true'.
      expect(answers.map((answer) => answer.json<Answer>().success)).toEqual(['true', 'true']);
    });
  },
);
