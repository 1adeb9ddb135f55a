import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findAccountById } from '../src/db/accounts.js';
import { moveCheckout } from '../src/db/checkouts.js';
import { listUserPlans } from '../src/db/plans.js';
import { AUTHENTICATION_FAILED } from '../src/domain/planCheckout.js';
import {
  AUTHENTICATE,
  FAKE_PUBLISHABLE_KEY,
  FAKE_SECRET_KEY,
  FAKE_WEBHOOK_SECRET,
  fakeStripeEnv,
  signatureOf,
  startWithFakeStripe,
  type FakeStripe,
} from './support/fakeStripe.js';
import { DINER, FakeClock, OWNER, Phone, signedIn } from './support/accounts.js';
import { addCard } from './support/cards.js';
import { pageQuery, pay, post } from './support/paymentPage.js';
import { startTestServer, type TestServer } from './support/testServer.js';

describe('the payment page on the card processor, against a local stand-in for its API', () => {
  let fake: FakeStripe;
  let server: TestServer;
  let ownerId: number;
  beforeEach(async () => {
    // This clock is not kept, so a test that has to move time starts a server of its own.
    ({ fake, server } = await startWithFakeStripe({ now: new FakeClock().now }));
    ownerId = await signedIn(new Phone(server.app), OWNER);
  });
  afterEach(async () => {
    await server.close();
    await fake.stop();
  });
  // Like paymentsMade below, this asks the database, so it shows what was really settled whatever
  // a redirect claims.
  const unplaced = async () => (await findAccountById(server.db, ownerId))?.plan_purchase_day;
  const paymentsMade = () => server.db.selectFrom('payments').selectAll().execute();

  /** The page opened as a browser does, and what its card fields are handed. */
  async function openFields(planId = 1, amount = '9.99') {
    const response = await server.app.inject({
      url: `/stripe_payment/payment_url.php?${pageQuery(ownerId, planId, amount)}`,
    });
    // Reads one data attribute of the page. The return address holds a query, so its escaped
    // ampersands are turned back before use; a missing attribute gives an empty string.
    const field = (name: string) =>
      new RegExp(`data-${name}="([^"]+)"`).exec(response.body)?.[1]?.replaceAll('&amp;', '&') ?? '';
    const returnUrl = field('return');
    const checkout = field('checkout');
    // The holder submits the card fields: the page has the service open the processor's payment.
    const opened = await post(server.app, field('open'), { checkout });
    // Empty when the service refuses, because the answer then carries a place to go instead of a
    // secret.
    const clientSecret = opened.json<{ client_secret?: string }>().client_secret ?? '';
    // The secret begins with the payment's id, so "abc_secret_fake" gives "abc".
    const paymentIntent = clientSecret.split('_secret_')[0] ?? '';
    return { response, opened, clientSecret, paymentIntent, returnUrl, checkout };
  }

  it('opens no processor payment on a visit, and shows an id that is no active owner\u2019s the same card fields', async () => {
    const visit = (userId: number) =>
      server.app.inject({ url: `/stripe_payment/payment_url.php?${pageQuery(userId)}` });
    const owners = await visit(ownerId);
    const stranger = await visit(999);
    // Two visits and still no payment at the processor: it is opened when the card fields are
    // submitted, not when the page is shown.
    expect(fake.requests.filter((request) => request.path === '/v1/payment_intents')).toEqual([]);
    // The checkout id appears in addresses, plain or percent-encoded, as a form value and as a
    // data attribute. All of these must go before two pages can be compared.
    const withoutIds = (body: string) =>
      body.replace(/checkout(=|%3D|" value="|=")[\w-]+/g, '').replace(/data-checkout="[^"]+"/, '');
    expect(withoutIds(stranger.body)).toBe(withoutIds(owners.body));
    // The stranger's page does carry a checkout id; the refusal comes when that id is used to open
    // a payment.
    const checkout = /data-checkout="([^"]+)"/.exec(stranger.body)?.[1] ?? '';
    const refused = await post(server.app, '/stripe_payment/open_payment', { checkout });
    expect(refused.json()).toEqual({
      go: `/stripe_payment/payment_cancel?error=${encodeURIComponent('This account cannot buy a plan. Please sign in again in the app.')}`,
    });
    expect(fake.requests.filter((request) => request.path === '/v1/payment_intents')).toEqual([]);
  });

  /** What the processor's browser library asks of its API, with the publishable key. */
  async function fromBrowser(
    page: { paymentIntent: string; clientSecret: string },
    call: 'confirm' | 'fake_authentication',
    fields: Record<string, string>,
  ) {
    const response = await fetch(`${fake.address()}/v1/payment_intents/${page.paymentIntent}/${call}`, {
      method: 'POST',
      body: new URLSearchParams({
        key: FAKE_PUBLISHABLE_KEY,
        client_secret: page.clientSecret,
        ...fields,
      }),
    });
    return (await response.json()) as Record<string, unknown>;
  }
  // The outcome is chosen by the card number: the tests use one that pays, one that is declined
  // and one that asks for authentication.
  const confirmWith = (page: { paymentIntent: string; clientSecret: string }, number: string) =>
    fromBrowser(page, 'confirm', { 'payment_method_data[card][number]': number });

  const back = (returnUrl: string) => server.app.inject({ url: returnUrl });
  // The payload is sent as the exact text that was signed, since parsing and rewriting it could
  // break the signature. Without a signature the header is left out, not sent empty.
  const webhook = (payload: string, signature?: string) =>
    server.app.inject({
      method: 'POST',
      url: '/stripe_payment/webhook',
      headers: {
        'content-type': 'application/json',
        ...(signature === undefined ? {} : { 'stripe-signature': signature }),
      },
      payload,
    });

  it("opens a payment of the plan table's price for the processor's own card fields, under a strict page policy", async () => {
    const page = await openFields(2, '29.99');
    expect(page.response.statusCode).toBe(200);
    const created = fake.requests.find((request) => request.path === '/v1/payment_intents');
    // The processor counts in cents, so the plan's 29.99 must arrive as 2999.
    expect(created?.form.get('amount')).toBe('2999');
    // This ties the processor's payment to the checkout it belongs to.
    expect(created?.form.get('metadata[checkout_id]')).toBe(page.checkout);
    // The key is built from the checkout id, so opening the same checkout again repeats the key,
    // and the processor answers with the first payment instead of making a second.
    expect(created?.idempotencyKey).toBe(`platora-page-${page.checkout}`);
    expect(page.clientSecret).toBe(`${page.paymentIntent}_secret_fake`);
    const { body, headers } = page.response;
    expect(body).toContain(`data-key="${FAKE_PUBLISHABLE_KEY}"`);
    expect(body).toContain(`<script src="${fake.address()}/v3/" defer></script>`);
    expect(body).toContain('<script src="/stripe_payment/card_fields.js" defer></script>');
    // The browser may see the publishable key only; the secret key stays on the server.
    expect(body).not.toContain(FAKE_SECRET_KEY);
    expect(body).not.toContain('name="card_number"');
    // No inline script, which the policy checked below would block, as it allows scripts only from
    // the service and the processor.
    expect(body).not.toMatch(/<script>/);
    const policy = String(headers['content-security-policy']);
    expect(policy).toContain(`script-src 'self' ${fake.address()}`);
    expect(policy).toContain(`connect-src 'self' ${fake.address()}`);
    expect(policy).toContain("default-src 'none'");
    expect(policy).not.toContain('unsafe');
    const script = await server.app.inject({ url: '/stripe_payment/card_fields.js' });
    expect(script.headers['content-type']).toContain('text/javascript');
    expect(script.body).toContain('confirmCardPayment');
  });

  it('credits nothing for a return that claims success before the payment is made, and calls the payment off', async () => {
    const page = await openFields();
    // The return address is loaded before any card was confirmed, so the service must ask the
    // processor and not believe the visit.
    const done = await back(page.returnUrl);
    expect(done.headers.location).toContain('/stripe_payment/payment_cancel?error=');
    // Called off at the processor, the page's payment can no longer be made unseen.
    expect(fake.intent(page.paymentIntent)?.status).toBe('canceled');
    expect(await confirmWith(page, '4242424242424242')).toMatchObject({
      error: { code: 'payment_intent_unexpected_state' },
    });
    // The success page opens for whatever id it is given, but loading it records no payment and
    // credits no days.
    const claimed = await server.app.inject({ url: '/stripe_payment/payment_success_final?user_plan_id=1' });
    expect(claimed.statusCode).toBe(200);
    expect(await paymentsMade()).toEqual([]);
    expect(await unplaced()).toBe(0);
  });

  it("credits once when both the processor's event and the return arrive, however often the success page is loaded", async () => {
    const page = await openFields();
    expect(await confirmWith(page, '4242424242424242')).toMatchObject({ status: 'succeeded' });
    const [event] = fake.events;
    if (event === undefined) throw new Error('no event was signed');
    // Sent together, so either one may reach the checkout first; the checks below have to hold in
    // both orders.
    const [hook, returned] = await Promise.all([
      webhook(event.payload, event.signature),
      back(page.returnUrl),
    ]);
    // Processors may deliver the same event more than once, so a repeat must not credit again.
    const again = await webhook(event.payload, event.signature);
    expect([hook.statusCode, again.statusCode]).toContain(200);
    // The return waits for the event's settling, if it came first: the holder lands on the outcome.
    const success = returned.headers.location;
    expect(success).toMatch(/^\/stripe_payment\/payment_success_final\?user_plan_id=\d+$/);
    for (let reload = 0; reload < 3; reload += 1) {
      expect((await server.app.inject({ url: String(success) })).statusCode).toBe(200);
      // Loading the return address again leads to the stored outcome, not to a new settlement.
      expect((await back(page.returnUrl)).headers.location).toBe(success);
    }
    expect(await paymentsMade()).toMatchObject([
      { status: 'succeeded', amount_cents: 999, gateway: 'stripe', card_last4: '4242', card_brand: 'visa' },
    ]);
    expect(await listUserPlans(server.db, ownerId)).toHaveLength(1);
    expect(await unplaced()).toBe(7);
  });

  it('sends a holder who returns while the event is being settled on to the outcome, not to a reload page', async () => {
    const page = await openFields();
    expect(await confirmWith(page, '4242424242424242')).toMatchObject({ status: 'succeeded' });
    // The event's request holds the checkout, as it does while it asks the processor.
    const now = server.app.now();
    // The move happens only from one of the listed states and reports whether it did. True here
    // shows that an opened payment waits in "authenticating".
    expect(
      await moveCheckout(server.db, page.checkout, ['authenticating'], { status: 'charging' }, now),
    ).toBe(true);
    // Deliberately not awaited: the return has to be in progress while the checkout is still held.
    const returned = back(page.returnUrl);
    // Gives the return time to find the checkout in "charging". If it were settled sooner, the
    // return would see the outcome at once and the waiting would go untested.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Plan 42 is set by this test alone, so seeing it in the redirect proves that the return read
    // the stored outcome and did not settle the payment itself.
    await moveCheckout(server.db, page.checkout, ['charging'], { status: 'paid', user_plan_id: 42 }, now);
    expect((await returned).headers.location).toBe('/stripe_payment/payment_success_final?user_plan_id=42');
  });

  it('answers the event for a checkout left charging by a process that died from its settled outcome, not 409', async () => {
    const page = await openFields();
    await confirmWith(page, '4242424242424242');
    // The request that held it died while it asked the processor, longer ago than its hold.
    const died = server.app.now() - 3 * 60 * 1000;
    await moveCheckout(server.db, page.checkout, ['authenticating'], { status: 'charging' }, died);
    const event = fake.events.at(-1);
    // The first delivery has to settle the abandoned checkout, the second finds it settled, and
    // both answer 200.
    for (let delivery = 0; delivery < 2; delivery += 1) {
      expect((await webhook(event?.payload ?? '', event?.signature)).statusCode).toBe(200);
    }
    expect(await unplaced()).toBe(7);
    expect((await back(page.returnUrl)).headers.location).toMatch(/payment_success_final/);
  });

  it('calls off at the processor a payment the holder abandoned, once its page has expired', async () => {
    const clock = new FakeClock();
    // Swaps the server for one whose clock the test holds. The shared variable is reassigned so
    // that afterEach closes the new one, and the owner signs in again to get an id that is valid
    // there.
    await server.close();
    ({ server } = await startWithFakeStripeOn(fake, clock));
    ownerId = await signedIn(new Phone(server.app), OWNER);
    const page = await openFields();
    // A first sweep while the page is still fresh must leave its payment alone.
    await server.app.sweeper.runOnce();
    // A function, because the recorded requests grow and have to be filtered again after each
    // sweep.
    const cancelled = () =>
      fake.requests.filter((request) => request.path === `/v1/payment_intents/${page.paymentIntent}/cancel`);
    expect(cancelled()).toEqual([]);
    // 7200 seconds, well past the hour for which a page can be paid.
    clock.advance(2 * 60 * 60);
    await server.app.sweeper.runOnce();
    expect(cancelled()).toHaveLength(1);
    expect((await back(page.returnUrl)).headers.location).toContain('expired');
    expect(await paymentsMade()).toEqual([]);
  });

  it("settles a saved-card charge on the processor's event, by asking the processor about it", async () => {
    const phone = new Phone(server.app);
    const dinerId = await signedIn(phone, DINER);
    const [card] = (await addCard(phone, dinerId, '4242424242424242')).cards;
    // The card's row is needed for gateway_ref, the name under which the processor knows the card.
    const saved = await server.db
      .selectFrom('cards')
      .selectAll()
      .where('card_id', '=', card?.id ?? 0)
      .executeTakeFirstOrThrow();
    const now = server.app.now();
    // A charge whose request is still waiting for its answer.
    await server.db
      .insertInto('payments')
      .values({
        user_id: dinerId,
        payment_key: 'lost-answer-1',
        kind: 'spins',
        plan_id: 1,
        amount_cents: 99,
        card_id: saved.card_id,
        card_brand: saved.brand,
        card_last4: saved.last4,
        gateway: 'stripe',
        status: 'pending',
        attempt_ref: 'att_lost_answer',
        claimed_at: now,
        created_at: now,
      })
      .execute();
    // Makes the charge at the processor without the service knowing. Its attempt_id equals the
    // attempt_ref of the pending row above, which is the link from the event back to that row.
    await fetch(`${fake.address()}/v1/payment_intents`, {
      method: 'POST',
      headers: { authorization: `Bearer ${FAKE_SECRET_KEY}` },
      body: new URLSearchParams({
        amount: '99',
        currency: 'usd',
        payment_method: saved.gateway_ref,
        confirm: 'true',
        'metadata[attempt_id]': 'att_lost_answer',
      }),
    });
    const event = fake.events.at(-1);
    // Taken before the event arrives, so the check below measures what was added and does not
    // depend on the starting count.
    const spinsBefore = (await findAccountById(server.db, dinerId))?.wheel_spin_count ?? 0;
    for (let delivery = 0; delivery < 2; delivery += 1) {
      expect((await webhook(event?.payload ?? '', event?.signature)).statusCode).toBe(200);
    }
    // Two deliveries add five spins in total; crediting each of them would add ten.
    expect((await findAccountById(server.db, dinerId))?.wheel_spin_count).toBe(spinsBefore + 5);
    // The pending row itself becomes "succeeded", and no second row appears beside it.
    expect(await paymentsMade()).toMatchObject([{ status: 'succeeded', payment_key: 'lost-answer-1' }]);
  });

  it('credits on the event alone, when the holder never comes back, and even once the page has expired', async () => {
    const clock = new FakeClock();
    await server.close();
    ({ server } = await startWithFakeStripeOn(fake, clock));
    ownerId = await signedIn(new Phone(server.app), OWNER);
    const page = await openFields();
    await confirmWith(page, '4242424242424242');
    // The card was charged while the page was still valid and only the news of it is late, so
    // expiry must not cost the holder the plan.
    clock.advance(2 * 60 * 60);
    const event = fake.events.at(-1);
    expect((await webhook(event?.payload ?? '', event?.signature)).statusCode).toBe(200);
    expect(await unplaced()).toBe(7);
    expect((await back(page.returnUrl)).headers.location).toMatch(/payment_success_final/);
  });

  // Each row makes the signature header from the payload. The stale one uses the right secret, so
  // its age alone must get it refused.
  it.each<[string, (payload: string) => string | undefined]>([
    ['no signature', () => undefined],
    ['a signature with another secret', (payload) => signatureOf(payload, 'whsec_someone_else')],
    ['a stale signature', (payload) => signatureOf(payload, FAKE_WEBHOOK_SECRET, 1_000_000)],
  ])('refuses an event with %s and credits nothing', async (_case, sign) => {
    const page = await openFields();
    // The payment really succeeds at the processor, so the signature check is all that keeps these
    // events from crediting the plan.
    await confirmWith(page, '4242424242424242');
    const payload = fake.events.at(-1)?.payload ?? '';
    const refused = await webhook(payload, sign(payload));
    expect(refused.statusCode).toBe(400);
    // A body changed after signing is refused too.
    const signed = fake.events.at(-1)?.signature;
    // The signature is genuine but belongs to the original text; changing the amount from 999 to 1
    // means that it no longer fits.
    expect((await webhook(payload.replace('"amount":999', '"amount":1'), signed)).statusCode).toBe(400);
    expect(await paymentsMade()).toEqual([]);
  });

  describe("card holder authentication in the processor's own step", () => {
    // Each row gives the answer to the step, the redirect it must lead to and the days credited.
    it.each([
      [true, /^\/stripe_payment\/payment_success_final\?user_plan_id=\d+$/, 7],
      [false, new RegExp(`error=${encodeURIComponent(AUTHENTICATION_FAILED)}$`), 0],
    ])('passed %s', async (passed, ending, days) => {
      const page = await openFields();
      // The confirmation stops halfway here: the payment is neither made nor refused until the
      // step is answered.
      expect(await confirmWith(page, AUTHENTICATE)).toMatchObject({ status: 'requires_action' });
      // The holder back before the step is answered is not paid; the step answered, the processor says.
      await fromBrowser(page, 'fake_authentication', { passed: passed ? '1' : '0' });
      // No event is delivered in this test, so the return alone has to fetch the result from the
      // processor.
      expect((await back(page.returnUrl)).headers.location).toMatch(ending);
      expect(await unplaced()).toBe(days);
    });
  });

  it('ends a declined card on the cancel page with its reason', async () => {
    const page = await openFields();
    // The browser gets the decline directly from the processor; the service finds out on the
    // return below and must show the same reason.
    expect(await confirmWith(page, '4000000000000002')).toMatchObject({ error: { code: 'card_declined' } });
    expect((await back(page.returnUrl)).headers.location).toBe(
      `/stripe_payment/payment_cancel?error=${encodeURIComponent('Your card was declined.')}`,
    );
    expect(await paymentsMade()).toEqual([]);
  });

  it('takes no card number on the page', async () => {
    const page = await openFields();
    // Posts a card number to the service itself, as its own form would, although this page offers
    // no such field.
    const posted = await pay(server.app, page.checkout);
    expect(posted.headers.location).not.toContain('payment_success_final');
    // The number must not be passed on to the processor either.
    expect(fake.requests.some((request) => request.form.get('card[number]') !== null)).toBe(false);
  });
});

/** Another service on the same stand-in, with its own clock. */
async function startWithFakeStripeOn(fake: FakeStripe, clock: FakeClock) {
  return { server: await startTestServer({ now: clock.now, env: fakeStripeEnv(fake) }) };
}
