import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runAdminCommand } from '../src/adminCommands.js';
import { findAccountById } from '../src/db/accounts.js';
import { addPlanDays, setVenueOnline, type Venue } from '../src/db/venues.js';
import { dayOf } from '../src/domain/days.js';
import { DINER, FakeClock, Phone, signedIn } from './support/accounts.js';
import { startTestServer, type TestServer } from './support/testServer.js';
import { addVenue, pickFields } from './support/venues.js';

const DAY = 24 * 60 * 60;

// Every case counts once before the change, so that the day's markers are already drawn
// when it happens: the change itself must keep them right.
describe("a venue's pickable marker", () => {
  let server: TestServer;
  let clock: FakeClock;
  let phone: Phone;
  let dinerId: number;

  beforeEach(async () => {
    clock = new FakeClock();
    server = await startTestServer({ now: clock.now });
    phone = new Phone(server.app);
    dinerId = await signedIn(phone, DINER);
  });
  afterEach(() => server.close());

  const count = async (): Promise<unknown> =>
    (await phone.post('find_restaurant.php', pickFields(dinerId, { action: 'page' }))).restro_count;

  async function ownerCommand(venue: Venue, command: 'activate' | 'deactivate'): Promise<void> {
    const owner = await findAccountById(server.db, venue.user_id);
    await runAdminCommand(server.db, [command, owner?.email ?? '', 'restaurant']);
  }

  it('follows the online flag', async () => {
    const venue = await addVenue(server.db, { now: clock.now() });
    expect(await count()).toBe(1);
    await setVenueOnline(server.db, venue.venue_id, false);
    expect(await count()).toBe(0);
    await setVenueOnline(server.db, venue.venue_id, true);
    expect(await count()).toBe(1);
  });

  it("follows the owner's account being switched off and on", async () => {
    const venue = await addVenue(server.db, { now: clock.now() });
    const other = await addVenue(server.db, { now: clock.now() });
    expect(await count()).toBe(2);
    await ownerCommand(venue, 'deactivate');
    expect(await count()).toBe(1);
    await ownerCommand(venue, 'activate');
    expect(await count()).toBe(2);
    await ownerCommand(other, 'deactivate');
    expect(await count()).toBe(1);
  });

  it('follows plan days added for today', async () => {
    const venue = await addVenue(server.db, { now: clock.now(), planDays: [] });
    expect(await count()).toBe(0);
    await addPlanDays(server.db, venue.venue_id, [dayOf(clock.now())]);
    expect(await count()).toBe(1);
  });

  it('is drawn again for a new day before its first pick', async () => {
    const today = dayOf(clock.now());
    const tomorrow = dayOf(clock.now() + DAY * 1000);
    await addVenue(server.db, { now: clock.now(), planDays: [today] });
    await addVenue(server.db, { now: clock.now(), planDays: [today, tomorrow] });
    await addVenue(server.db, { now: clock.now(), planDays: [tomorrow] });
    expect(await count()).toBe(2);
    clock.advance(DAY);
    expect(await count()).toBe(2);
    const spin = await phone.post('find_restaurant.php', pickFields(dinerId, { action: 'spin' }));
    expect(spin.all_user_arr).not.toBe('NA');
    clock.advance(DAY);
    expect(await count()).toBe(0);
  });

  it('draws a new day once when its first picks come together', async () => {
    // Listed for its first day only.
    await addVenue(server.db, { now: clock.now() });
    clock.advance(DAY);
    // Added while the markers are still drawn for the day before.
    await addVenue(server.db, { now: clock.now() });
    const answers = await Promise.all(
      Array.from({ length: 5 }, () =>
        phone.post('find_restaurant.php', pickFields(dinerId, { action: 'page' })),
      ),
    );
    expect(answers.map((answer) => answer.restro_count)).toEqual([1, 1, 1, 1, 1]);
  });
});
