/*
 * Drives the service through the app's own add-card, card-check and charge calls while its
 * processor adapter talks over HTTP to a FakeStripe running in the same process. Between them the
 * tests look at the answers the phone gets, the requests the fake recorded and the rows left in
 * the database. Service, fake and signed-in diner are made anew for each test, so no requests or
 * cards carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findAccountById } from '../src/db/accounts.js';
import { DINER, FakeClock, Phone, signedIn } from './support/accounts.js';
import { addCard, payWithCard } from './support/cards.js';
import { FAKE_SECRET_KEY, startWithFakeStripe, type FakeStripe } from './support/fakeStripe.js';
import type { TestServer } from './support/testServer.js';

describe('the card processor adapter, against a local stand-in for its API', () => {
  let fake: FakeStripe;
  let server: TestServer;
  let phone: Phone;
  let dinerId: number;
  beforeEach(async () => {
    ({ fake, server } = await startWithFakeStripe({ now: new FakeClock().now }));
    phone = new Phone(server.app);
    dinerId = await signedIn(phone, DINER);
  });
  afterEach(async () => {
    // The service closes first, so the fake is still there to answer anything sent during
    // shutdown.
    await server.close();
    await fake.stop();
  });

  it('hands the card over once, keeps its reference, and charges it with an idempotency key', async () => {
    const { added, cards } = await addCard(phone, dinerId, '4242424242424242', { cvv: '321' });
    expect(added.success).toBe('true');
    const [card] = cards;
    if (card === undefined) throw new Error('the card was not listed');
    expect(card.card_number).toMatch(/^pm_fake/);
    expect(card.show_card_no).toBe('XXXX XXXX XXXX 4242');

    const { charge } = await payWithCard(phone, dinerId, card, { paymentKey: 'pk-processor-01' });
    expect(charge).toMatchObject({ success: 'true', purchase_spin_count: 5 });

    // Searches every recorded request, the later charge included, so a number sent a second time
    // in this field would lengthen the list and fail the comparison.
    const carrying = fake.requests.filter((request) => request.form.get('card[number]') !== null);
    expect(carrying.map((request) => request.path)).toEqual(['/v1/payment_methods']);
    expect(carrying[0]?.form.get('card[cvc]')).toBe('321');
    const intent = fake.requests.find((request) => request.path === '/v1/payment_intents');
    // The default amount of 0.99 in payWithCard reaches the processor in cents, as a form string.
    expect(intent?.form.get('amount')).toBe('99');
    expect(intent?.form.get('customer')).toMatch(/^cus_fake/);
    expect(intent?.idempotencyKey).toMatch(/^platora-/);
    expect(fake.requests.every((request) => request.authorization === `Bearer ${FAKE_SECRET_KEY}`)).toBe(
      true,
    );
    const [stored] = await server.db.selectFrom('cards').selectAll().execute();
    expect(stored).toMatchObject({ gateway: 'stripe', gateway_ref: card.card_number, last4: '4242' });
  });

  // All three cards can be added, because the fake's attach step refuses only a wrong security
  // code. The last number is no error at the charge either: the fake answers 200 with the intent
  // in requires_action, which the service must report as a failure.
  it.each([
    ['4000000000000002', 'Your card was declined.'],
    ['4000000000009995', 'Your card has insufficient funds.'],
    [
      '4000002500003155',
      "This card needs your bank's own check, which a payment with a saved card cannot do. Please use another card.",
    ],
  ])('turns %s down at the charge and credits nothing', async (number, text) => {
    const before = (await findAccountById(server.db, dinerId))?.wheel_spin_count;
    const [card] = (await addCard(phone, dinerId, number)).cards;
    if (card === undefined) throw new Error('the card was not listed');
    const { charge } = await payWithCard(phone, dinerId, card);
    expect(charge).toMatchObject({ success: 'false', msg: [text, expect.any(String)] });
    // Compared with the count read before the charge, so the diner's starting balance doesn't
    // matter.
    expect((await findAccountById(server.db, dinerId))?.wheel_spin_count).toBe(before);
  });

  it('turns a wrong security code down when the card is added, and removes a deleted card there too', async () => {
    expect((await addCard(phone, dinerId, '4000000000000127')).added).toMatchObject({
      success: 'false',
      msg: ["Your card's security code is incorrect.", expect.any(String)],
    });
    const [card] = (await addCard(phone, dinerId, '4242424242424242')).cards;
    if (card === undefined) throw new Error('the card was not listed');
    const deleted = await phone.post('edit_delete_bank_card.php', {
      user_id: dinerId,
      id: card.id,
      status: 'card',
    });
    expect(deleted.success).toBe('true');
    // After adding, card_number holds the processor's reference, so it fits straight into the
    // detach path.
    expect(fake.requests.map((request) => `${request.method} ${request.path}`)).toContain(
      `POST /v1/payment_methods/${card.card_number}/detach`,
    );
  });
});
