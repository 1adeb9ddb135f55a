/*
 * Walks the plan payment page from opening to outcome on a test server that takes card numbers in
 * its own form. Opening a page yields a checkout id, which every later post carries, and each
 * payment ends in a redirect to the success page, the cancel page or the authentication step. The
 * tests judge a purchase by the database, through the payment rows and the owner's
 * plan_purchase_day, and not by the page alone. Many of them repeat or overlap requests to show
 * that one checkout has one outcome.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findAccountById, setAccountActive } from '../src/db/accounts.js';
import { listUserPlans } from '../src/db/plans.js';
import { AUTHENTICATE } from './support/fakeStripe.js';
import { DINER, FakeClock, OWNER, Phone, signedIn } from './support/accounts.js';
import { openPage, pageQuery, pay, post } from './support/paymentPage.js';
import { startTestServer, type TestServer } from './support/testServer.js';

describe('the plan payment page', () => {
  let server: TestServer;
  let ownerId: number;
  let clock: FakeClock;

  beforeEach(async () => {
    clock = new FakeClock();
    server = await startTestServer({ now: clock.now });
    ownerId = await signedIn(new Phone(server.app), OWNER);
  });
  afterEach(() => server.close());

  // Read afresh on each call: 0 while nothing is bought, 7 after one purchase of the default page.
  const unplaced = async () => (await findAccountById(server.db, ownerId))?.plan_purchase_day;
  // Covers all accounts, so an empty result means that no payment was recorded for anyone.
  const paymentsMade = () => server.db.selectFrom('payments').selectAll().execute();

  it("shows the plan and the price from the service's own table, and no account data", async () => {
    const { response, checkout } = await openPage(server.app, pageQuery(ownerId, 2, '29.99'));
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toContain('text/html');
    expect(response.body).toContain('30 Days');
    expect(response.body).toContain('$29.99');
    expect(response.body).not.toContain(OWNER.email);
    // The page hands out a checkout id of 32 word characters or hyphens, which the payment post
    // must send back.
    expect(checkout).toMatch(/^[\w-]{32}$/);
  });

  describe('refuses to open, ending on the cancel page with the reason', () => {
    // The queries are functions because the table is built before beforeEach has set ownerId.
    it.each<[string, (owner: number, diner: number) => string, string]>([
      [
        'an amount that is not the plan price',
        (owner) => pageQuery(owner, 1, '0.01'),
        "The amount does not match the plan's price.",
      ],
      ['a plan that is not on sale', (owner) => pageQuery(owner, 9, '9.99'), 'This plan is not on sale.'],
      [
        'a malformed address',
        () => 'user_id=x',
        'The payment page was opened with an address it cannot read.',
      ],
    ])('%s', async (_case, query, reason) => {
      const dinerId = await signedIn(new Phone(server.app), DINER);
      const { response, checkout } = await openPage(server.app, query(ownerId, dinerId));
      // A refused page gives out no checkout id, so there is nothing that could be paid later.
      expect(checkout).toBeUndefined();
      expect(response.headers.location).toBe(
        `/stripe_payment/payment_cancel?error=${encodeURIComponent(reason)}`,
      );
    });
  });

  describe('shows every well-formed id the same card form, and refuses at payment, with one text', () => {
    // One text for every reason, so the answer does not reveal whether an id is unknown, a diner's
    // or switched off.
    const refusal = `/stripe_payment/payment_cancel?error=${encodeURIComponent(
      'This account cannot buy a plan. Please sign in again in the app.',
    )}`;
    // Removes the checkout id, which differs from page to page, so the rest can be compared
    // character by character.
    const formOf = (body: string): string => body.replace(/name="checkout" value="[^"]+"/, '');

    it.each<[string, (diner: number) => number]>([
      ['an unknown user_id', () => 999],
      ["a diner's user_id", (diner) => diner],
    ])('%s', async (_case, userOf) => {
      const dinerId = await signedIn(new Phone(server.app), DINER);
      const owners = await openPage(server.app, pageQuery(ownerId));
      const other = await openPage(server.app, pageQuery(userOf(dinerId)));
      expect(other.response.statusCode).toBe(200);
      // Opening must not tell the ids apart; the difference shows only once a payment is tried.
      expect(formOf(other.response.body)).toBe(formOf(owners.response.body));
      expect((await pay(server.app, other.checkout ?? '')).headers.location).toBe(refusal);
      expect(await paymentsMade()).toEqual([]);
    });

    it('an account switched off, also once the page is open', async () => {
      // One page is opened before the account is switched off and one after. Both are refused, so
      // the account is checked at payment and not just on opening.
      const { checkout } = await openPage(server.app, pageQuery(ownerId));
      await setAccountActive(server.db, OWNER.email, 'restaurant', false);
      const again = await openPage(server.app, pageQuery(ownerId));
      for (const page of [checkout, again.checkout]) {
        expect((await pay(server.app, page ?? '')).headers.location).toBe(refusal);
      }
      expect(await paymentsMade()).toEqual([]);
    });
  });

  it('credits a paid plan exactly once, however often the page is posted or the success page loaded', async () => {
    const { checkout = '' } = await openPage(server.app, pageQuery(ownerId));
    const first = await pay(server.app, checkout);
    // Read before the repeats below, so the plan id is the one the first payment created.
    const [plan] = await listUserPlans(server.db, ownerId);
    expect(first.statusCode).toBe(303);
    expect(first.headers.location).toBe(
      `/stripe_payment/payment_success_final?user_plan_id=${String(plan?.user_plan_id)}`,
    );
    // Posts for a checkout already paid lead to the first plan's success page instead of a new
    // charge.
    const again = await Promise.all([pay(server.app, checkout), pay(server.app, checkout)]);
    for (let reload = 0; reload < 3; reload += 1) {
      expect((await server.app.inject({ url: String(first.headers.location) })).statusCode).toBe(200);
    }
    expect(again.map((response) => response.headers.location)).toEqual([
      first.headers.location,
      first.headers.location,
    ]);
    // Matching an array also fixes its length, so this proves a single payment, of 999 cents for
    // the $9.99 plan.
    expect(await paymentsMade()).toMatchObject([
      {
        kind: 'listing',
        status: 'succeeded',
        amount_cents: 999,
        card_last4: '4242',
        user_plan_id: plan?.user_plan_id,
      },
    ]);
    // A second credit would show here as 14 instead of 7.
    expect(await unplaced()).toBe(7);
    expect(await listUserPlans(server.db, ownerId)).toHaveLength(1);
  });

  it('charges once when the same page is posted twice at once', async () => {
    const { checkout = '' } = await openPage(server.app, pageQuery(ownerId));
    // Neither post can rely on the other having finished, unlike the repeats in the test above, so
    // the checkout itself must let just one of them charge.
    await Promise.all([pay(server.app, checkout), pay(server.app, checkout)]);
    expect(await paymentsMade()).toHaveLength(1);
    expect(await unplaced()).toBe(7);
  });

  describe('card holder authentication', () => {
    // Takes a fresh page as far as the authentication step and answers it with the given action;
    // the caller checks the redirect that comes back.
    async function authenticate(action: 'complete' | 'fail') {
      const { checkout = '' } = await openPage(server.app, pageQuery(ownerId));
      const charged = await pay(server.app, checkout, AUTHENTICATE);
      // No outcome yet: the redirect carries the same checkout id on to the step, which posts it
      // again.
      expect(charged.headers.location).toBe(`/stripe_payment/authenticate?checkout=${checkout}`);
      const step = await server.app.inject({ url: String(charged.headers.location) });
      expect(step.body).toMatch(/>Complete</);
      expect(step.body).toMatch(/>Fail</);
      return post(server.app, '/stripe_payment/authenticate', { checkout, action });
    }

    it('"Complete" pays the plan', async () => {
      const done = await authenticate('complete');
      expect(done.headers.location).toMatch(/^\/stripe_payment\/payment_success_final\?user_plan_id=\d+$/);
      expect(await unplaced()).toBe(7);
    });

    it('"Fail" ends on the cancel page and credits nothing', async () => {
      const done = await authenticate('fail');
      expect(done.headers.location).toBe(
        `/stripe_payment/payment_cancel?error=${encodeURIComponent('The card holder authentication failed.')}`,
      );
      expect(await unplaced()).toBe(0);
      const page = await server.app.inject({ url: String(done.headers.location) });
      expect(page.body).toContain('The card holder authentication failed.');
    });
  });

  it('ends a declined card on the cancel page, and the page cannot be paid again', async () => {
    const { checkout = '' } = await openPage(server.app, pageQuery(ownerId));
    const declined = await pay(server.app, checkout, '4000000000000002');
    expect(declined.headers.location).toBe(
      `/stripe_payment/payment_cancel?error=${encodeURIComponent('Your card was declined.')}`,
    );
    // This second try uses the default card, which pays elsewhere in these tests, yet gets the
    // declined answer again. The outcome stays with the checkout, so another attempt needs a new
    // page.
    expect((await pay(server.app, checkout)).headers.location).toBe(declined.headers.location);
    expect(await paymentsMade()).toEqual([]);
    expect(await unplaced()).toBe(0);
  });

  // Each row gives the text in the address and the text expected on the page. Known outcomes
  // appear as they are, with the apostrophe escaped to &#39;, and anything else becomes the
  // general sentence.
  it.each<[string, string, string]>([
    [
      'one of its own refusals',
      "The amount does not match the plan's price.",
      'The amount does not match the plan&#39;s price.',
    ],
    ['the card processor’s refusal', 'Your card was declined.', 'Your card was declined.'],
    [
      'the authentication’s failure',
      'The card holder authentication failed.',
      'The card holder authentication failed.',
    ],
    ['markup', '<script>x</script>', 'The payment was cancelled.'],
    [
      'a text of someone else’s',
      'Your account is locked. Call +1 555 0100 now.',
      'The payment was cancelled.',
    ],
  ])('shows on the cancel page %s only when it is an outcome of its own', async (_case, error, shown) => {
    const page = await server.app.inject({
      url: `/stripe_payment/payment_cancel?error=${encodeURIComponent(error)}`,
    });
    expect(page.body).toContain(shown);
    // Checked for each row, so neither markup nor a stranger's phone number can reach the page
    // through the address.
    expect(page.body).not.toContain('<script>');
    expect(page.body).not.toContain('555 0100');
  });

  it('refuses a page opened more than an hour ago', async () => {
    const { checkout = '' } = await openPage(server.app, pageQuery(ownerId));
    // The clock advances in seconds: 61 * 60 is 3660, one minute past the hour.
    clock.advance(61 * 60);
    expect((await pay(server.app, checkout)).headers.location).toContain('expired');
    expect(await paymentsMade()).toEqual([]);
  });
});
