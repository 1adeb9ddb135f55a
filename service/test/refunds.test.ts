/*
 * Follows a payment from its receipt to its refund, started from the operator's command line or
 * the console. Each test builds a server around a fake clock and a gateway that records the
 * refunds it makes, buys a plan with a card, then checks four things together: the goods held, the
 * refund row, the mails and the gateway's record. Admin commands run in this process against the
 * same gateway and clock as the server. The gateway can lose an answer on request, which is how
 * the tests reach pending refunds.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { runAdminCommand, type AdminContext } from '../src/domain/adminCommands.js';
import { findAccountById } from '../src/db/accounts.js';
import { listPlanDays } from '../src/db/planDays.js';
import type { AppDb } from '../src/db/types.js';
import { GatewayUnavailable, type RefundOutcome, type RefundRequest } from '../src/payments/gateway.js';
import { TestGateway } from '../src/payments/testGateway.js';
import { DINER, FakeClock, mailbox, OWNER, Phone, signedIn } from './support/accounts.js';
import { addCard, payWithCard, type CardRecordJson } from './support/cards.js';
import { grantPlan, giveVenue, sendBooking } from './support/owner.js';
import { signedInOperator } from './support/operator.js';
import { startTestServer, type TestServer } from './support/testServer.js';

/** The test gateway, counting the refunds it makes; it can be made to lose one answer, before or after refunding. */
class RefundingGateway extends TestGateway {
  /**
   * Holds refunds made, not calls received: a repeated idempotency key adds no entry. A length of
   * 1 thus means the money went back once, however often it was asked for.
   */
  readonly refunds: RefundRequest[] = [];
  /**
   * Works for one call only. Set it right before the refund that should lose its answer.
   */
  lose: 'before' | 'after' | undefined;
  override async refund(request: RefundRequest): Promise<RefundOutcome> {
    const lost = this.lose;
    // Cleared before anything can throw, so the retry that follows gets through.
    this.lose = undefined;
    // Thrown before the real work, so the gateway knows nothing of the request.
    if (lost === 'before') throw new GatewayUnavailable('card processor: no answer');
    const outcome = await super.refund(request);
    if (
      outcome.kind === 'refunded' &&
      !this.refunds.some((made) => made.idempotencyKey === request.idempotencyKey)
    ) {
      this.refunds.push(request);
    }
    // Thrown after the refund is made and recorded. The caller sees the same error as in the other
    // case and cannot tell the two apart.
    if (lost === 'after') throw new GatewayUnavailable('card processor: no answer');
    return outcome;
  }
}

/**
 * What one test works with. The gateway and the clock are the same objects the server was started
 * with, so changing them changes the server's behaviour.
 */
interface Buyer {
  server: TestServer;
  db: AppDb;
  clock: FakeClock;
  gateway: RefundingGateway;
  phone: Phone;
  userId: number;
  card: CardRecordJson;
}

/**
 * Kept outside the tests so that the hook can close it even when a test fails halfway. It may be
 * unset if the server never started, hence the optional call.
 */
let server: TestServer | undefined;
afterEach(() => server?.close());

/**
 * Gives a signed-in account with a saved card and nothing bought yet. It replaces the shared
 * server, so call it once per test or the earlier server is never closed.
 */
async function buyer(who: typeof DINER | typeof OWNER): Promise<Buyer> {
  const clock = new FakeClock();
  const gateway = new RefundingGateway(clock.now);
  server = await startTestServer({ now: clock.now, gateway });
  const phone = new Phone(server.app);
  const userId = await signedIn(phone, who);
  const [card] = (await addCard(phone, userId, '4242424242424242')).cards;
  if (card === undefined) throw new Error('the card was not saved');
  return { server, db: server.db, clock, gateway, phone, userId, card };
}

async function buy(setup: Buyer, planId: number, amount: string): Promise<number> {
  const { charge } = await payWithCard(setup.phone, setup.userId, setup.card, { planId, amount });
  expect(charge?.success).toBe('true');
  // The charge is not used to find the row. The highest payment_id of the user is taken instead,
  // which stays right when a test buys twice.
  const payment = await setup.db
    .selectFrom('payments')
    .select('payment_id')
    .where('user_id', '=', setup.userId)
    .orderBy('payment_id', 'desc')
    .executeTakeFirstOrThrow();
  return payment.payment_id;
}

function admin(setup: Buyer, ...args: string[]): Promise<string> {
  // Built anew for each call, because now is a plain value: a command run after the clock has
  // advanced must see the later time.
  const context: AdminContext = {
    now: setup.clock.now(),
    isDevelopment: true,
    money: { gateway: setup.gateway, mailer: setup.server.app.mailer, spins: setup.server.config.spins },
  };
  return runAdminCommand(setup.db, args, context);
}

async function account(setup: Buyer) {
  const found = await findAccountById(setup.db, setup.userId);
  if (found === undefined) throw new Error('no account');
  return found;
}

async function mails(setup: Buyer, subject: string): Promise<string[]> {
  // Looks the address up from the account, so the same helper serves diners and owners.
  const email = (await account(setup)).email;
  return (await mailbox(setup.server.app, email)).messages
    .filter((message) => message.subject === subject)
    .map((message) => message.text);
}

/**
 * Stands in for spinning the wheel: it sets the balance directly and leaves the other columns of
 * the account as they were.
 */
const setSpins = (setup: Buyer, count: number) =>
  setup.db
    .updateTable('accounts')
    .set({ wheel_spin_count: count })
    .where('user_id', '=', setup.userId)
    .execute();

describe('the receipt of a payment', () => {
  it.each([
    // The diner signed up in Madrid, where 12:00 UTC is 1 PM; the owner's venue is in London.
    ['a diner', DINER, 2, '1.99', '15 spins', '05 Jan 2026, 01:00 PM'],
    ["an owner, on the venue's clock", OWNER, 1, '9.99', 'Listing plan of 7 Days', '05 Jan 2026, 12:00 PM'],
  ] as const)(
    'e-mails %s what was bought, the amount, the card and the reference, once',
    async (_who, who, planId, amount, bought, date) => {
      const setup = await buyer(who);
      // The venue has to exist before the purchase, since the receipt's date is written on its
      // clock: 12:00 PM in London against 01:00 PM for the diner in Madrid.
      if (who === OWNER) await giveVenue(setup.db, setup.userId, setup.clock.now());
      const paymentId = await buy(setup, planId, amount);
      const payment = await setup.db
        .selectFrom('payments')
        .selectAll()
        .where('payment_id', '=', paymentId)
        .executeTakeFirstOrThrow();
      const receipts = await mails(setup, 'Your Platora receipt');
      expect(receipts).toHaveLength(1);
      expect(receipts[0]).toContain(`Bought: ${bought}`);
      expect(receipts[0]).toContain(`Amount: ${amount} USD`);
      expect(receipts[0]).toContain('Card: Visa ending in 4242');
      expect(receipts[0]).toContain(`Date: ${date}`);
      expect(receipts[0]).toContain(`Reference: ${payment.gateway_payment ?? 'none'}`);
    },
  );
});

describe('a refund by the operator', () => {
  // The plan gave 15 spins on top of 3. Holding 10, the diner loses all 10 and stops at 0 instead
  // of -5; holding 18, the diner keeps 3.
  it.each([
    ['some of the bought spins used', 10, 0],
    ['none of them used, free ones left besides', 18, 3],
  ])('takes back the spins still held, never below zero: %s', async (_case, held, left) => {
    const setup = await buyer(DINER);
    const paymentId = await buy(setup, 2, '1.99');
    expect((await account(setup)).wheel_spin_count).toBe(18);
    await setSpins(setup, held);
    const said = await admin(setup, 'refund', String(paymentId), 'bought', 'by', 'mistake');
    expect(said).toContain(`Payment ${paymentId} is refunded`);
    const after = await account(setup);
    expect(after.wheel_spin_count).toBe(left);
    // Left with none, the diner waits for the free spins as after spending the last one.
    expect(after.spin_wait_until !== null).toBe(left === 0);
    const refund = await setup.db.selectFrom('refunds').selectAll().executeTakeFirstOrThrow();
    expect(refund).toMatchObject({ payment_id: paymentId, status: 'refunded', reason: 'bought by mistake' });
    // The gateway is asked for the full 1.99, in cents, even when some of the spins were used.
    expect(setup.gateway.refunds).toMatchObject([{ amountCents: 199 }]);
    const notices = await mails(setup, 'Your Platora refund');
    expect(notices).toHaveLength(1);
    expect(notices[0]).toContain('Amount: 1.99 USD');
  });

  it("takes the purchase's unplaced days and its days from tomorrow on; today, past days and another plan's days stay", async () => {
    const setup = await buyer(OWNER);
    const { db, clock } = setup;
    const venue = await giveVenue(db, setup.userId, clock.now());
    // An older plan, all of it placed.
    await grantPlan(db, setup.userId, 1, clock.now());
    // Seven days, the whole of the older plan. With none of it left unplaced, the days booked
    // after the next purchase can only come from that purchase.
    const other = [
      '2026-01-05',
      '2026-01-07',
      '2026-01-09',
      '2026-01-11',
      '2026-01-13',
      '2026-01-15',
      '2026-01-17',
    ];
    expect((await sendBooking(setup.phone, setup.userId, { days: other })).success).toBe('true');
    clock.advance(60);
    const paymentId = await buy(setup, 1, '9.99');
    // Five of the seven new days, set between the older plan's days, so that a refund going by
    // date range instead of by purchase would take the wrong ones.
    const bought = ['2026-01-06', '2026-01-08', '2026-01-10', '2026-01-12', '2026-01-14'];
    expect((await sendBooking(setup.phone, setup.userId, { days: bought })).success).toBe('true');
    expect((await account(setup)).plan_purchase_day).toBe(2);
    // Three days on: the 6th is past, the 8th is today in London.
    clock.advance(3 * 24 * 60 * 60);

    // It is now 8 January. Of the five placed days the 10th, 12th and 14th lie ahead and are
    // taken, with the 2 never placed; the 6th and 8th stay.
    const said = await admin(setup, 'refund', String(paymentId));
    expect(said).toContain(
      'Taken back: 2 unplaced days, the placed days 2026-01-10, 2026-01-12, 2026-01-14.',
    );
    // The older plan keeps its days up to the 17th although they too are in the future, as they
    // belong to another payment.
    expect(await listPlanDays(db, venue.venue_id)).toEqual([...other, '2026-01-06', '2026-01-08'].sort());
    expect((await account(setup)).plan_purchase_day).toBe(0);
    const history = await setup.phone.get('get_restro_plan_history.php', { user_id: setup.userId });
    expect(history.user_details).toMatchObject({ plan_purchase_day: 0 });
  });

  it('refuses a second refund of one payment, and a payment that does not exist', async () => {
    const setup = await buyer(DINER);
    const paymentId = await buy(setup, 1, '0.99');
    await admin(setup, 'refund', String(paymentId));
    await expect(admin(setup, 'refund', String(paymentId), 'again')).rejects.toThrow(
      `Payment ${paymentId} is refunded already.`,
    );
    await expect(admin(setup, 'refund', '999')).rejects.toThrow('No payment 999.');
    // A payment taken by another gateway than the one set now is not sent to this one.
    const other = await buy(setup, 1, '0.99');
    // Only the row is changed, to make the payment look as if another gateway had taken it. The
    // command must refuse it by comparing names, before calling the gateway.
    await setup.db
      .updateTable('payments')
      .set({ gateway: 'stripe' })
      .where('payment_id', '=', other)
      .execute();
    await expect(admin(setup, 'refund', String(other))).rejects.toThrow('another card gateway');
    // Three refused commands add neither a refund nor a mail to those of the first one.
    expect(setup.gateway.refunds).toHaveLength(1);
    expect(await mails(setup, 'Your Platora refund')).toHaveLength(1);
  });

  // In the first case the money has gone back and the sweep must not send it again; in the second
  // the sweep is the first to reach the gateway. Both must end alike.
  it.each([
    ['after the gateway refunded', 'after'],
    ['before it reached the gateway', 'before'],
  ] as const)(
    'settles a refund whose answer was lost %s later, refunding and taking back once',
    async (_case, lose) => {
      const setup = await buyer(DINER);
      const paymentId = await buy(setup, 2, '1.99');
      setup.gateway.lose = lose;
      expect(await admin(setup, 'refund', String(paymentId))).toContain('stays pending');
      // Nothing is taken back before the refund is known to be made.
      expect((await account(setup)).wheel_spin_count).toBe(18);
      // A pending refund blocks another one for the same payment. A new request could carry
      // another key and so pay back twice.
      await expect(admin(setup, 'refund', String(paymentId))).rejects.toThrow('is under way');

      // Two sweeps at once: one of them ends it.
      const sweeps = await Promise.all([admin(setup, 'settle-refunds'), admin(setup, 'settle-refunds')]);
      // Which sweep wins is not fixed, so the answers are sorted: the one starting with a digit
      // comes before the one starting with a letter.
      expect(sweeps.sort()).toEqual(['1 pending refunds settled.', 'No pending refund was settled.']);
      expect(await admin(setup, 'settle-refunds')).toBe('No pending refund was settled.');
      // In the first case this holds only if the sweep repeats the idempotency key of the lost
      // request, as a new key would add a second entry.
      expect(setup.gateway.refunds).toHaveLength(1);
      expect((await account(setup)).wheel_spin_count).toBe(3);
      expect(await setup.db.selectFrom('refunds').select('status').execute()).toEqual([
        { status: 'refunded' },
      ]);
      expect(await mails(setup, 'Your Platora refund')).toHaveLength(1);
    },
  );
});

describe("the console's Refund", () => {
  it('is the same refund, with the operator named beside the reason and the action in the audit log; a second is refused', async () => {
    const setup = await buyer(DINER);
    const paymentId = await buy(setup, 2, '1.99');
    // The plan gave 15 spins; 17 are held, so 2 stay.
    await setSpins(setup, 17);
    const op = await signedInOperator(setup.server, setup.clock, 'op@example.com', 'operator');

    const done = await op.browser.post('payments/refund', { payment_id: paymentId, reason: 'Charged twice' });
    expect(done.statusCode).toBe(303);
    expect((await account(setup)).wheel_spin_count).toBe(2);
    // The refund row carries the operator's address after the reason, while the audit entry below
    // keeps the reason as it was typed.
    expect(await setup.db.selectFrom('refunds').select(['status', 'reason']).execute()).toEqual([
      { status: 'refunded', reason: 'Charged twice (op@example.com)' },
    ]);
    expect(await mails(setup, 'Your Platora refund')).toHaveLength(1);
    const audit = await setup.db.selectFrom('audit_log').selectAll().execute();
    expect(audit).toEqual([expect.objectContaining({ action: 'payment refund', reason: 'Charged twice' })]);

    const again = await op.browser.post('payments/refund', { payment_id: paymentId, reason: 'Again' });
    // The refusal comes back as a page with the same text the command line gives, and the
    // gateway's count below stays at 1.
    expect(again.statusCode).toBe(400);
    expect(again.body).toContain(`Payment ${paymentId} is refunded already.`);
    expect(setup.gateway.refunds).toHaveLength(1);
  });
});
