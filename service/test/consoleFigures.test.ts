/*
 * Checks the figures on the console overview and the payment search against rows with known dates
 * and amounts. Before each test a diner and an owner sign up two days in the past, then the clock
 * returns to the present and a viewer signs in. Tests add payments and visits straight to the
 * database and look for the expected text in the HTML.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DINER, FakeClock, OWNER, Phone, signedIn } from './support/accounts.js';
import { signedInOperator, type SetUpOperator } from './support/operator.js';
import { startTestServer, type TestServer } from './support/testServer.js';
import { addVenue } from './support/venues.js';

/**
 * Milliseconds, for sums with clock.now() and stored times; clock.advance counts in seconds.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

describe('the console overview and payments', () => {
  let server: TestServer;
  let clock: FakeClock;
  let op: SetUpOperator;
  let dinerId: number;
  beforeEach(async () => {
    clock = new FakeClock();
    server = await startTestServer({ now: clock.now });
    // Two days ago: the diner and the owner sign up.
    clock.advance(-2 * 24 * 60 * 60);
    // These sign-ups happen while the clock is set back, which keeps them out of today's row on
    // the overview.
    dinerId = await signedIn(new Phone(server.app), DINER);
    await signedIn(new Phone(server.app), OWNER);
    clock.advance(2 * 24 * 60 * 60);
    op = await signedInOperator(server, clock, 'op@example.com', 'viewer');
  });
  afterEach(() => server.close());

  // Not reset between tests, so payment keys go on counting and stay distinct within the file.
  let paymentNumber = 0;
  // Inserts a finished payment without going through checkout. All three times are set to `at`, so
  // the payment falls on one day whichever of them a page goes by.
  const pay = async (at: number, cents: number, status: 'succeeded' | 'refused', reference: string) => {
    paymentNumber += 1;
    await server.db
      .insertInto('payments')
      .values({
        user_id: dinerId,
        payment_key: `key-${paymentNumber}`,
        kind: 'spins',
        plan_id: 1,
        amount_cents: cents,
        card_id: 1,
        card_brand: 'Visa',
        card_last4: '4242',
        gateway: 'test',
        status,
        refusal: status === 'refused' ? 'Your card was declined.' : null,
        gateway_payment: reference,
        spins: 5,
        claimed_at: at,
        completed_at: at,
        created_at: at,
      })
      .execute();
  };

  it('counts sign-ups by role, picks, payments and revenue per day, with the totals', async () => {
    const now = clock.now();
    await pay(now - DAY_MS, 199, 'succeeded', 'pi_one');
    await pay(now, 299, 'succeeded', 'pi_two');
    await pay(now, 999, 'refused', 'pi_three');
    // The venue is added at the present time and brings a second owner: hence two owners in the
    // totals and one in today's row.
    const { venue_id } = await addVenue(server.db, { now });
    // Each visit counts as a pick, even two by the same diner to the same venue at the same
    // moment: one yesterday and two today make 3.
    await server.db
      .insertInto('visits')
      .values([
        { user_id: dinerId, venue_id, visited_at: now - DAY_MS },
        { user_id: dinerId, venue_id, visited_at: now },
        { user_id: dinerId, venue_id, visited_at: now },
      ])
      .execute();
    // Beyond the 30 days shown.
    await pay(now - 40 * DAY_MS, 5000, 'succeeded', 'pi_old');

    const page = (await op.browser.get('overview')).body;
    expect(page).toContain('<dd id="total_diners">1</dd>');
    expect(page).toContain('<dd id="total_owners">2</dd>');
    expect(page).toContain('<dd id="total_picks">3</dd>');
    expect(page).toContain('<dd id="total_payments">2</dd>');
    // 199 + 299 = 498 cents. The refused 999 is left out of both the count and the revenue, and
    // the 5000 from 40 days ago lies outside the default range.
    expect(page).toContain('<dd id="total_revenue">$4.98</dd>');
    // The first ten characters of the ISO form are the date in UTC, so the expected row is keyed
    // by the UTC day.
    const today = new Date(now).toISOString().slice(0, 10);
    expect(page).toContain(
      `<tr><td>${today}</td><td>0</td><td>1</td><td>2</td><td>1</td><td>$2.99</td></tr>`,
    );
    expect(page).toContain('src="/console/uplot.js"');

    const ninety = (await op.browser.get('overview?days=90')).body;
    // Ninety days take in the old payment as well: 498 + 5000 = 5498 cents.
    expect(ninety).toContain('<dd id="total_revenue">$54.98</dd>');
  });

  it('finds payments by account, date or reference, and shows one', async () => {
    const now = clock.now();
    await pay(now - DAY_MS, 199, 'succeeded', 'pi_yesterday');
    await pay(now, 299, 'succeeded', 'pi_today');
    const yesterday = new Date(now - DAY_MS).toISOString().slice(0, 10);
    // Each case holds a query, the references it must show and those it must not. 'today' finds
    // pi_today by part of its reference, and does not occur in pi_yesterday.
    const cases: [string, string[], string[]][] = [
      ['account=ana', ['pi_yesterday', 'pi_today'], []],
      ['account=nobody', [], ['pi_yesterday', 'pi_today']],
      [`date=${yesterday}`, ['pi_yesterday'], ['pi_today']],
      ['reference=today', ['pi_today'], ['pi_yesterday']],
    ];
    for (const [query, shown, notShown] of cases) {
      const body = (await op.browser.get(`payments?${query}`)).body;
      // The query is passed as the message, so a failure tells which case broke.
      for (const reference of shown) expect(body, query).toContain(reference);
      for (const reference of notShown) expect(body, query).not.toContain(reference);
    }
    const list = (await op.browser.get('payments')).body;
    // Without a filter, the newest payment comes first.
    expect(list.indexOf('pi_today')).toBeLessThan(list.indexOf('pi_yesterday'));
    // The id comes from the database, not from paymentNumber, which may already have passed 1 in
    // an earlier test.
    const details = await op.browser.get('payment?payment_id=1');
    expect(details.statusCode).toBe(200);
    expect(details.body).toContain('Visa ending 4242');
    // A viewer is shown no refund.
    expect(details.body).not.toContain('action="/console/payments/refund"');
  });
});
