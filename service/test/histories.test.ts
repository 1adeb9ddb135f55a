/*
 * Checks the purchase histories of restaurant owners and diners, and the list of plans on sale.
 * Plans are granted directly in the database or paid for by card, then read back through the
 * endpoints as the app would see them. The cases pin the order, the formatted prices and dates,
 * the "NA" given in place of an empty list, and the refusal of the wrong kind of account.
 */
import { describe, expect, it } from 'vitest';
import { grantUserPlan } from '../src/db/plans.js';
import { DINER, OWNER, Phone, signedIn } from './support/accounts.js';
import { addCard, payWithCard } from './support/cards.js';
import { useSignedInDiner } from './support/diner.js';
import { grantPlan, useSignedInOwner } from './support/owner.js';

describe('get_restro_plan_history.php', () => {
  const owner = useSignedInOwner();
  // The defaults are evaluated at each call, so they read the phone and id of the owner signed in
  // for the running test. Passing others lets a different account ask.
  const history = (phone = owner.phone, userId = owner.ownerId) =>
    phone.get('get_restro_plan_history.php', { user_id: userId });

  it("lists the owner's plans newest first, with the owner's record", async () => {
    // Date.UTC counts months from 0, so 0 is January. The shorter plan is granted first and must
    // come out last.
    const week = await grantPlan(owner.server.db, owner.ownerId, 1, Date.UTC(2026, 0, 3, 9));
    const quarter = await grantPlan(owner.server.db, owner.ownerId, 3, Date.UTC(2026, 0, 4, 23, 30));
    const answer = await history();
    // The two plans add up in the owner's record: 7 + 90 = 97 days, with the latest plan as the
    // current one. my_plan_id is text there, while plan_id in the list is a number. The grant at
    // 23:30 prints as 11:30 PM.
    expect(answer).toMatchObject({
      success: 'true',
      restro_plan_hostory_arr: [
        {
          user_plan_id: quarter.user_plan_id,
          plan_id: 3,
          set_plan_days: '90 Days',
          set_price: '$79.99',
          purchase_date: '04 Jan 2026, 11:30 PM',
        },
        {
          user_plan_id: week.user_plan_id,
          plan_id: 1,
          set_plan_days: '7 Days',
          set_price: '$9.99',
          purchase_date: '03 Jan 2026, 09:00 AM',
        },
      ],
      user_details: { user_id: owner.ownerId, plan_purchase_day: 97, my_plan_id: '3' },
    });
  });

  it('gives each plan the amount paid for it: its price when bought, nothing when granted', async () => {
    // The price differs on purpose from the $29.99 this plan is on sale for, so $24.99 can only
    // come from what was stored with the purchase.
    const plan = { plan_id: 2, days: 30, price_cents: 2499 };
    await grantUserPlan(owner.server.db, owner.ownerId, plan, 41, Date.UTC(2026, 0, 4));
    await grantPlan(owner.server.db, owner.ownerId, 1, Date.UTC(2026, 0, 3));
    const answer = await history();
    expect(answer.restro_plan_hostory_arr).toMatchObject([
      { paid_amount: '$24.99' },
      { paid_amount: '$0.00' },
    ]);
  });

  it('answers "NA" for an owner with no plan', async () => {
    expect(await history()).toMatchObject({ success: 'true', restro_plan_hostory_arr: 'NA' });
  });

  it('refuses a diner and a user_id that is not the caller', async () => {
    const diner = new Phone(owner.server.app);
    const dinerId = await signedIn(diner, DINER);
    // The diner is refused with their own id because of the account type. The second request names
    // the owner's id, which does not belong to the caller, and only the refusal itself is checked.
    expect(await history(diner, dinerId)).toMatchObject({
      success: 'false',
      msg: 'Only restaurant accounts have a plan history.',
    });
    expect(await history(diner, owner.ownerId)).toMatchObject({ success: 'false' });
  });
});

describe('get_user_plan_history.php', () => {
  const diner = useSignedInDiner();
  const history = (phone = diner.phone, userId = diner.dinerId) =>
    phone.get('get_user_plan_history.php', { user_id: userId });

  it("lists the diner's paid spin plans newest first, and no refused one", async () => {
    // Takes the only card so far from the first answer. The second answer lists both cards, so the
    // one to be declined is found as the card whose number differs from the first.
    const {
      cards: [good],
    } = await addCard(diner.phone, diner.dinerId, '4242424242424242');
    const { cards: all } = await addCard(diner.phone, diner.dinerId, '4000000000000002', {
      isDefault: false,
    });
    const declined = all.find((card) => card.card_number !== good?.card_number);
    if (good === undefined || declined === undefined) throw new Error('cards were not added');
    // The three payments are for plans 1, 2 and 3, and the middle one is on the declined card. It
    // must leave no entry, so the history holds plan 3 and then plan 1. The hour between them
    // shows as 02:00 PM against 01:00 PM.
    const first = await payWithCard(diner.phone, diner.dinerId, good, { planId: 1, amount: '0.99' });
    diner.clock.advance(3600);
    await payWithCard(diner.phone, diner.dinerId, declined, { planId: 2, amount: '1.99' });
    const last = await payWithCard(diner.phone, diner.dinerId, good, { planId: 3, amount: '4.99' });

    // The test diners sign up in Madrid, an hour ahead of the fake clock's UTC in winter.
    expect(await history()).toMatchObject({
      success: 'true',
      plan_hostory_arr: [
        {
          spin_count: 50,
          set_price: '$4.99',
          purchase_date: '05 Jan 2026, 02:00 PM',
          payment_txn_id: last.charge?.payment_txn_id,
        },
        {
          spin_count: 5,
          set_price: '$0.99',
          purchase_date: '05 Jan 2026, 01:00 PM',
          payment_txn_id: first.charge?.payment_txn_id,
        },
      ],
    });
    // The ids above are read with optional chaining, so a payment without a charge would give
    // undefined. This makes sure that a real id was compared.
    expect(String(first.charge?.payment_txn_id)).toMatch(/^pi_test_/);
  });

  it('answers "NA" with no purchase, and refuses an owner', async () => {
    expect(await history()).toMatchObject({ success: 'true', plan_hostory_arr: 'NA' });
    const owner = new Phone(diner.server.app);
    const ownerId = await signedIn(owner, OWNER);
    // The owner asks with their own id, so it is the account type that is refused, not a
    // mismatched user_id.
    expect(await history(owner, ownerId)).toMatchObject({
      success: 'false',
      msg: 'Only diners have a spin history.',
    });
  });
});

describe('get_all_coupon.php', () => {
  const owner = useSignedInOwner();
  it('lists the listing plans on sale for anyone (user_id 0)', async () => {
    // The new phone has not signed in, so the plans must be readable without a session.
    const answer = await new Phone(owner.server.app).get('get_all_coupon.php', { user_id: 0 });
    expect(answer).toMatchObject({ success: 'true', coupon_arr: 'NA' });
    // toEqual, unlike toMatchObject, also fails on extra plans or fields. Each plan carries its
    // price and length twice: plain values and the texts to show.
    expect(answer.plan_arr).toEqual([
      { plan_id: 1, price: '9.99', set_price: '$9.99', set_plan_days: '7 Days', planDay: 7 },
      { plan_id: 2, price: '29.99', set_price: '$29.99', set_plan_days: '30 Days', planDay: 30 },
      { plan_id: 3, price: '79.99', set_price: '$79.99', set_plan_days: '90 Days', planDay: 90 },
    ]);
  });
});
