import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findAccountById, setAccountActive } from '../src/db/accounts.js';
import { listUserPlans } from '../src/db/plans.js';
import { AUTHENTICATION_FAILED } from '../src/domain/planCheckout.js';
import { startWithFakeStripe, type FakeStripe } from './support/fakeStripe.js';
import { DINER, FakeClock, OWNER, Phone, signedIn } from './support/accounts.js';
import { startTestServer, type TestServer } from './support/testServer.js';

const AUTHENTICATE = '4000002500003155';

function pageQuery(userId: number, planId = 1, amount = '9.99'): string {
  const query = [
    ['user_id', String(userId)],
    ['transfer_user_id', '0'],
    ['order_id', String(planId)],
    ['amount', amount],
    ['transfer_amount', '0'],
    ['descriptor_suffix', 'Plan purchase'],
  ];
  return query.map(([name, value]) => `${name}=${encodeURIComponent(value ?? '')}`).join('&');
}

/** A browser on the page: no session cookie, following nothing by itself. */
async function openPage(app: FastifyInstance, query: string) {
  const response = await app.inject({ url: `/stripe_payment/payment_url.php?${query}` });
  const checkout = /name="checkout" value="([^"]+)"/.exec(response.body)?.[1];
  return { response, checkout };
}

function post(app: FastifyInstance, url: string, fields: Record<string, string>) {
  return app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
}

const pay = (app: FastifyInstance, checkout: string, number = '4242424242424242') =>
  post(app, '/stripe_payment/payment_url.php', {
    checkout,
    card_number: number,
    exp_month: '12',
    exp_year: '2030',
    cvc: '123',
  });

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

  const unplaced = async () => (await findAccountById(server.db, ownerId))?.plan_purchase_day;
  const paymentsMade = () => server.db.selectFrom('payments').selectAll().execute();

  it("shows the plan and the price from the service's own table, and no account data", async () => {
    const { response, checkout } = await openPage(server.app, pageQuery(ownerId, 2, '29.99'));
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toContain('text/html');
    expect(response.body).toContain('30 Days');
    expect(response.body).toContain('$29.99');
    expect(response.body).not.toContain(OWNER.email);
    expect(checkout).toMatch(/^[\w-]{32}$/);
  });

  describe('refuses to open, ending on the cancel page with the reason', () => {
    it.each<[string, (owner: number, diner: number) => string, string]>([
      [
        'an amount that is not the plan price',
        (owner) => pageQuery(owner, 1, '0.01'),
        "The amount does not match the plan's price.",
      ],
      ['a plan that is not on sale', (owner) => pageQuery(owner, 9, '9.99'), 'This plan is not on sale.'],
      [
        'an unknown user_id',
        () => pageQuery(999),
        'This account cannot buy a plan. Please sign in again in the app.',
      ],
      [
        "a diner's user_id",
        (_owner, diner) => pageQuery(diner),
        'This account cannot buy a plan. Please sign in again in the app.',
      ],
      [
        'a malformed address',
        () => 'user_id=x',
        'The payment page was opened with an address it cannot read.',
      ],
    ])('%s', async (_case, query, reason) => {
      const dinerId = await signedIn(new Phone(server.app), DINER);
      const { response, checkout } = await openPage(server.app, query(ownerId, dinerId));
      expect(checkout).toBeUndefined();
      expect(response.headers.location).toBe(
        `/stripe_payment/payment_cancel?error=${encodeURIComponent(reason)}`,
      );
    });

    it('an account switched off, also once the page is open', async () => {
      const { checkout } = await openPage(server.app, pageQuery(ownerId));
      await setAccountActive(server.db, OWNER.email, 'restaurant', false);
      expect((await openPage(server.app, pageQuery(ownerId))).checkout).toBeUndefined();
      expect((await pay(server.app, checkout ?? '')).headers.location).toContain('payment_cancel');
      expect(await paymentsMade()).toEqual([]);
    });
  });

  it('credits a paid plan exactly once, however often the page is posted or the success page loaded', async () => {
    const { checkout = '' } = await openPage(server.app, pageQuery(ownerId));
    const first = await pay(server.app, checkout);
    const [plan] = await listUserPlans(server.db, ownerId);
    expect(first.statusCode).toBe(303);
    expect(first.headers.location).toBe(
      `/stripe_payment/payment_success_final?user_plan_id=${String(plan?.user_plan_id)}`,
    );
    const again = await Promise.all([pay(server.app, checkout), pay(server.app, checkout)]);
    for (let reload = 0; reload < 3; reload += 1) {
      expect((await server.app.inject({ url: String(first.headers.location) })).statusCode).toBe(200);
    }
    expect(again.map((response) => response.headers.location)).toEqual([
      first.headers.location,
      first.headers.location,
    ]);
    expect(await paymentsMade()).toMatchObject([
      {
        kind: 'listing',
        status: 'succeeded',
        amount_cents: 999,
        card_last4: '4242',
        user_plan_id: plan?.user_plan_id,
      },
    ]);
    expect(await unplaced()).toBe(7);
    expect(await listUserPlans(server.db, ownerId)).toHaveLength(1);
  });

  it('charges once when the same page is posted twice at once', async () => {
    const { checkout = '' } = await openPage(server.app, pageQuery(ownerId));
    await Promise.all([pay(server.app, checkout), pay(server.app, checkout)]);
    expect(await paymentsMade()).toHaveLength(1);
    expect(await unplaced()).toBe(7);
  });

  describe('card holder authentication', () => {
    async function authenticate(action: 'complete' | 'fail') {
      const { checkout = '' } = await openPage(server.app, pageQuery(ownerId));
      const charged = await pay(server.app, checkout, AUTHENTICATE);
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
    expect((await pay(server.app, checkout)).headers.location).toBe(declined.headers.location);
    expect(await paymentsMade()).toEqual([]);
    expect(await unplaced()).toBe(0);
  });

  it('escapes the reason on the cancel page', async () => {
    const page = await server.app.inject({
      url: '/stripe_payment/payment_cancel?error=%3Cscript%3Ex%3C%2Fscript%3E',
    });
    expect(page.body).toContain('&lt;script&gt;x&lt;/script&gt;');
    expect(page.body).not.toContain('<script>');
  });

  it('refuses a page opened more than an hour ago', async () => {
    const { checkout = '' } = await openPage(server.app, pageQuery(ownerId));
    clock.advance(61 * 60);
    expect((await pay(server.app, checkout)).headers.location).toContain('expired');
    expect(await paymentsMade()).toEqual([]);
  });
});

describe('the payment page on the card processor, against a local stand-in for its API', () => {
  let fake: FakeStripe;
  let server: TestServer;
  let ownerId: number;
  beforeEach(async () => {
    ({ fake, server } = await startWithFakeStripe({
      now: new FakeClock().now,
      env: { PUBLIC_URL: 'https://platora.example/' },
    }));
    ownerId = await signedIn(new Phone(server.app), OWNER);
  });
  afterEach(async () => {
    await server.close();
    await fake.stop();
  });
  const unplaced = async () => (await findAccountById(server.db, ownerId))?.plan_purchase_day;

  async function toTheBank() {
    const { checkout = '' } = await openPage(server.app, pageQuery(ownerId));
    const charged = await pay(server.app, checkout, AUTHENTICATE);
    const intent = fake.requests.filter((request) => request.path === '/v1/payment_intents').at(-1);
    expect(intent?.form.get('return_url')).toBe(
      `https://platora.example/stripe_payment/return?checkout=${checkout}`,
    );
    expect(charged.headers.location).toMatch(/^https:\/\/bank\.example\/3ds\/(pi_fake\d+)$/);
    const paymentIntent = /pi_fake\d+/.exec(String(charged.headers.location))?.[0] ?? '';
    const back = () => server.app.inject({ url: `/stripe_payment/return?checkout=${checkout}` });
    return { paymentIntent, back, checkout };
  }

  it('sends the holder to the bank and pays once the processor reports the payment done, however often the return is loaded', async () => {
    const { paymentIntent, back } = await toTheBank();
    fake.authenticate(paymentIntent, true);
    const done = await back();
    expect(done.headers.location).toMatch(/^\/stripe_payment\/payment_success_final\?user_plan_id=\d+$/);
    expect((await back()).headers.location).toBe(done.headers.location);
    expect(await unplaced()).toBe(7);
  });

  it('ends on the cancel page when the holder fails the bank, or comes back without an answer', async () => {
    const first = await toTheBank();
    expect((await first.back()).headers.location).toBe(
      `/stripe_payment/payment_cancel?error=${encodeURIComponent(AUTHENTICATION_FAILED)}`,
    );
    const second = await toTheBank();
    fake.authenticate(second.paymentIntent, false);
    // The test gateway's own step is no way around the bank's.
    const own = await server.app.inject({ url: `/stripe_payment/authenticate?checkout=${second.checkout}` });
    expect(own.headers.location).toBe(`/stripe_payment/return?checkout=${second.checkout}`);
    expect((await second.back()).headers.location).toBe(
      `/stripe_payment/payment_cancel?error=${encodeURIComponent(AUTHENTICATION_FAILED)}`,
    );
    expect(await unplaced()).toBe(0);
  });
});
