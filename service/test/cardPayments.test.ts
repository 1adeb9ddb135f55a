import type { KyselyPlugin } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { findAccountById } from '../src/db/accounts.js';
import { GatewayUnavailable, type ChargeOutcome, type ChargeRequest } from '../src/payments/gateway.js';
import { TestGateway } from '../src/payments/testGateway.js';
import { DINER, FakeClock, OWNER, Phone, signedIn, type Answer } from './support/accounts.js';
import { addCard, chargeFields, checkCard, type CardRecordJson } from './support/cards.js';
import { onPostgres } from './support/database.js';
import { giveVenue } from './support/owner.js';
import { holdAfterWrite, interleaving, someoneWaitsForALock } from './support/interleaving.js';
import { startTestServer, type TestServer } from './support/testServer.js';

/** The test gateway, counting the charges it is asked for; it can be made to go silent once. */
class WatchedGateway extends TestGateway {
  /**
   * Filled before the charge is attempted, so refused and unanswered charges count too. An empty
   * list therefore proves that the server turned a payment down before it reached the gateway.
   */
  readonly requests: ChargeRequest[] = [];
  silentOnce = false;
  override async charge(request: ChargeRequest): Promise<ChargeOutcome> {
    this.requests.push(request);
    // The charge is carried out before the answer is dropped. That is the hard case for the
    // server: the gateway may hold a successful payment of which the server has heard nothing.
    const outcome = await super.charge(request);
    if (this.silentOnce) {
      // Cleared before the throw, so the next request gets its answer and a retry can succeed.
      this.silentOnce = false;
      throw new GatewayUnavailable('card processor: no answer');
    }
    return outcome;
  }
}

interface Setup {
  server: TestServer;
  clock: FakeClock;
  gateway: WatchedGateway;
  phone: Phone;
  userId: number;
  card: CardRecordJson;
}

/**
 * Set by setUp and closed by the hook after the test. A second setUp inside one test would
 * overwrite it and leave the first server open.
 */
let server: TestServer | undefined;
afterEach(() => server?.close());

async function setUp(
  who: typeof DINER | typeof OWNER = DINER,
  number = '4242424242424242',
  plugin: KyselyPlugin = interleaving,
): Promise<Setup> {
  const clock = new FakeClock();
  const gateway = new WatchedGateway(clock.now);
  server = await startTestServer({ now: clock.now, gateway, withDb: (db) => db.withPlugin(plugin) });
  const phone = new Phone(server.app);
  const userId = await signedIn(phone, who);
  const [card] = (await addCard(phone, userId, number)).cards;
  if (card === undefined) throw new Error('the card was not saved');
  return { server, clock, gateway, phone, userId, card };
}

/**
 * Every call runs a new card check. The success check here makes a broken card check fail at this
 * point, and not later as a puzzling payment refusal.
 */
async function tokenFor({ phone, userId, card }: Setup): Promise<string> {
  const check = await checkCard(phone, userId, card);
  expect(check.success).toBe('true');
  return String(check.user_token_id);
}

/**
 * Gives -1 and not 0 when there is no account or no count, so that a missing row is not mistaken
 * for an account that has used up its spins.
 */
async function spins(setup: Setup): Promise<number> {
  return (await findAccountById(setup.server.db, setup.userId))?.wheel_spin_count ?? -1;
}

/**
 * Returns the answer without judging it, since many tests expect a refusal. Calls without options
 * buy the plan that gives a diner 5 spins.
 */
const charge = (
  setup: Setup,
  token: string,
  options: Parameters<typeof chargeFields>[3] = {},
): Promise<Answer> =>
  setup.phone.post('stripe_card_payment.php', chargeFields(setup.userId, token, setup.card, options));

describe('paying a plan with a saved card', () => {
  it('credits a diner the plan\u2019s spins and holds the plan, with the payment in the record', async () => {
    const setup = await setUp();
    // Balances are compared with this starting value, so the tests do not depend on how many spins
    // a new account is given.
    const before = await spins(setup);
    const answer = await charge(setup, await tokenFor(setup), { planId: 2, amount: '1.99' });
    expect(answer).toMatchObject({
      success: 'true',
      purchase_spin_count: 15,
      user_details: { wheel_spin_count: before + 15, my_plan_id: '2', check_plan_purches: '2' },
    });
    const [payment] = await setup.server.db.selectFrom('payments').selectAll().execute();
    // The amount arrives as decimal text and is stored in whole cents: '1.99' becomes 199.
    expect(payment).toMatchObject({ status: 'succeeded', amount_cents: 199, card_last4: '4242', spins: 15 });
    expect(answer.payment_txn_id).toBe(payment?.gateway_payment);
  });

  it.each([
    ['with a venue registered, completing the registration', true, 1],
    ['before any venue, leaving the registration open', false, 0],
  ])(
    'gives an owner %s the listing plan\u2019s days, the held plan and the plan instance',
    async (_, venue, complete) => {
      const setup = await setUp(OWNER);
      if (venue) await giveVenue(setup.server.db, setup.userId, setup.clock.now());
      const answer = await charge(setup, await tokenFor(setup), { planId: 2, amount: '29.99' });
      expect(answer).toMatchObject({
        success: 'true',
        purchase_spin_count: 0,
        user_details: {
          plan_purchase_day: 30,
          my_plan_id: '2',
          profile_complete: complete,
          check_plan_purches: 'NA',
        },
      });
      const userPlan = await setup.server.db.selectFrom('user_plans').selectAll().executeTakeFirstOrThrow();
      expect(answer.user_plan_id).toBe(userPlan.user_plan_id);
      const payment = await setup.server.db.selectFrom('payments').selectAll().executeTakeFirstOrThrow();
      expect(userPlan.payment_id).toBe(payment.payment_id);
      expect(payment.user_plan_id).toBe(userPlan.user_plan_id);
    },
  );

  // Each row breaks one thing about the purchase. Text that is no number, such as 'free', gets the
  // same refusal as a wrong price. The last row offers an owner the diner's price of plan 1, 0.99,
  // where the owner's plan 1 costs 9.99.
  it.each([
    ['a price other than the plan\u2019s', DINER, 1, '0.50', 'The amount does not match'],
    ['another plan\u2019s price', DINER, 1, '1.99', 'The amount does not match'],
    ['no amount at all', DINER, 1, 'free', 'The amount does not match'],
    ['a plan not on sale', DINER, 9, '0.99', 'This plan is not on sale'],
    ['a spin plan\u2019s price for a listing plan', OWNER, 1, '0.99', 'The amount does not match'],
  ])(
    'refuses %s and charges nothing; the token still pays the right amount',
    async (_, who, planId, amount, text) => {
      const setup = await setUp(who);
      const token = await tokenFor(setup);
      const refused = await charge(setup, token, { planId, amount });
      expect(refused).toMatchObject({
        success: 'false',
        msg: [expect.stringContaining(text), expect.any(String)],
      });
      expect(setup.gateway.requests).toEqual([]);
      // The second try uses the same token with the right price for the account type. It would
      // fail if the refusal had used the token up.
      const price = who === DINER ? '0.99' : '9.99';
      expect((await charge(setup, token, { amount: price })).success).toBe('true');
    },
  );

  it('charges a token once, however it is sent again', async () => {
    const setup = await setUp();
    const before = await spins(setup);
    const token = await tokenFor(setup);
    // At the same moment: both see the one purchase.
    const [first, second] = await Promise.all([charge(setup, token), charge(setup, token)]);
    expect([first.success, second.success]).toEqual(['true', 'true']);
    // Later, under another key: refused.
    const again = await charge(setup, token, { paymentKey: 'another-key-1' });
    expect(again).toMatchObject({
      success: 'false',
      msg: [expect.stringContaining('expired'), expect.any(String)],
    });
    // Three posts, one charge: the two simultaneous ones shared it and the later one was turned
    // down before the gateway.
    expect(setup.gateway.requests).toHaveLength(1);
    expect(await spins(setup)).toBe(before + 5);
  });

  it.skipIf(!onPostgres)(
    'charges a token once when the second request comes between its spend and its purchase',
    async () => {
      const hold = holdAfterWrite('update', 'card_tokens');
      const setup = await setUp(DINER, undefined, hold.plugin);
      const before = await spins(setup);
      const token = await tokenFor(setup);
      const first = charge(setup, token);
      await hold.isReached;
      const second = charge(setup, token);
      // Waits for the first one's transaction, or (were the spend on its own) answers at once.
      await Promise.race([someoneWaitsForALock(setup.server.db), second]);
      hold.release();
      const answers = await Promise.all([first, second]);
      expect(answers.map((answer) => answer.success)).toEqual(['true', 'true']);
      expect(setup.gateway.requests).toHaveLength(1);
      expect(await spins(setup)).toBe(before + 5);
    },
  );

  it('charges a payment key once: a double tap and a retry after a lost answer', async () => {
    const setup = await setUp();
    const before = await spins(setup);
    const paymentKey = 'pk-first-tap-0001';
    // The double tap: two card checks, two charges, one key.
    const [tokenA, tokenB] = await Promise.all([tokenFor(setup), tokenFor(setup)]);
    // The two taps carry different tokens, so only the payment key can tell the server that they
    // are one purchase.
    const taps = await Promise.all([
      charge(setup, tokenA, { paymentKey }),
      charge(setup, tokenB, { paymentKey }),
    ]);
    expect(taps.map((tap) => tap.success)).toEqual(['true', 'true']);
    // The answer was lost: Pay Now again, with a new token and the same key.
    const retried = await charge(setup, await tokenFor(setup), { paymentKey });
    // The retry is answered from the finished purchase: the same transaction id and again a spin
    // count of 5, although the balance does not grow a second time.
    expect(retried).toMatchObject({
      success: 'true',
      purchase_spin_count: 5,
      payment_txn_id: taps[0].payment_txn_id,
    });
    expect(setup.gateway.requests).toHaveLength(1);
    expect(await spins(setup)).toBe(before + 5);
    // A new purchase has a new key.
    expect((await charge(setup, await tokenFor(setup), { paymentKey: 'pk-second-buy-02' })).success).toBe(
      'true',
    );
    expect(await spins(setup)).toBe(before + 10);
  });

  it('refuses a key that was made for another plan', async () => {
    const setup = await setUp();
    const paymentKey = 'pk-plan-one-0001';
    expect((await charge(setup, await tokenFor(setup), { paymentKey })).success).toBe('true');
    // Plan 2 comes with its correct price and a fresh token, so the reused key is the only thing
    // left to refuse.
    const other = await charge(setup, await tokenFor(setup), { paymentKey, planId: 2, amount: '1.99' });
    expect(other).toMatchObject({
      success: 'false',
      msg: [expect.stringContaining('another plan'), expect.any(String)],
    });
    expect(setup.gateway.requests).toHaveLength(1);
  });

  it('tries a refused purchase again as a new charge under the same key', async () => {
    // This card can be saved and passes the card check, but the gateway refuses it at the charge.
    const setup = await setUp(DINER, '4000000000009995');
    const paymentKey = 'pk-short-funds-01';
    for (let tries = 0; tries < 2; tries += 1) {
      const answer = await charge(setup, await tokenFor(setup), { paymentKey });
      expect(answer).toMatchObject({
        success: 'false',
        msg: ['Your card has insufficient funds.', expect.any(String)],
      });
    }
    const keys = setup.gateway.requests.map((request) => request.idempotencyKey);
    expect(keys).toHaveLength(2);
    // Each try needs its own idempotency key. Under a repeated one, a gateway that honours such
    // keys would hand back the first refusal, even if the card had been topped up since.
    expect(new Set(keys).size).toBe(2);
  });

  it('after no answer from the gateway, asks it about the charge instead of sending it again', async () => {
    const setup = await setUp();
    const before = await spins(setup);
    const paymentKey = 'pk-silent-gateway';
    setup.gateway.silentOnce = true;
    const lost = await charge(setup, await tokenFor(setup), { paymentKey });
    expect(lost).toMatchObject({ success: 'true', purchase_spin_count: 5 });
    expect(await spins(setup)).toBe(before + 5);
    // The app's retry of the same purchase finds it paid.
    expect((await charge(setup, await tokenFor(setup), { paymentKey })).success).toBe('true');
    expect(setup.gateway.requests).toHaveLength(1);
    expect(await spins(setup)).toBe(before + 5);
  });

  it('settles a purchase whose request died before reaching the gateway, then charges it anew', async () => {
    const setup = await setUp();
    const before = await spins(setup);
    const paymentKey = 'pk-abandoned-001';
    const now = setup.clock.now();
    await setup.server.db
      .insertInto('payments')
      .values({
        user_id: setup.userId,
        payment_key: paymentKey,
        kind: 'spins',
        plan_id: 1,
        amount_cents: 99,
        card_id: setup.card.id,
        card_brand: 'visa',
        card_last4: '4242',
        gateway: 'test',
        status: 'pending',
        attempt_ref: 'att_never_sent',
        claimed_at: now - 3 * 60 * 1000,
        created_at: now - 3 * 60 * 1000,
      })
      .execute();
    expect((await charge(setup, await tokenFor(setup), { paymentKey })).success).toBe('true');
    // The gateway never had the first request: the retry is a request of its own.
    expect(setup.gateway.requests.map((request) => request.idempotencyKey)).toEqual([
      expect.stringMatching(/-2$/),
    ]);
    expect(await spins(setup)).toBe(before + 5);
  });

  it('refuses a token once it has expired', async () => {
    const setup = await setUp();
    const token = await tokenFor(setup);
    // 301 seconds, one more than five minutes.
    setup.clock.advance(5 * 60 + 1);
    expect((await charge(setup, token)).success).toBe('false');
    expect(setup.gateway.requests).toEqual([]);
  });
});

describe('the test gateway', () => {
  it('holds a card that needs authentication until the card holder answers', async () => {
    const gateway = new TestGateway(() => Date.UTC(2026, 0, 5));
    const saved = await gateway.saveCard({
      number: '4000002500003155',
      expMonth: 1,
      expYear: 2030,
      cvc: '123',
      holderName: 'A',
    });
    // Narrows the type as well as checking it: saved.card can be read only once the kind is known
    // to be 'saved'.
    if (saved.kind !== 'saved') throw new Error('not saved');
    const request = {
      card: saved.card,
      amountCents: 999,
      description: 'Plan',
      idempotencyKey: 'k1',
      metadata: {},
    };
    const outcome = await gateway.charge(request);
    expect(outcome.kind).toBe('needs_authentication');
    // The expect above does not narrow the type for the compiler, so this return is needed before
    // outcome.payment can be used.
    if (outcome.kind !== 'needs_authentication') return;
    expect(await gateway.authenticate(outcome.payment, true)).toEqual({
      kind: 'succeeded',
      payment: outcome.payment,
    });
    // Asking afterwards must give the same result as the authentication itself, under the same
    // payment id.
    expect(await gateway.paymentOutcome(outcome.payment)).toEqual({
      kind: 'succeeded',
      payment: outcome.payment,
    });
    // The reference is what gets stored and passed around, so not even the last four digits may
    // appear in it.
    expect(saved.card.reference).not.toContain('3155');
  });
});
