/*
 * Runs the webhook against a fake card processor that signs its own events, and checks what
 * refunds and disputes do to the goods a payment bought. The diner tests start from one card
 * purchase of spins and compare the balance after each delivery; the owner tests do the same with
 * listing days. Events may repeat, overlap an operator's refund or arrive when the refund's own
 * answer was lost, and the goods must still move once. A test raises an event at the fake first,
 * then delivers it by hand, which fixes the order of arrival.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runAdminCommand } from '../src/domain/adminCommands.js';
import { findAccountById } from '../src/db/accounts.js';
import { listPlanDays } from '../src/db/planDays.js';
import { DINER, FakeClock, mailbox, OWNER, Phone, signedIn } from './support/accounts.js';
import { addCard, payWithCard } from './support/cards.js';
import { giveVenue, sendBooking } from './support/owner.js';
import { startWithFakeStripe, type FakeStripe, type SignedEvent } from './support/fakeStripe.js';
import type { TestServer } from './support/testServer.js';

/** Sends a signed event to the service's webhook, as the processor does; the answer's status. */
async function deliverTo(server: TestServer, event: SignedEvent | undefined): Promise<number> {
  // The fake's event list can be empty, and a missing event must stop the test rather than pass as
  // an undelivered one.
  if (event === undefined) throw new Error('no event was signed');
  // The payload is posted exactly as the fake signed it, since a signature covers the exact text
  // of the body.
  const response = await server.app.inject({
    method: 'POST',
    url: '/stripe_payment/webhook',
    headers: { 'content-type': 'application/json', 'stripe-signature': event.signature },
    payload: event.payload,
  });
  return response.statusCode;
}

describe("the card processor's refund and dispute events", () => {
  let fake: FakeStripe;
  let server: TestServer;
  let clock: FakeClock;
  let userId: number;
  let paymentId: number;
  let intent: string;

  // Leaves the diner with 18 spins: 3 held without paying and 15 from plan 2. The tests below
  // count from these numbers.
  beforeEach(async () => {
    clock = new FakeClock();
    ({ fake, server } = await startWithFakeStripe({ now: clock.now }));
    const phone = new Phone(server.app);
    userId = await signedIn(phone, DINER);
    const [card] = (await addCard(phone, userId, '4242424242424242')).cards;
    if (card === undefined) throw new Error('the card was not saved');
    const { charge } = await payWithCard(phone, userId, card, { planId: 2, amount: '1.99' });
    expect(charge?.success).toBe('true');
    const payment = await server.db.selectFrom('payments').selectAll().executeTakeFirstOrThrow();
    paymentId = payment.payment_id;
    // The processor's own reference for the payment. The fake is addressed by it, while the
    // operator's commands use payment_id.
    intent = payment.gateway_payment ?? '';
  });
  afterEach(async () => {
    await server.close();
    await fake.stop();
  });

  // The arrow functions here read server, fake and clock when called, so they see the values that
  // beforeEach has set for the current test.
  const deliver = (event: SignedEvent | undefined) => deliverTo(server, event);
  // Must be called after the step that raises the event, as it returns whatever the fake signed
  // last.
  const latest = () => fake.events.at(-1);
  const spins = async () => (await findAccountById(server.db, userId))?.wheel_spin_count;
  // Runs a command in this process on the server's own database, gateway and mailer, so its
  // refunds reach the same fake and its mails the same mailbox.
  const admin = (...args: string[]) =>
    runAdminCommand(server.db, args, {
      now: clock.now(),
      isDevelopment: true,
      money: { gateway: server.app.gateway, mailer: server.app.mailer, spins: server.config.spins },
    });
  const refundMails = async () =>
    (await mailbox(server.app, DINER.email)).messages.filter(
      (mail) => mail.subject === 'Your Platora refund',
    );

  it('takes back for a full refund made at the processor, once however often the event comes', async () => {
    expect(await spins()).toBe(18);
    fake.refundAtProcessor(intent);
    // Kept in a constant so that the very same event, signature included, is delivered twice. The
    // balance goes from 18 to 3 on the first delivery; taking again would leave 0.
    const event = latest();
    expect(await deliver(event)).toBe(200);
    expect(await deliver(event)).toBe(200);
    expect(await spins()).toBe(3);
    expect(await server.db.selectFrom('refunds').select(['origin', 'status']).execute()).toEqual([
      { origin: 'processor', status: 'refunded' },
    ]);
    expect(await refundMails()).toHaveLength(1);
  });

  it('takes back nothing for a partial refund, and flags the payment for the operator', async () => {
    // 50 cents of 199. A part of the price has no matching number of spins to take, so the balance
    // stays at 18 and the payment is only listed for a person to look at.
    fake.refundAtProcessor(intent, 50);
    expect(await deliver(latest())).toBe(200);
    expect(await spins()).toBe(18);
    expect(await admin('payments', '--flagged')).toBe(
      `${paymentId}: account ${userId}, spins plan 2, $1.99, ${intent}: partial refund of 0.50 at the processor; nothing taken back`,
    );
  });

  it('takes back for a dispute opened and gives back for one won', async () => {
    expect(await deliver(fake.dispute(intent, 'created'))).toBe(200);
    expect(await spins()).toBe(3);
    expect(await deliver(fake.dispute(intent, 'won'))).toBe(200);
    // A second win must not add the 15 spins again, which would make 33.
    expect(await deliver(fake.dispute(intent, 'won'))).toBe(200);
    expect(await spins()).toBe(18);
  });

  it('takes back nothing more for a dispute lost', async () => {
    await deliver(fake.dispute(intent, 'created'));
    // Opening the dispute already took the 15 spins, so losing it only makes that final.
    await deliver(fake.dispute(intent, 'lost'));
    expect(await spins()).toBe(3);
  });

  it("takes back once for the operator's refund, its event and a dispute after it, and gives nothing back when that dispute is won", async () => {
    // The diner has used spins since: only what is still held is taken.
    await server.db
      .updateTable('accounts')
      .set({ wheel_spin_count: 10 })
      .where('user_id', '=', userId)
      .execute();
    expect(await admin('refund', String(paymentId), 'asked', 'by', 'the', 'diner')).toContain('refunded');
    expect(fake.refundsOf(intent)).toHaveLength(1);
    expect(await deliver(latest())).toBe(200);
    // The refund took all 10 spins, fewer than the 15 bought. The dispute then finds nothing of
    // this payment left to take, and winning it returns nothing because the refund still stands.
    expect(await deliver(fake.dispute(intent, 'created'))).toBe(200);
    expect(await deliver(fake.dispute(intent, 'won'))).toBe(200);
    expect(await spins()).toBe(0);
    expect(await server.db.selectFrom('refunds').select(['origin', 'reason']).execute()).toEqual([
      { origin: 'operator', reason: 'asked by the diner' },
    ]);
    expect(await refundMails()).toHaveLength(1);
  });

  it("ends the operator's refund from the processor's event when its answer was lost", async () => {
    // The fake makes the refund and signs its event but the caller gets no answer, so the command
    // cannot tell whether money moved and leaves the refund pending.
    fake.dropRefundAnswers = true;
    expect(await admin('refund', String(paymentId))).toContain('stays pending');
    expect(await spins()).toBe(18);
    expect(await deliver(latest())).toBe(200);
    expect(await spins()).toBe(3);
    // The event has already ended the pending row, so the sweep has nothing left to do and asks
    // for no second refund.
    expect(await admin('settle-refunds')).toBe('No pending refund was settled.');
    expect(fake.refundsOf(intent)).toHaveLength(1);
    // One row, still of operator origin: the event completes the existing refund instead of adding
    // one of processor origin.
    expect(await server.db.selectFrom('refunds').select(['origin', 'status']).execute()).toEqual([
      { origin: 'operator', status: 'refunded' },
    ]);
  });
});

describe("a dispute of an owner's plan", () => {
  let fake: FakeStripe;
  let server: TestServer;
  afterEach(async () => {
    await server.close();
    await fake.stop();
  });

  // Each row gives the days to advance, the placed days after the win and the unplaced count. Both
  // rows add up to the 7 days bought: 3 placed and 4 unplaced, or 2 placed and 5 unplaced.
  it.each([
    ['the same day: every day comes back as it was', 0, ['2026-01-05', '2026-01-06', '2026-01-07'], 4],
    ['two days on: a day that has passed comes back unplaced', 2, ['2026-01-05', '2026-01-07'], 5],
  ])(
    'takes the unplaced days and the days from tomorrow on, and gives them back when won %s',
    async (_case, daysOn, placedAfter, unplacedAfter) => {
      const clock = new FakeClock();
      ({ fake, server } = await startWithFakeStripe({ now: clock.now }));
      const phone = new Phone(server.app);
      const userId = await signedIn(phone, OWNER);
      const venue = await giveVenue(server.db, userId, clock.now());
      const [card] = (await addCard(phone, userId, '4242424242424242')).cards;
      if (card === undefined) throw new Error('the card was not saved');
      expect((await payWithCard(phone, userId, card, { planId: 1, amount: '9.99' })).charge?.success).toBe(
        'true',
      );
      expect(
        (await sendBooking(phone, userId, { days: ['2026-01-05', '2026-01-06', '2026-01-07'] })).success,
      ).toBe('true');
      const payment = await server.db.selectFrom('payments').selectAll().executeTakeFirstOrThrow();
      const intent = payment.gateway_payment ?? '';
      const unplaced = async () => (await findAccountById(server.db, userId))?.plan_purchase_day;
      expect(await deliverTo(server, fake.dispute(intent, 'created'))).toBe(200);
      // The clock stands on 5 January, so that day has begun and stays. The 6th and 7th are taken
      // along with the 4 unplaced days.
      expect(await listPlanDays(server.db, venue.venue_id)).toEqual(['2026-01-05']);
      expect(await unplaced()).toBe(0);

      clock.advance(daysOn * 24 * 60 * 60);
      // Two days on it is the 7th. That day can still be placed again, but the 6th is over, so it
      // joins the 4 unplaced days and makes 5.
      expect(await deliverTo(server, fake.dispute(intent, 'won'))).toBe(200);
      expect(await listPlanDays(server.db, venue.venue_id)).toEqual(placedAfter);
      expect(await unplaced()).toBe(unplacedAfter);
    },
  );
});
