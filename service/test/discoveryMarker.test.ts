/*
 * Checks that a diner's restaurant search counts the right venues after each change that decides
 * whether a venue is listed today. The changes cover the online flag, the owner's account, plan
 * days, the passing of days and a move to another time zone. A case adds venues, counts them
 * through find_restaurant.php, makes the change or moves the fake clock, then counts again. Cases
 * share the signed-in diner, whose server, database and clock they all work on. Days are taken on
 * the venue's own calendar, so the time zone cases set the clock to exact UTC instants.
 */
import { describe, expect, it } from 'vitest';
import { runAdminCommand } from '../src/domain/adminCommands.js';
import { findAccountById } from '../src/db/accounts.js';
import { markPickable } from '../src/db/pickIndex.js';
import { addPlanDays } from '../src/db/planDays.js';
import { setVenueOnline, venuePosition, type Venue } from '../src/db/venues.js';
import { dayOf } from '../src/lib/days.js';
import { useSignedInDiner } from './support/diner.js';
import { addVenue, ALL_DAY, HERE, offsetKm, pickFields } from './support/venues.js';

/**
 * In seconds, the unit clock.advance takes. clock.now() gives milliseconds, so adding a day to it
 * needs DAY * 1000.
 */
const DAY = 24 * 60 * 60;

// Every case counts once before the change, so that the day's markers are already drawn
// when it happens: the change itself must keep them right.
describe("a venue's pickable marker", () => {
  const diner = useSignedInDiner();

  // Asks for a page rather than a spin, so counting leaves the diner's spins unspent and can be
  // repeated before and after a change.
  const count = async (): Promise<unknown> =>
    (await diner.phone.post('find_restaurant.php', pickFields(diner.dinerId, { action: 'page' })))
      .restro_count;

  // Goes through the admin command, which names an account by email, so the owner is first looked
  // up from the venue's user_id.
  async function ownerCommand(venue: Venue, command: 'activate' | 'deactivate'): Promise<void> {
    const owner = await findAccountById(diner.server.db, venue.user_id);
    await runAdminCommand(diner.server.db, [command, owner?.email ?? '', 'restaurant']);
  }

  it('follows the online flag', async () => {
    const venue = await addVenue(diner.server.db, { now: diner.clock.now() });
    expect(await count()).toBe(1);
    await setVenueOnline(diner.server.db, venue.venue_id, false);
    expect(await count()).toBe(0);
    await setVenueOnline(diner.server.db, venue.venue_id, true);
    expect(await count()).toBe(1);
  });

  it("follows the owner's account being switched off and on", async () => {
    const venue = await addVenue(diner.server.db, { now: diner.clock.now() });
    const other = await addVenue(diner.server.db, { now: diner.clock.now() });
    expect(await count()).toBe(2);
    await ownerCommand(venue, 'deactivate');
    expect(await count()).toBe(1);
    await ownerCommand(venue, 'activate');
    expect(await count()).toBe(2);
    // The two venues have different owners. With the first one active again, switching the other
    // off must leave exactly one.
    await ownerCommand(other, 'deactivate');
    expect(await count()).toBe(1);
  });

  it('follows plan days added for today', async () => {
    // An empty planDays lists the venue on no day, so it starts uncounted although it is online.
    // Without planDays, addVenue lists it for the day of the clock.
    const venue = await addVenue(diner.server.db, { now: diner.clock.now(), planDays: [] });
    expect(await count()).toBe(0);
    await addPlanDays(diner.server.db, venue.venue_id, [dayOf(diner.clock.now())]);
    expect(await count()).toBe(1);
  });

  // Of the three venues, the first and second are listed today, the second and third tomorrow, and
  // none the day after. The counts are therefore 2, 2 and 0, and the spin on the second day must
  // find one to pick.
  it('is drawn again for a new day before its first pick', async () => {
    const today = dayOf(diner.clock.now());
    const tomorrow = dayOf(diner.clock.now() + DAY * 1000);
    await addVenue(diner.server.db, { now: diner.clock.now(), planDays: [today] });
    await addVenue(diner.server.db, { now: diner.clock.now(), planDays: [today, tomorrow] });
    await addVenue(diner.server.db, { now: diner.clock.now(), planDays: [tomorrow] });
    expect(await count()).toBe(2);
    diner.clock.advance(DAY);
    expect(await count()).toBe(2);
    const spin = await diner.phone.post('find_restaurant.php', pickFields(diner.dinerId, { action: 'spin' }));
    expect(spin.all_user_arr).not.toBe('NA');
    diner.clock.advance(DAY);
    expect(await count()).toBe(0);
  });

  it('draws a new day once when its first picks come together', async () => {
    // Listed for its first day only.
    await addVenue(diner.server.db, { now: diner.clock.now() });
    diner.clock.advance(DAY);
    // Added while the markers are still drawn for the day before.
    await addVenue(diner.server.db, { now: diner.clock.now() });
    // The five requests start together on a day with no markers drawn yet. The first venue's only
    // day is over and the second is listed for the new one, so each answer must count 1, whichever
    // request draws the markers.
    const answers = await Promise.all(
      Array.from({ length: 5 }, () =>
        diner.phone.post('find_restaurant.php', pickFields(diner.dinerId, { action: 'page' })),
      ),
    );
    expect(answers.map((answer) => answer.restro_count)).toEqual([1, 1, 1, 1, 1]);
  });

  // A venue's plan days are days of its own calendar, whatever day universal time is on.
  it.each([
    [
      'New York (five hours behind)',
      { latitude: 40.758, longitude: -73.9855 },
      [
        ['2026-01-06T04:59:59Z', 0],
        ['2026-01-06T05:00:00Z', 1],
        ['2026-01-07T04:59:59Z', 1],
        ['2026-01-07T05:00:00Z', 0],
      ],
    ],
    [
      'Tokyo (nine hours ahead)',
      { latitude: 35.6812, longitude: 139.7671 },
      [
        ['2026-01-05T14:59:59Z', 0],
        ['2026-01-05T15:00:00Z', 1],
        ['2026-01-06T14:59:59Z', 1],
        ['2026-01-06T15:00:00Z', 0],
      ],
    ],
  ] as const)('follows the local day in %s from midnight to midnight', async (_place, city, moments) => {
    // Opening all day keeps the opening hours from hiding the venue, so only the local date can
    // change the count around midnight.
    await addVenue(diner.server.db, {
      now: diner.clock.now(),
      at: offsetKm(city, 1),
      planDays: ['2026-01-06'],
      hours: ALL_DAY,
    });
    const near = async (): Promise<unknown> =>
      (
        await diner.phone.post(
          'find_restaurant.php',
          pickFields(diner.dinerId, { action: 'page', position: city }),
        )
      ).restro_count;
    // The clock still stands at noon UTC on 5 January, which is 07:00 in New York and 21:00 in
    // Tokyo. The plan day has begun in neither.
    expect(await near()).toBe(0);
    for (const [moment, count] of moments) {
      diner.clock.time = Date.parse(moment);
      // The moment stands on both sides so that a failure shows which instant gave the wrong
      // count. For New York, 04:59:59Z is 23:59:59 on 5 January and counts 0, and one second later
      // the 6th begins and counts 1.
      expect({ moment, count: await near() }).toEqual({ moment, count });
    }
  });

  // The plan day stays 5 January throughout. Only the position changes, and with it the calendar
  // that day is read on.
  it("follows a venue moved to another time zone, on the new zone's day", async () => {
    const tokyo = { latitude: 35.6812, longitude: 139.7671 };
    const venue = await addVenue(diner.server.db, { now: diner.clock.now(), planDays: ['2026-01-05'] });
    const countAt = async (position: { latitude: number; longitude: number }): Promise<unknown> =>
      (await diner.phone.post('find_restaurant.php', pickFields(diner.dinerId, { action: 'page', position })))
        .restro_count;
    expect(await countAt(HERE)).toBe(1);
    // Moved as an edit moves it: the position through venuePosition, then the marker.
    const at = offsetKm(tokyo, 1);
    await diner.server.db
      .updateTable('venues')
      .set(venuePosition(at.latitude, at.longitude))
      .where('venue_id', '=', venue.venue_id)
      .execute();
    await markPickable(diner.server.db, { venueIds: [venue.venue_id] });
    // 21:00 on 5 January in Tokyo.
    expect([await countAt(HERE), await countAt(tokyo)]).toEqual([0, 1]);
    // Midnight in Tokyo, still 5 January in London.
    diner.clock.time = Date.parse('2026-01-05T15:00:00Z');
    expect(await countAt(tokyo)).toBe(0);
  });
});
