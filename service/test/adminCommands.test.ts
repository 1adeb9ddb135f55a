/*
 * Checks the commands that set up accounts by hand: spins for a diner, and a ready venue for an
 * owner. Each test signs accounts up through the running server, runs a command straight against
 * that server's database, and then looks at the result in the database, through the app's own
 * endpoints, or both. That way a venue made by a command has to satisfy the same routes as one an
 * owner entered. The last table covers the input the commands refuse.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AdminCommandError, runAdminCommand, type AdminContext } from '../src/domain/adminCommands.js';
import { findAccountById } from '../src/db/accounts.js';
import { findVenueByOwner } from '../src/db/venues.js';
import { DINER, FakeClock, multipart, OWNER, Phone, signedIn, type Answer } from './support/accounts.js';
import { startTestServer, type TestServer } from './support/testServer.js';
import { editRestaurantForm } from './support/venueForm.js';
import { HERE, offsetKm, pickFields } from './support/venues.js';

describe('the admin commands that prepare accounts for trying the app', () => {
  let server: TestServer;
  let clock: FakeClock;
  let development: AdminContext;
  // A new clock, server and context for each test, so no balance or venue carries over. The
  // context's time is read once here and does not follow the clock if it moves later.
  beforeEach(async () => {
    clock = new FakeClock();
    server = await startTestServer({ now: clock.now });
    development = { now: clock.now(), isDevelopment: true };
  });
  afterEach(() => server.close());

  it("spins adds to the diner's balance", async () => {
    const phone = new Phone(server.app);
    const dinerId = await signedIn(phone, DINER);
    // The 8 is the 5 added here on top of the 3 a newly signed-up diner already has. No context is
    // passed, unlike for the venue commands.
    expect(await runAdminCommand(server.db, ['spins', DINER.email, '5'])).toBe(
      `The user account ${DINER.email} has 8 spins.`,
    );
    expect((await findAccountById(server.db, dinerId))?.wheel_spin_count).toBe(8);
  });

  it('venue gives an owner a listed venue that diners are given and the owner can run', async () => {
    const owner = new Phone(server.app);
    const ownerId = await signedIn(owner, OWNER);
    // One kilometre from the tests' usual position, near enough for the diner's search below to
    // find the venue.
    const at = offsetKm(HERE, 1);
    await runAdminCommand(
      server.db,
      ['venue', OWNER.email, String(at.latitude), String(at.longitude), '3'],
      development,
    );
    const venue = await findVenueByOwner(server.db, ownerId);
    expect(venue).toMatchObject({ time_zone: 'Europe/London', online_flag: 1 });
    const days = await server.db
      .selectFrom('venue_plan_days')
      .select('plan_day')
      .orderBy('plan_day')
      .execute();
    // The last argument, 3, gives three plan days in a row, 5 to 7 January.
    expect(days.map((day) => day.plan_day)).toEqual(['2026-01-05', '2026-01-06', '2026-01-07']);

    // The owner's side: the home answer needs a venue and shows the sign-up as finished and the
    // plan as not run out.
    const home = await owner.get('get_home_restaurant.php', { user_id: ownerId });
    expect(home.user_details).toMatchObject({ profile_complete: 1, signup_step: 3, restro_plan_expire: 0 });
    const diner = new Phone(server.app);
    const dinerId = await signedIn(diner, DINER);
    const pick = await diner.post('find_restaurant.php', pickFields(dinerId, { action: 'page' }));
    // The diner's side: the one venue in the database is counted in the pick.
    expect(pick.restro_count).toBe(1);
  });

  // The owner of a sample venue edits it as the app does: every stored value sent back as it is.
  it.each([
    ['venue', ['venue', OWNER.email, '51.5', '-0.12', '3']],
    ['sample-venue', ['sample-venue', OWNER.email]],
  ])('%s gives a venue whose stored details the edit form accepts', async (_name, args) => {
    const owner = new Phone(server.app);
    const ownerId = await signedIn(owner, OWNER);
    // demoPosition is there for sample-venue, whose arguments name no position.
    await runAdminCommand(server.db, args, { ...development, demoPosition: HERE });
    const venue = await findVenueByOwner(server.db, ownerId);
    if (venue === undefined) throw new Error('no venue');
    // Empty columns are sent as the form writes them: a missing phone number as '', a missing
    // website as 'NA'. The coupon code is the one value changed on purpose.
    const fields = editRestaurantForm(ownerId, {
      restro_name: venue.restro_name,
      address: venue.address,
      phone_number: venue.mobile ?? '',
      price: String(venue.price),
      website: venue.website ?? 'NA',
      description: venue.description,
      open_time: venue.opening_time,
      close_time: venue.closing_time,
      coupon_id: venue.coupon_name,
      coupon_code: 'EDITED-1',
      latitude: String(venue.latitude),
      longitude: String(venue.longitude),
    });
    const answer = await owner.send({ method: 'POST', url: '/edit_restaurant.php', ...multipart(fields) });
    expect(answer.json<Answer>()).toMatchObject({ success: 'true' });
    // Read again from the database, so the test proves the edit was stored and not just answered
    // with success.
    expect((await findVenueByOwner(server.db, ownerId))?.coupon_code).toBe('EDITED-1');
  });

  // Each row holds the case's name, the arguments, the context values that differ, and the message
  // expected.
  it.each<[string, string[], Partial<AdminContext>, RegExp]>([
    [
      'outside development mode',
      ['venue', OWNER.email, '51.5', '-0.12', '3'],
      { isDevelopment: false },
      /development mode/,
    ],
    [
      'for an unknown owner',
      ['venue', 'nobody@example.com', '51.5', '-0.12', '3'],
      {},
      /No restaurant account/,
    ],
    ['with a position off the map', ['venue', OWNER.email, '95', '-0.12', '3'], {}, /LATITUDE must be/],
    ['with no days', ['venue', OWNER.email, '51.5', '-0.12', '0'], {}, /DAYS must be/],
    ['spins for an owner', ['spins', OWNER.email, '5'], {}, /No user account/],
  ])('refuses venue or spins %s', async (_case, args, context, message) => {
    // The owner is the only account, which makes the unknown address and the spins for an owner
    // fail on the account lookup.
    await signedIn(new Phone(server.app), OWNER);
    // The row's context is spread last, so isDevelopment: false replaces the true from the setup.
    const run = runAdminCommand(server.db, args, { ...development, ...context });
    await expect(run).rejects.toThrow(AdminCommandError);
    // The command runs a second time because toThrow takes one expectation at a time: first the
    // error's class, now its message.
    await expect(runAdminCommand(server.db, args, { ...development, ...context })).rejects.toThrow(message);
  });
});
