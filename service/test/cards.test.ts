import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runAdminCommand } from '../src/domain/adminCommands.js';
import { findAccountById } from '../src/db/accounts.js';
import { DINER, FakeClock, OWNER, Phone, signedIn } from './support/accounts.js';
import { addCard, addCardFields, payWithCard } from './support/cards.js';
import { startTestServer, type TestServer } from './support/testServer.js';

/**
 * Serves as the card that works and also as the text searched for in stored rows, answers and
 * logs.
 */
const VISA = '4242424242424242';

describe('saved cards and each test card', () => {
  let server: TestServer;
  let phone: Phone;
  let dinerId: number;
  beforeEach(async () => {
    server = await startTestServer({ now: new FakeClock().now });
    phone = new Phone(server.app);
    dinerId = await signedIn(phone, DINER);
  });
  afterEach(() => server.close());

  const spinsLeft = async (): Promise<number> =>
    (await findAccountById(server.db, dinerId))?.wheel_spin_count ?? -1;

  it.each([
    ['4242 4242 4242 4242', undefined, 'added', undefined],
    ['4000000000000002', undefined, 'added', 'Your card was declined.'],
    ['4000000000009995', undefined, 'added', 'Your card has insufficient funds.'],
    [
      '4000002500003155',
      undefined,
      'added',
      "This card needs your bank's own check, which a payment with a saved card cannot do. Please use another card.",
    ],
    ['4000000000000127', undefined, "Your card's security code is incorrect.", undefined],
    ['4242424242424241', undefined, 'Your card number is incorrect.', undefined],
    ['4242424242424242', '12-2025', 'Your card has expired.', undefined],
    ['4242424242424242', '13-2030', 'Please enter a valid expiry date.', undefined],
    ['4111111111111111', undefined, 'Your card was declined.', undefined],
  ])('%s (expiry %s): adding gives %s, paying gives %s', async (number, expiry, added, paid) => {
    const before = await spinsLeft();
    const result = await addCard(phone, dinerId, number, expiry === undefined ? {} : { expiry });
    if (added !== 'added') {
      expect(result.added).toMatchObject({ success: 'false', msg: [added, expect.any(String)] });
      expect(await server.db.selectFrom('cards').selectAll().execute()).toEqual([]);
      return;
    }
    const [card] = result.cards;
    if (card === undefined) throw new Error('the card was not listed');
    const { check, charge } = await payWithCard(phone, dinerId, card);
    expect(check.success).toBe('true');
    if (paid === undefined) {
      expect(charge).toMatchObject({ success: 'true', purchase_spin_count: 5 });
      expect(await spinsLeft()).toBe(before + 5);
      return;
    }
    expect(charge).toMatchObject({ success: 'false', msg: [paid, expect.any(String)] });
    // Spins have no payment page to point the diner at.
    expect(charge).not.toHaveProperty('use_payment_page');
    expect(await spinsLeft()).toBe(before);
    const payments = await server.db.selectFrom('payments').select(['status', 'spins']).execute();
    expect(payments).toEqual([{ status: 'refused', spins: 0 }]);
  });

  it('lists only references, the masked number and no code, and keeps nothing else of the card', async () => {
    await addCard(phone, dinerId, VISA, { isDefault: true, cvv: '987' });
    const { cards } = await addCard(phone, dinerId, '5555555555554444', {
      isDefault: true,
      expiry: '3-2031',
    });
    expect(cards).toEqual([
      expect.objectContaining({
        card_status: 0,
        show_card_no: 'XXXX XXXX XXXX 4242',
        card_cvv: '',
        card_type: 'visa',
      }),
      expect.objectContaining({
        card_status: 1,
        show_card_no: 'XXXX XXXX XXXX 4444',
        expiry_date: '3-2031',
        show_expiry_date: '03/2031',
        name: 'Ana Diner',
        card_type: 'mastercard',
      }),
    ]);
    const rows = await server.db.selectFrom('cards').selectAll().execute();
    const stored = JSON.stringify(rows);
    const answers = JSON.stringify(cards);
    for (const secret of [VISA, '5555555555554444', '424242424242']) {
      expect(stored).not.toContain(secret);
      expect(answers).not.toContain(secret);
    }
    // Three digits turn up inside random references now and then: the code is looked for as a value.
    const values = [...rows, ...cards].flatMap((record) => Object.values(record).map(String));
    expect(values).not.toContain('987');
  });

  it('acts only on the account\u2019s own cards: another account\u2019s card is not found', async () => {
    const { cards } = await addCard(phone, dinerId, VISA);
    const [card] = cards;
    if (card === undefined) throw new Error('the card was not listed');
    const other = new Phone(server.app);
    // The same kind of account with another address, so ownership is the only difference between
    // the two.
    const otherId = await signedIn(other, { ...DINER, email: 'bo@example.com' });

    // The same answer as for a card that does not exist, so the other account does not learn that
    // the id is taken.
    const notFound = { success: 'false', msg: ['This card was not found.', expect.any(String)] };
    expect(
      await other.post('edit_delete_bank_card.php', { user_id: otherId, id: card.id, status: 'card' }),
    ).toMatchObject(notFound);
    expect((await payWithCard(other, otherId, card)).check).toMatchObject(notFound);
    // Nor can the other account name the owner in its request.
    expect((await other.get('get_all_card.php', { user_id: dinerId })).success).toBe('false');
    expect((await other.post('add_card.php', addCardFields(dinerId, VISA))).success).toBe('false');

    // A token of one account does not pay for another.
    const check = await phone.post('verify_card_detail.php', {
      user_id: dinerId,
      number: card.card_number,
      expMonth: '12',
      expYear: '2030',
      cvc: '',
    });
    // The token is genuine and fresh, and the amount and plan are right. The other phone even
    // names its own account, so only the token's owner can cause the refusal.
    const stolen = await other.post('stripe_card_payment.php', {
      user_id: otherId,
      tokan_id: String(check.user_token_id),
      amount: '0.99',
      plan_id: 1,
      lastFourDigits: card.card_number,
    });
    expect(stolen.success).toBe('false');
    expect(await server.db.selectFrom('payments').selectAll().execute()).toEqual([]);
  });

  it('deletes a card, and with it the tokens made for it', async () => {
    const { cards } = await addCard(phone, dinerId, VISA);
    const [card] = cards;
    if (card === undefined) throw new Error('the card was not listed');
    // The token has to be made before the card is deleted, since the test is about a token that
    // outlives its card.
    const check = await phone.post('verify_card_detail.php', {
      user_id: dinerId,
      number: card.card_number,
      expMonth: '12',
      expYear: '2030',
      cvc: '',
    });
    expect(
      await phone.post('edit_delete_bank_card.php', { user_id: dinerId, id: card.id, status: 'card' }),
    ).toMatchObject({
      success: 'true',
    });
    // An empty list is sent as the text 'NA' and not as an empty array, so a client has to check
    // for it before looping.
    expect((await phone.get('get_all_card.php', { user_id: dinerId })).card_arr).toBe('NA');
    // The clock is not moved and the fields are otherwise valid, so the refusal comes from the
    // deleted card and not from the token's age.
    const late = await phone.post('stripe_card_payment.php', {
      user_id: dinerId,
      tokan_id: String(check.user_token_id),
      amount: '0.99',
      plan_id: 1,
      lastFourDigits: card.card_number,
    });
    expect(late.success).toBe('false');
  });
});

describe("an owner's saved card that needs the holder's authentication", () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer({ now: new FakeClock().now });
  });
  afterEach(() => server.close());

  it('is refused with the way to the payment page, which the answer names', async () => {
    const phone = new Phone(server.app);
    const ownerId = await signedIn(phone, OWNER);
    const { cards } = await addCard(phone, ownerId, '4000002500003155');
    const [card] = cards;
    if (card === undefined) throw new Error('the card was not listed');
    const { charge } = await payWithCard(phone, ownerId, card, { planId: 1, amount: '9.99' });
    expect(charge).toMatchObject({
      success: 'false',
      msg: [
        'This card needs your bank to confirm the payment. Please pay on the payment page instead.',
        expect.any(String),
      ],
      use_payment_page: '1',
    });
  });
});

describe('spin plans', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer();
  });
  afterEach(() => server.close());

  it('are listed for a signed-in account', async () => {
    const phone = new Phone(server.app);
    const ownerId = await signedIn(phone, OWNER);
    // An owner asks here, although in the payments an owner's plan numbers stand for listing
    // plans: this route returns the spin plans to either kind of account.
    const answer = await phone.get('get_all_user_plan.php', { user_id: ownerId });
    expect(answer).toMatchObject({ success: 'true', msg: 'Spin plans.' });
    expect(answer.plan_arr).toEqual([
      { plan_id: 1, price: '0.99', set_price: '$0.99', set_spin_value: '5 Spins' },
      { plan_id: 2, price: '1.99', set_price: '$1.99', set_spin_value: '15 Spins' },
      { plan_id: 3, price: '4.99', set_price: '$4.99', set_spin_value: '50 Spins' },
    ]);
  });
});

describe('the spin plan admin commands', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer();
  });
  afterEach(() => server.close());

  it('change, add and take plans off sale, which the plan list and the payment follow', async () => {
    // The arguments are id, price and spins. The one command both changes and adds: plan 1 goes
    // from 5 spins for $0.99 to 6 for $1.49, and plan 4 is new.
    await runAdminCommand(server.db, ['spin-plan', '1', '1.49', '6']);
    await runAdminCommand(server.db, ['spin-plan', '4', '9.99', '120']);
    await runAdminCommand(server.db, ['spin-plan-off', '2']);
    // The admin list keeps a plan that is off sale and marks it, while the phone's list below
    // leaves it out.
    expect(await runAdminCommand(server.db, ['spin-plans'])).toBe(
      [
        '1: 6 spins for $1.49',
        '2: 15 spins for $1.99 (off sale)',
        '3: 50 spins for $4.99',
        '4: 120 spins for $9.99',
      ].join('\n'),
    );
    const phone = new Phone(server.app);
    const dinerId = await signedIn(phone, DINER);
    const plans = (await phone.get('get_all_user_plan.php', { user_id: dinerId })).plan_arr as {
      plan_id: number;
    }[];
    expect(plans.map((plan) => plan.plan_id)).toEqual([1, 3, 4]);

    const [card] = (await addCard(phone, dinerId, VISA)).cards;
    if (card === undefined) throw new Error('the card was not listed');
    // The old price of plan 1 must stop working as soon as the plan changes, even for a phone that
    // still shows it.
    expect((await payWithCard(phone, dinerId, card, { planId: 1, amount: '0.99' })).charge?.success).toBe(
      'false',
    );
    // The price is the right one for plan 2, so being off sale is the reason for the refusal.
    expect((await payWithCard(phone, dinerId, card, { planId: 2, amount: '1.99' })).charge?.success).toBe(
      'false',
    );
    expect((await payWithCard(phone, dinerId, card, { planId: 1, amount: '1.49' })).charge).toMatchObject({
      success: 'true',
      purchase_spin_count: 6,
    });
  });

  // Each row gets one thing wrong, and the message names the argument at fault. A command with
  // arguments missing gets the usage text, and the sample command is refused because this server
  // does not run in development mode.
  it.each([
    [['spin-plan', '0', '0.99', '5'], 'ID must be'],
    [['spin-plan', '1', '0.10', '5'], 'PRICE must be'],
    [['spin-plan', '1', '0.99', '0'], 'SPINS must be'],
    [['spin-plan-off', '9'], 'No spin plan 9'],
    [['spin-plan', '1'], 'Usage'],
    [['sample-venue', 'owner@example.com'], 'development mode only'],
  ])('refuse %j', async (args, message) => {
    await expect(runAdminCommand(server.db, args)).rejects.toThrow(message);
  });
});

describe('card data in the log', () => {
  it('never shows a card number, a security code or a payment token', async () => {
    // Collects the log in memory. At level 'trace' nothing is held back for being too detailed, so
    // a leak at any level would show up.
    const lines: string[] = [];
    const server = await startTestServer({
      env: { LOG_LEVEL: 'trace' },
      logStream: { write: (line: string) => void lines.push(line) },
    });
    // This server belongs to the one test and has no hook to close it, so the finally block does
    // so even when an expectation fails.
    try {
      const phone = new Phone(server.app);
      const dinerId = await signedIn(phone, DINER);
      // A card that is refused for its security code takes the error path, where request data
      // could easily slip into the log.
      await addCard(phone, dinerId, '4000000000000127', { cvv: '774' });
      const [card] = (await addCard(phone, dinerId, VISA, { cvv: '773' })).cards;
      if (card === undefined) throw new Error('the card was not listed');
      const { check, charge } = await payWithCard(phone, dinerId, card);
      expect(charge?.success).toBe('true');
      // The same request as a query string, as a careless client might send it.
      await phone.get('stripe_card_payment.php', { user_id: dinerId, tokan_id: String(check.user_token_id) });
      const log = lines.join('\n');
      for (const secret of [VISA, '4000000000000127', String(check.user_token_id)]) {
        expect(log).not.toContain(secret);
      }
      // Three digits alone turn up in times and sizes; as a field's value they are the code.
      expect(log).not.toMatch(/(card_cvv|cvc)\W{1,3}77[34]/);
    } finally {
      await server.close();
    }
  });
});
