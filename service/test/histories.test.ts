import { describe, expect, it } from 'vitest';
import { DINER, Phone, signedIn } from './support/accounts.js';
import { grantPlan, useSignedInOwner } from './support/owner.js';

describe('get_restro_plan_history.php', () => {
  const owner = useSignedInOwner();
  const history = (phone = owner.phone, userId = owner.ownerId) =>
    phone.get('get_restro_plan_history.php', { user_id: userId });

  it("lists the owner's plans newest first, with the owner's record", async () => {
    const week = await grantPlan(owner.server.db, owner.ownerId, 1, Date.UTC(2026, 0, 3, 9));
    const quarter = await grantPlan(owner.server.db, owner.ownerId, 3, Date.UTC(2026, 0, 4, 23, 30));
    const answer = await history();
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

  it('answers "NA" for an owner with no plan', async () => {
    expect(await history()).toMatchObject({ success: 'true', restro_plan_hostory_arr: 'NA' });
  });

  it('refuses a diner and a user_id that is not the caller', async () => {
    const diner = new Phone(owner.server.app);
    const dinerId = await signedIn(diner, DINER);
    expect(await history(diner, dinerId)).toMatchObject({
      success: 'false',
      msg: 'Only restaurant accounts have a plan history.',
    });
    expect(await history(diner, owner.ownerId)).toMatchObject({ success: 'false' });
  });
});
