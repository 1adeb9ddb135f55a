/*
 * Buys through the whole app while the test gateway fails in chosen ways, and checks that each
 * charge ends as exactly one credit. setUp gives a server on a fake clock, a signed-in account and
 * two saved cards; a test then pays, may move the clock and run the sweeper, and compares charges
 * with credits through expectSettled. The request, a gateway event, the sweeper or a later visit
 * can settle a charge, so tests block some of these to see another do it. The last groups cover
 * the sweeper's turns and the payment page's limits.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { TestGatewayFaults } from '../src/paymentSettings.js';
import { findAccountById } from '../src/db/accounts.js';
import { findCheckout } from '../src/db/checkouts.js';
import { releaseLease, takeLease } from '../src/db/leases.js';
import { createSweeper } from '../src/domain/sweeper.js';
import { GatewayUnavailable } from '../src/payments/gateway.js';
import { TestGateway } from '../src/payments/testGateway.js';
import { DINER, FakeClock, OWNER, Phone, signedIn, type Answer } from './support/accounts.js';
import { addCard, payWithCard, type CardRecordJson } from './support/cards.js';
import { ledger } from './support/ledger.js';
import { giveVenue } from './support/owner.js';
import { openPage, pageQuery, pay } from './support/paymentPage.js';
import { startTestServer, type TestServer } from './support/testServer.js';

const FREE_SPINS = 3;
const SPINS_BOUGHT = 5;
const PLAN_DAYS = 7;
/**
 * Seconds on the fake clock, 180 in all, which is longer than a charge stays reserved for the
 * request that started it.
 */
const PAST_THE_HOLD_SECONDS = 3 * 60;
const SUCCESS = /payment_success_final/;

interface Setup {
  server: TestServer;
  clock: FakeClock;
  gateway: TestGateway;
  phone: Phone;
  userId: number;
  cards: CardRecordJson[];
  /** Makes the gateway's next lookups fail, as when it cannot be reached at all. */
  unreachable(lookups: number): void;
}

/**
 * Held outside setUp so that afterEach can close it even when a test fails halfway. It keeps one
 * server, so a test may call setUp only once.
 */
let server: TestServer | undefined;
afterEach(() => server?.close());

async function setUp(
  who: typeof DINER | typeof OWNER,
  faults: Partial<TestGatewayFaults>,
  env: Record<string, string> = {},
): Promise<Setup> {
  const clock = new FakeClock();
  // The gateway the settings choose: the test gateway, its charges in the database.
  server = await startTestServer({ now: clock.now, env });
  const gateway = server.app.gateway;
  // The fault switches exist only on TestGateway, so settings that choose another gateway must
  // stop the test here.
  if (!(gateway instanceof TestGateway)) throw new Error('not the test gateway');
  Object.assign(gateway.faults, faults);
  // The closure shares this counter between the replaced findPayment and unreachable. With
  // unreachable(1) the first lookup is rejected and the counter drops to 0, so the next lookup,
  // such as the sweeper's, reaches the real method again.
  let failing = 0;
  // Bound because the method is called later without its object.
  const find = gateway.findPayment.bind(gateway);
  gateway.findPayment = (name, value) => {
    if (failing <= 0) return find(name, value);
    failing -= 1;
    return Promise.reject(new GatewayUnavailable('test gateway: no answer'));
  };
  const phone = new Phone(server.app);
  const userId = await signedIn(phone, who);
  await addCard(phone, userId, '4242424242424242');
  // A second card that is not the default, for the retry that switches cards.
  const { cards } = await addCard(phone, userId, '5555555555554444', { isDefault: false });
  return {
    server,
    clock,
    gateway,
    phone,
    userId,
    cards,
    unreachable: (lookups) => {
      failing = lookups;
    },
  };
}

/** Every charge credited exactly once, and nothing credited without a charge. */
async function expectSettled(setup: Setup, charges: number): Promise<void> {
  // The lists are compared whole, so a missing credit, a double credit and a credit without a
  // charge each fail. The account's own totals are then checked as well, since a ledger row could
  // be right while the balance is not.
  const { charged, credited, ...account } = await ledger(setup.server.db, setup.userId);
  expect(charged).toHaveLength(charges);
  expect(credited).toEqual(charged);
  const { user_type: who } = await setup.server.db
    .selectFrom('accounts')
    .select('user_type')
    .where('user_id', '=', setup.userId)
    .executeTakeFirstOrThrow();
  // Diners buy spins and owners buy plan days. Two charges must leave a diner with 3 + 5 * 2 = 13
  // spins; one charge must leave an owner with 7 days and one plan.
  if (who === 'user') expect(account.wheel_spin_count).toBe(FREE_SPINS + SPINS_BOUGHT * charges);
  else expect(account).toMatchObject({ plan_purchase_day: PLAN_DAYS * charges, plans: charges });
}

/**
 * The default key depends on the card alone, so buying twice with card 0 repeats purchase-0 and
 * counts as a retry of one purchase, while card 1 sends purchase-1 and starts another.
 */
async function buy(
  setup: Setup,
  card = 0,
  paymentKey = `purchase-${String(card)}`,
): Promise<Answer | undefined> {
  const chosen = setup.cards[card];
  if (chosen === undefined) throw new Error('no such card');
  return (await payWithCard(setup.phone, setup.userId, chosen, { paymentKey })).charge;
}

async function afterTheSweep(setup: Setup): Promise<void> {
  // The clock must move first: a sweep run while the hold lasts leaves the charge alone.
  setup.clock.advance(PAST_THE_HOLD_SECONDS);
  await setup.server.app.sweeper.runOnce();
}

describe('a saved-card charge settles exactly once, whatever fails', () => {
  it('a time-out before the charge: nothing charged or credited, and the retry after the sweep charges once', async () => {
    const setup = await setUp(DINER, { timeoutBeforeCharge: 1 });
    expect((await buy(setup))?.success).toBe('false');
    await expectSettled(setup, 0);
    await afterTheSweep(setup);
    await expectSettled(setup, 0);
    // The same payment key as the first attempt. The fault was set for one charge only, so this
    // attempt goes through.
    expect((await buy(setup))?.success).toBe('true');
    await expectSettled(setup, 1);
  });

  it('a time-out after the charge: the gateway is asked, and the charge credited once', async () => {
    const setup = await setUp(DINER, { timeoutAfterCharge: 1 });
    expect(await buy(setup)).toMatchObject({ success: 'true', purchase_spin_count: SPINS_BOUGHT });
    // Repeats a purchase that is already paid: it must report success, and the count of 1 below
    // shows that it charged nothing more.
    expect((await buy(setup))?.success).toBe('true');
    await afterTheSweep(setup);
    await expectSettled(setup, 1);
  });

  it('a time-out after the charge with the gateway out of reach: the sweeper credits it once', async () => {
    const setup = await setUp(DINER, { timeoutAfterCharge: 1 });
    // Blocks the lookup that would otherwise settle the purchase within the request, as it does in
    // the test before.
    setup.unreachable(1);
    expect((await buy(setup))?.success).toBe('false');
    const before = await ledger(setup.server.db, setup.userId);
    // Charged but not credited: without this state the sweep below would have nothing to prove.
    expect(before.charged).toHaveLength(1);
    expect(before.credited).toEqual([]);
    await afterTheSweep(setup);
    await expectSettled(setup, 1);
    // The app's retry of the same purchase finds it paid and charges nothing more.
    expect((await buy(setup))?.success).toBe('true');
    await expectSettled(setup, 1);
  });

  it('a retry with another card after a lost answer: both charges are credited, each once', async () => {
    const setup = await setUp(DINER, { timeoutAfterCharge: 1 });
    setup.unreachable(1);
    expect((await buy(setup, 0))?.success).toBe('false');
    // Another card means another payment key, so this is a second purchase and not a retry. The
    // first charge did happen, so both must be credited, giving 13 spins.
    expect((await buy(setup, 1))?.success).toBe('true');
    await afterTheSweep(setup);
    await expectSettled(setup, 2);
  });

  it.each<[string, Partial<TestGatewayFaults>]>([
    ['the event before the answer', { event: 'before' }],
    ['the event twice, after the answer', { event: 'after', eventTwice: true }],
    ['the event late and twice', { event: 'after', eventDelayMs: 50, eventTwice: true }],
    ['the answer twice', { answerTwice: 1, event: 'after' }],
  ])('%s: credited once', async (_case, faults) => {
    const setup = await setUp(DINER, faults);
    expect((await buy(setup))?.success).toBe('true');
    // Real time, not the fake clock: 150 ms leaves room for the event sent 50 ms late and for its
    // repeat.
    await new Promise((resolve) => setTimeout(resolve, 150));
    await expectSettled(setup, 1);
    // A sweep after everything has settled must not credit the charge again.
    await afterTheSweep(setup);
    await expectSettled(setup, 1);
  });

  it('the event alone settles a charge whose answer was lost', async () => {
    const setup = await setUp(DINER, { timeoutAfterCharge: 1, event: 'after', eventDelayMs: 20 });
    setup.unreachable(1);
    expect((await buy(setup))?.success).toBe('false');
    // The clock is not advanced and no sweep is run here. The answer was lost and the lookup
    // refused, so the delayed event is what brings the credit.
    await new Promise((resolve) => setTimeout(resolve, 150));
    await expectSettled(setup, 1);
  });

  it('the sweeper leaves a charge held by a live request alone', async () => {
    const setup = await setUp(DINER, { timeoutBeforeCharge: 1 });
    expect((await buy(setup))?.success).toBe('false');
    // Run without advancing the clock, so the hold is still in force and the payment must stay
    // pending.
    await setup.server.app.sweeper.runOnce();
    const [payment] = await setup.server.db.selectFrom('payments').select('status').execute();
    expect(payment?.status).toBe('pending');
  });
});

describe('a page checkout settles exactly once, whatever fails', () => {
  async function openAndPay(setup: Setup): Promise<{ checkout: string; location: string }> {
    const { checkout = '' } = await openPage(setup.server.app, pageQuery(setup.userId));
    const paid = await pay(setup.server.app, checkout);
    // A missing location header becomes the text "undefined", which fails the tests' success and
    // cancel patterns.
    return { checkout, location: String(paid.headers.location) };
  }

  it('a time-out after the charge: the gateway is asked, and the plan credited once', async () => {
    const setup = await setUp(OWNER, { timeoutAfterCharge: 1 });
    expect((await openAndPay(setup)).location).toMatch(SUCCESS);
    await expectSettled(setup, 1);
  });

  it('a time-out before the charge: the page fails and nothing is credited', async () => {
    const setup = await setUp(OWNER, { timeoutBeforeCharge: 1 });
    expect((await openAndPay(setup)).location).toMatch(/payment_cancel/);
    // The failed page must stay without a credit after the sweep has had its chance too.
    await afterTheSweep(setup);
    await expectSettled(setup, 0);
  });

  it('left charging with the gateway out of reach: the sweeper credits it, and a reload lands on success', async () => {
    const setup = await setUp(OWNER, { timeoutAfterCharge: 1 });
    setup.unreachable(1);
    const { checkout, location } = await openAndPay(setup);
    // The page may not claim success while the outcome is unknown.
    expect(location).not.toMatch(SUCCESS);
    await afterTheSweep(setup);
    await expectSettled(setup, 1);
    const reload = await pay(setup.server.app, checkout);
    expect(reload.statusCode).toBe(303);
    expect(reload.headers.location).toMatch(SUCCESS);
  });

  it('left charging, and visited once the hold is over: the visit settles it, never 409', async () => {
    const setup = await setUp(OWNER, { timeoutAfterCharge: 1 });
    setup.unreachable(1);
    const { checkout } = await openAndPay(setup);
    // The clock passes the hold but runOnce is not called, so the visit itself has to settle the
    // charge.
    setup.clock.advance(PAST_THE_HOLD_SECONDS);
    const reload = await pay(setup.server.app, checkout);
    expect(reload.headers.location).toMatch(SUCCESS);
    await expectSettled(setup, 1);
  });

  it.each<[string, Partial<TestGatewayFaults>]>([
    ['the event before the answer', { event: 'before' }],
    ['the event twice', { event: 'after', eventTwice: true }],
  ])('%s: credited once', async (_case, faults) => {
    const setup = await setUp(OWNER, faults);
    expect((await openAndPay(setup)).location).toMatch(SUCCESS);
    await new Promise((resolve) => setTimeout(resolve, 150));
    await expectSettled(setup, 1);
  });
});

describe('the sweeper', () => {
  it('runs in one process at a time: a lease is taken by one holder until it expires or is given up', async () => {
    const setup = await setUp(DINER, {});
    const { db } = setup.server;
    // The last two arguments are the present time and the length of the lease. Taken at 1000 for
    // 500, it runs to 1500, so the second holder is refused at 1200.
    expect(await takeLease(db, 'job', 'first', 1000, 500)).toBe(true);
    expect(await takeLease(db, 'job', 'second', 1200, 500)).toBe(false);
    // Its holder extends it; once it has run out, another takes it.
    expect(await takeLease(db, 'job', 'first', 1400, 500)).toBe(true);
    // The extension at 1400 moved the end to 1900: 1800 is still too early, and 1900 itself is
    // already free.
    expect(await takeLease(db, 'job', 'second', 1800, 500)).toBe(false);
    expect(await takeLease(db, 'job', 'second', 1900, 500)).toBe(true);
    await releaseLease(db, 'job', 'second');
    // Without the release, the lease taken at 1900 would have run to 2400.
    expect(await takeLease(db, 'job', 'first', 1901, 500)).toBe(true);
  });

  it('runs its named jobs in turn, the next one even when one fails; a second sweeper waits its turn', async () => {
    const setup = await setUp(DINER, {});
    const deps = { db: setup.server.db, now: setup.clock.now, log: setup.server.app.log };
    // A placeholder until the promise below is built; its executor runs at once and puts the real
    // resolver here before anything calls release.
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The slow job keeps the first sweeper in the middle of its run until release is called, which
    // gives the second one something to collide with.
    const first = createSweeper(deps, [
      { name: 'slow', run: () => held.then(() => 2) },
      { name: 'failing', run: () => Promise.reject(new Error('broken')) },
      { name: 'last', run: () => Promise.resolve(1) },
    ]);
    const second = createSweeper(deps, [{ name: 'other', run: () => Promise.resolve(5) }]);
    const running = first.runOnce();
    // Gives the first run time to take its turn before the second sweeper tries.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Undefined means that no job was run, which differs from a run that returned results.
    expect(await second.runOnce()).toBeUndefined();
    release();
    // The failing job is absent from the results, and the job after it still ran.
    expect(await running).toEqual({ slow: 2, last: 1 });
    expect(await second.runOnce()).toEqual({ other: 5 });
  });
});

describe('the payment page', () => {
  const DAY_SECONDS = 24 * 60 * 60;

  it('removes checkouts expired without a payment, and calls off one left waiting for the holder', async () => {
    const setup = await setUp(OWNER, {});
    const { app, db } = setup.server;
    // One checkout is never paid and the other gets stuck at the bank's confirmation, because the
    // sweeper treats the two differently.
    const { checkout: idle = '' } = await openPage(app, pageQuery(setup.userId));
    const { checkout: waiting = '' } = await openPage(app, pageQuery(setup.userId));
    // A card that needs its bank's confirmation, which the holder never gives.
    expect((await pay(app, waiting, '4000002500003155')).headers.location).toContain(
      '/stripe_payment/authenticate',
    );
    setup.clock.advance(2 * 60 * 60);
    await app.sweeper.runOnce();
    // Two hours on, the waiting checkout is called off but its row is kept; the idle one is still
    // answered as expired.
    expect((await findCheckout(db, waiting))?.status).toBe('failed');
    expect((await pay(app, idle)).headers.location).toContain(encodeURIComponent('has expired'));
    setup.clock.advance(DAY_SECONDS);
    await app.sweeper.runOnce();
    // Only after a further day are both rows gone.
    expect(await findCheckout(db, idle)).toBeUndefined();
    expect(await findCheckout(db, waiting)).toBeUndefined();
    await expectSettled(setup, 0);
  });

  it('bounds the checkouts opened per caller address and per owner in an hour', async () => {
    const setup = await setUp(OWNER, {}, { PAGE_CHECKOUTS_PER_HOUR: '2' });
    const { app } = setup.server;
    const opened = async (userId: number) => (await openPage(app, pageQuery(userId))).checkout;
    expect(await opened(setup.userId)).toBeDefined();
    expect(await opened(setup.userId)).toBeDefined();
    const refused = await openPage(app, pageQuery(setup.userId));
    expect(refused.checkout).toBeUndefined();
    expect(refused.response.headers.location).toContain(encodeURIComponent('Too many payment pages'));
    // One second more than an hour, so the two earlier openings no longer count towards the limit
    // of 2.
    setup.clock.advance(60 * 60 + 1);
    expect(await opened(setup.userId)).toBeDefined();
  });

  it('refuses a plan taken off sale after the page opened, and charges nothing', async () => {
    const setup = await setUp(OWNER, {});
    const { app, db } = setup.server;
    const { checkout = '' } = await openPage(app, pageQuery(setup.userId));
    // Changed after the page was opened, so the refusal has to come from a check made at payment.
    await db.updateTable('listing_plans').set({ active: 0 }).where('plan_id', '=', 1).execute();
    expect((await pay(app, checkout)).headers.location).toContain(encodeURIComponent('not on sale'));
    await expectSettled(setup, 0);
  });

  it.each([
    ['before any venue, leaving the registration open', false, 0],
    ['with its venue, completing the registration', true, 1],
  ])('credits the days the plan had when the page opened, %s', async (_case, venue, complete) => {
    const setup = await setUp(OWNER, {});
    const { app, db } = setup.server;
    if (venue) await giveVenue(db, setup.userId, setup.clock.now());
    const { checkout = '' } = await openPage(app, pageQuery(setup.userId));
    // The new value must not reach the buyer. expectSettled wants 7 days for the one charge, so
    // reading the plan again at payment would give 99 and fail.
    await db.updateTable('listing_plans').set({ days: 99 }).where('plan_id', '=', 1).execute();
    expect((await pay(app, checkout)).headers.location).toMatch(SUCCESS);
    await expectSettled(setup, 1);
    // Paying completes the registration only when the venue is already there: 1 with it, 0
    // without.
    expect((await findAccountById(db, setup.userId))?.profile_complete).toBe(complete);
  });
});
