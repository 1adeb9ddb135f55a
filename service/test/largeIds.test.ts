/*
 * Compares the answers to ids too large for a database integer with the answer to an id that is in
 * range but names nothing. Each request of a table takes the id as its argument, so one test body
 * can send it first with the unknown id and then with the large ones. The payment page answers
 * with a redirect, so its test compares location headers instead.
 */
import { describe, expect, it } from 'vitest';
import type { Answer } from './support/accounts.js';
import { sendBooking, useSignedInOwner } from './support/owner.js';

/** Past the databases' integers (PostgreSQL's ends at 2³¹−1), and the largest the field reader takes. */
const LARGE_IDS = [2 ** 31, 2 ** 53 - 1];
/** An id in range that names nothing: a large one must be answered just like it. */
const UNKNOWN_ID = 999_999;

describe('ids beyond the database’s integers', () => {
  const owner = useSignedInOwner();

  type Ask = (id: number) => Promise<Answer>;
  // The table is built while the tests are collected, so each request is a function: the owner's
  // phone and id are read only when a test calls it.
  const cases: [string, Ask][] = [
    ['user_id', (id) => owner.phone.post('find_restaurant.php', { user_id: id, action: 'find_restro' })],
    ['plan_id', (id) => sendBooking(owner.phone, owner.ownerId, { plan_id: id, days: ['2026-01-20'] })],
    [
      'user_plan_id',
      (id) => sendBooking(owner.phone, owner.ownerId, { user_plan_id: id, days: ['2026-01-20'] }),
    ],
    [
      'id',
      (id) => owner.phone.post('edit_delete_bank_card.php', { user_id: owner.ownerId, id, status: 'card' }),
    ],
    [
      'plan_id of a payment',
      (id) =>
        owner.phone.post('stripe_card_payment.php', {
          user_id: owner.ownerId,
          tokan_id: 'tok_unknown',
          plan_id: id,
          amount: '10',
        }),
    ],
    [
      'other_user_id',
      (id) => owner.phone.get('submit_report.php', { user_id: owner.ownerId, other_user_id: id }),
    ],
  ];

  it.each(cases)('answers a large %s as an unknown one', async (_field, ask) => {
    const unknown = await ask(UNKNOWN_ID);
    // Pins the baseline as a refusal; otherwise two equal successes would also pass the comparison
    // below.
    expect(unknown.success).toBe('false');
    for (const id of LARGE_IDS) expect(await ask(id), String(id)).toEqual(unknown);
  });

  it('sends a large user_id or order_id from the payment page to its cancel page as an unknown one', async () => {
    const page = (userId: number, orderId: number) =>
      owner.server.app.inject({
        url: `/stripe_payment/payment_url.php?user_id=${userId}&order_id=${orderId}&amount=10`,
      });
    const unknownAccount = (await page(UNKNOWN_ID, 1)).headers.location;
    const unknownPlan = (await page(owner.ownerId, UNKNOWN_ID)).headers.location;
    expect(unknownAccount).toMatch(/payment_cancel/);
    for (const id of LARGE_IDS) {
      // Only one id is large at a time: here the account, below the order of an account that
      // exists.
      expect((await page(id, 1)).headers.location).toBe(unknownAccount);
      expect((await page(owner.ownerId, id)).headers.location).toBe(unknownPlan);
    }
  });
});
