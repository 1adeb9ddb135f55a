/*
 * Checks how a diner's free spins are spent, run out and come back after a wait, and what the
 * account record shows of them. Cases spin through find_restaurant.php and move a fake clock to
 * follow the countdown, then compare the answers with the stored visits and account. Bursts of
 * simultaneous spins must not spend more than the balance. One case reads a restaurant account's
 * record instead, which carries the data of its venue.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { findAccountById } from '../src/db/accounts.js';
import { userDetails } from '../src/http/userDetails.js';
import { DINER, FakeClock, OWNER, Phone, signedIn, type Answer } from './support/accounts.js';
import { onPostgres } from './support/database.js';
import { interleaving } from './support/interleaving.js';
import { startTestServer, type TestServer } from './support/testServer.js';
import { addVenue, pickFields } from './support/venues.js';

/**
 * One hour in seconds, the unit of both clock.advance and spin_end_time, so 5 * HOURS is the full
 * wait of 18000 seconds.
 */
const HOURS = 60 * 60;

/**
 * Starts a server of its own for the calling test, with a signed-in diner and two venues to pick
 * from. The caller must store the returned server in its describe's variable, because afterEach
 * closes only what is held there.
 */
async function dinerWithVenues(env: Record<string, string> = {}) {
  const clock = new FakeClock();
  const server = await startTestServer({ now: clock.now, env, withDb: (db) => db.withPlugin(interleaving) });
  const phone = new Phone(server.app);
  const dinerId = await signedIn(phone, DINER);
  await addVenue(server.db, { now: clock.now() });
  await addVenue(server.db, { now: clock.now() });
  const pick = (action: 'page' | 'spin'): Promise<Answer> =>
    phone.post('find_restaurant.php', pickFields(dinerId, { action }));
  return { clock, server, phone, dinerId, pick };
}

describe('spins', () => {
  let server: TestServer | undefined;
  afterEach(() => server?.close());

  it('gives 3, starts a 5-hour wait at 0 and gives 3 again when it is over', async () => {
    const diner = await dinerWithVenues();
    server = diner.server;
    const { clock, pick } = diner;

    // Each spin is awaited before the next begins, so the three answers come in the order the
    // balance falls.
    const spins = [await pick('spin'), await pick('spin'), await pick('spin')];
    // wheel_spin_count is what remains after the spin. myOldSpin is 1 only on the spin that takes
    // the last one, and that same spin starts the wait.
    expect(spins.map((answer) => [answer.wheel_spin_count, answer.myOldSpin])).toEqual([
      [2, 0],
      [1, 0],
      [0, 1],
    ]);
    expect(spins.every((answer) => answer.all_user_arr !== 'NA')).toBe(true);
    expect(spins[2]?.user_details).toMatchObject({ wheel_spin_count: 0, spin_end_time: 5 * HOURS });

    // With none left a spin picks nothing; the wait runs on.
    clock.advance(HOURS);
    // The venues are still counted, but nothing is picked. One hour of the five has passed, so 4
    // remain: a spin at zero must not start the wait afresh.
    expect(await pick('spin')).toMatchObject({
      restro_count: 2,
      all_user_arr: 'NA',
      myOldSpin: 0,
      wheel_spin_count: 0,
      user_details: { spin_end_time: 4 * HOURS },
    });
    // Stops one second short of the end. The balance must still be 0 with 1 second left, which
    // pins the exact moment the spins return.
    clock.advance(4 * HOURS - 1);
    expect((await pick('page')).user_details).toMatchObject({ wheel_spin_count: 0, spin_end_time: 1 });
    clock.advance(1);
    // Asking for a page is enough to give the spins back once the wait is over; no spin has to be
    // tried first.
    expect(await pick('page')).toMatchObject({
      wheel_spin_count: 3,
      user_details: { wheel_spin_count: 3, spin_end_time: 0 },
    });
    // Four spins were asked for, but the one made at zero picked nothing and so left no visit.
    expect(await diner.server.db.selectFrom('visits').selectAll().execute()).toHaveLength(3);
  });

  it('follows FREE_SPINS and SPIN_WAIT_SECONDS', async () => {
    const diner = await dinerWithVenues({ FREE_SPINS: '1', SPIN_WAIT_SECONDS: '60' });
    server = diner.server;
    // Sets the balance to 1 so that the next spin is the last and starts the 60-second wait. When
    // it ends, the page must show 1 spin, the FREE_SPINS of this server, and not the usual 3.
    await diner.server.db.updateTable('accounts').set({ wheel_spin_count: 1 }).execute();
    expect(await diner.pick('spin')).toMatchObject({
      myOldSpin: 1,
      user_details: { spin_end_time: 60 },
    });
    diner.clock.advance(60);
    expect(await diner.pick('page')).toMatchObject({ wheel_spin_count: 1 });
  });

  it('shows the countdown in the sign-in record too', async () => {
    const diner = await dinerWithVenues();
    server = diner.server;
    for (let spin = 0; spin < 3; spin += 1) await diner.pick('spin');
    diner.clock.advance(HOURS);
    // A second phone signs in to the same account, so the countdown has to come from what is
    // stored and not from the first phone's session.
    const login = await new Phone(diner.server.app).post('login.php', {
      email: DINER.email,
      password: DINER.password,
      user_type: 'user',
      action: 'normal_login',
    });
    expect(login.user_details).toMatchObject({ wheel_spin_count: 0, spin_end_time: 4 * HOURS });
  });

  it('never spends one spin twice when many come at once', async () => {
    const diner = await dinerWithVenues();
    server = diner.server;
    // All twelve spins start before any is awaited, against a balance of 3. Three may pick a
    // venue, one of them reports taking the last spin, and the other nine get "NA". The stored
    // balance must end at 0, with one visit for each pick.
    const answers = await Promise.all(Array.from({ length: 12 }, () => diner.pick('spin')));
    expect(answers.filter((answer) => answer.all_user_arr !== 'NA')).toHaveLength(3);
    expect(answers.filter((answer) => answer.myOldSpin === 1)).toHaveLength(1);
    const account = await findAccountById(diner.server.db, diner.dinerId);
    expect(account?.wheel_spin_count).toBe(0);
    expect(await diner.server.db.selectFrom('visits').selectAll().execute()).toHaveLength(3);
  });
});

describe('the record of a restaurant account', () => {
  let server: TestServer | undefined;
  afterEach(() => server?.close());

  it('carries its venue', async () => {
    const clock = new FakeClock();
    server = await startTestServer({ now: clock.now });
    const ownerId = await signedIn(new Phone(server.app), OWNER);
    const other = await addVenue(server.db, { now: clock.now(), price: 3 });
    // addVenue gives the venue another owner, so it is handed to the signed-in account before the
    // record is read.
    await server.db
      .updateTable('venues')
      .set({ user_id: ownerId })
      .where('venue_id', '=', other.venue_id)
      .execute();
    const owner = await findAccountById(server.db, ownerId);
    if (owner === undefined) throw new Error('no owner');
    // Built by calling userDetails directly, not through a request. The price stored as the number
    // 3 comes out as the text '3', and an account with no wait running shows 0 seconds.
    expect(await userDetails(server.app, owner)).toMatchObject({
      restro_name: other.restro_name,
      address: other.address,
      price: '3',
      website: 'venue.example',
      cover_image: 'cover.png',
      coupon_code: other.coupon_code,
      coupon_name: 'Free dessert',
      online_flag: 1,
      mobile: '02071234567',
      spin_end_time: 0,
    });
  });
});

// On PostgreSQL requests run side by side.
describe.skipIf(!onPostgres)('spins on PostgreSQL', () => {
  let server: TestServer | undefined;
  afterEach(() => server?.close());

  it('never spends one spin twice when many come at once', async () => {
    // The same burst and the same expected totals as on the other database: 3 picks, one last
    // spin, a balance of 0 and 3 visits.
    const diner = await dinerWithVenues();
    server = diner.server;
    const answers = await Promise.all(Array.from({ length: 12 }, () => diner.pick('spin')));
    expect(answers.filter((answer) => answer.all_user_arr !== 'NA')).toHaveLength(3);
    expect(answers.filter((answer) => answer.myOldSpin === 1)).toHaveLength(1);
    expect((await findAccountById(diner.server.db, diner.dinerId))?.wheel_spin_count).toBe(0);
    expect(await diner.server.db.selectFrom('visits').selectAll().execute()).toHaveLength(3);
  });
});
