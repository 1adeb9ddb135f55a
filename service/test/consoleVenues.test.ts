/*
 * Checks what the operator console does to venues, over a real test server and its database:
 * hiding and showing one, listing and dismissing reports, and searching. Each test acts through
 * the operator's browser and then looks at the effect from the other side, through a diner's or
 * owner's phone or straight in the tables. Server, operator and phones share one fake clock, so
 * days pass only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runAdminCommand } from '../src/domain/adminCommands.js';
import { recordReport } from '../src/db/visits.js';
import { addDays, localDayOf } from '../src/lib/localTime.js';
import { DINER, FakeClock, OWNER, Phone, signedIn, type Answer } from './support/accounts.js';
import { signedInOperator, signInAgain, type SetUpOperator } from './support/operator.js';
import { giveVenue } from './support/owner.js';
import { startTestServer, type TestServer } from './support/testServer.js';
import { addVenue, pickFields } from './support/venues.js';

/**
 * Counted in seconds, the unit the fake clock advances by.
 */
const DAY = 24 * 60 * 60;

describe('hiding venues from the console', () => {
  let server: TestServer;
  let clock: FakeClock;
  let op: SetUpOperator;
  // The order matters: the server reads its time from the clock, and the operator's sign-in needs
  // both. A new server for each test is what lets the tests count venues and log entries exactly.
  beforeEach(async () => {
    clock = new FakeClock();
    server = await startTestServer({ now: clock.now });
    op = await signedInOperator(server, clock, 'op@example.com');
  });
  afterEach(() => server.close());

  // One helper for both directions, always with the same reason, which is why the two audit
  // entries checked further down carry the same text.
  const hide = (venueId: number, hidden: boolean) =>
    op.browser.post(hidden ? 'venues/hide' : 'venues/show', {
      venue_id: venueId,
      reason: 'misleading coupon',
    });

  it('a hidden venue is neither counted nor drawn, and is both again once shown', async () => {
    const diner = new Phone(server.app);
    const dinerId = await signedIn(diner, DINER);
    // Spins are used up as they are drawn, so the diner is given more before the ten draws below.
    await runAdminCommand(server.db, ['spins', DINER.email, '40'], { now: clock.now(), isDevelopment: true });
    const hidden = await addVenue(server.db, { now: clock.now(), name: 'Hidden Grill' });
    // Five open venues beside the hidden one, so the count must read 5 while it is hidden and 6
    // once it is shown.
    for (let n = 0; n < 5; n += 1) await addVenue(server.db, { now: clock.now(), name: `Open Kitchen ${n}` });
    const pick = (action: 'page' | 'spin'): Promise<Answer> =>
      diner.post('find_restaurant.php', pickFields(dinerId, { action }));

    expect((await hide(hidden.venue_id, true)).statusCode).toBe(303);
    expect(await pick('page')).toMatchObject({ restro_count: 5 });
    const spins: Answer[] = [];
    for (let spin = 0; spin < 10; spin += 1) spins.push(await pick('spin'));
    // A spin may come back empty, as 'NA'. Unless enough of the ten draw a venue, the next check
    // would pass merely because nothing was drawn.
    expect(spins.filter((answer) => answer.all_user_arr !== 'NA').length).toBeGreaterThanOrEqual(5);
    // Searches the whole text of the answers, so the name is noticed in whichever member it turns
    // up.
    expect(JSON.stringify(spins)).not.toContain('Hidden Grill');

    expect((await hide(hidden.venue_id, false)).statusCode).toBe(303);
    expect(await pick('page')).toMatchObject({ restro_count: 6 });
  });

  it('gives the placed days that passed while hidden back to the owner, and tells the owner it is under review', async () => {
    const owner = new Phone(server.app);
    const ownerId = await signedIn(owner, OWNER);
    const venue = await giveVenue(server.db, ownerId, clock.now());
    const today = localDayOf(clock.now(), venue.time_zone);
    // Five placed days, from today (n = 0) to today + 4. They are written straight to the table,
    // so no purchase or booking is involved.
    await server.db
      .insertInto('venue_plan_days')
      .values([0, 1, 2, 3, 4].map((n) => ({ venue_id: venue.venue_id, plan_day: addDays(today, n) })))
      .execute();
    // Read before hiding, so that the end of the test can compare the shift rather than a fixed
    // day.
    const before = await server.db
      .selectFrom('accounts')
      .select('plan_purchase_day')
      .where('user_id', '=', ownerId)
      .executeTakeFirstOrThrow();
    const home = () => owner.get('get_home_restaurant.php', { user_id: ownerId });
    expect(await home()).toMatchObject({ success: 'true', under_review: '0' });

    await hide(venue.venue_id, true);
    expect(await home()).toMatchObject({ success: 'true', under_review: '1' });
    // Two days go by while the venue is hidden, so the placed days 0 and 1 pass unused.
    clock.advance(2 * DAY);
    // The operator signs in afresh at the new time, before the post that shows the venue again.
    await signInAgain(op, clock);
    expect((await hide(venue.venue_id, false)).statusCode).toBe(303);

    expect(await home()).toMatchObject({ success: 'true', under_review: '0' });
    const days = await server.db
      .selectFrom('venue_plan_days')
      .select('plan_day')
      .where('venue_id', '=', venue.venue_id)
      .orderBy('plan_day')
      .execute();
    // Days 0 and 1 have left the table, and the three still ahead keep their dates.
    expect(days.map((day) => day.plan_day)).toEqual([2, 3, 4].map((n) => addDays(today, n)));
    const after = await server.db
      .selectFrom('accounts')
      .select('plan_purchase_day')
      .where('user_id', '=', ownerId)
      .executeTakeFirstOrThrow();
    // The purchase day moves on by the number of days given back, here 2, so the time spent hidden
    // does not count against the purchase. It is a plain day number, hence the addition.
    expect(after.plan_purchase_day).toBe(before.plan_purchase_day + 2);
    const log = await server.db
      .selectFrom('audit_log')
      .select(['action', 'target', 'reason'])
      .orderBy('entry_id')
      .execute();
    // Compares the whole log in the order written: exactly one entry for each of the two actions,
    // and none for the operator's sign-ins. The number of days given back is recorded in the
    // second entry's target.
    expect(log).toEqual([
      {
        action: 'venue hide',
        target: expect.stringContaining('Casa Owner') as unknown,
        reason: 'misleading coupon',
      },
      {
        action: 'venue show again',
        target: expect.stringContaining('2 passed plan days given back') as unknown,
        reason: 'misleading coupon',
      },
    ]);
  });

  it('lists reported venues newest first with how many diners reported each, until dismissed', async () => {
    const older = await addVenue(server.db, { now: clock.now(), name: 'Older Report' });
    const newer = await addVenue(server.db, { now: clock.now(), name: 'Newer Report' });
    // Promise.all keeps the order of its input, so the ids come back as a, b, c whichever sign-in
    // ends first.
    const diners = await Promise.all(
      ['a', 'b', 'c'].map((name) =>
        signedIn(new Phone(server.app), {
          email: `${name}@example.com`,
          password: 'secret-pw1',
          user_type: 'user',
        }),
      ),
    );
    const [a = 0, b = 0, c = 0] = diners;
    // The older venue gets two reports and the newer one a single, later report. Listing by time
    // and listing by count would thus give opposite orders, and only the first passes.
    await recordReport(server.db, a, older.venue_id, clock.now());
    await recordReport(server.db, b, older.venue_id, clock.now() + 1000);
    await recordReport(server.db, c, newer.venue_id, clock.now() + 2000);

    const page = (await op.browser.get('reports')).body;
    // indexOf gives -1 for a name that is absent, which would also pass here; the match on 'Newer
    // Report' below proves that it is on the page.
    expect(page.indexOf('Newer Report')).toBeLessThan(page.indexOf('Older Report'));
    expect(page).toMatch(/Older Report<\/a><\/td><td>[^<]*<\/td><td>2<\/td>/);
    expect(page).toMatch(/Newer Report<\/a><\/td><td>[^<]*<\/td><td>1<\/td>/);

    const dismissed = await op.browser.post('reports/dismiss', {
      venue_id: older.venue_id,
      reason: 'checked, fine',
    });
    expect(dismissed.statusCode).toBe(303);
    const after = (await op.browser.get('reports')).body;
    expect(after).not.toContain('Older Report');
    expect(after).toContain('Newer Report');
    // Still kept from the diners who reported it.
    const reports = await server.db
      .selectFrom('venue_reports')
      .select('user_id')
      .where('venue_id', '=', older.venue_id)
      .execute();
    // Dismissing takes the venue off the console's list but leaves the rows of diners a and b in
    // place.
    expect(reports).toHaveLength(2);
  });

  it('finds venues by name, address or owner e-mail, a page at a time', async () => {
    // Numbered 0 to 26, enough to spill over onto a second page.
    for (let n = 0; n < 27; n += 1) await addVenue(server.db, { now: clock.now(), name: `Taverna ${n}` });
    await addVenue(server.db, { now: clock.now(), name: 'Sushi 100%' });
    const byName = (await op.browser.get('venues?q=taverna')).body;
    expect(byName).toContain('Taverna 26');
    // The '<' ends the name in the markup. Without it the text would also match 'Taverna 10' to
    // 'Taverna 19'.
    expect(byName).not.toContain('Taverna 1<');
    expect(byName).toContain('rel="next"');
    const second = (await op.browser.get('venues?q=taverna&page=2')).body;
    expect(second).toContain('Taverna 1<');
    expect(second).not.toContain('rel="next"');
    // A search's own wildcard is taken as it stands.
    const percent = (await op.browser.get('venues?q=0%25')).body;
    // The query decodes to '0%'. Read as a pattern, it would match any name with a 0 in it,
    // 'Taverna 10' included; read as text, it fits only 'Sushi 100%'.
    expect(percent).toContain('Sushi 100%');
    expect(percent).not.toContain('Taverna 10');
  });
});
