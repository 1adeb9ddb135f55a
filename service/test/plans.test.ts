/*
 * Checks the seeded plan catalogue and what granting a plan does to an owner's account. Records
 * are read through the same functions that shape the answers, on a server started afresh for each
 * case, since whole lists are compared.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findAccountById } from '../src/db/accounts.js';
import { grantUserPlan, listListingPlans, listSpinPlans, listUserPlans, seedPlans } from '../src/db/plans.js';
import { listingPlanRecord, spinPlanRecord } from '../src/domain/plans.js';
import { userDetails } from '../src/http/userDetails.js';
import { OWNER, Phone, signedIn } from './support/accounts.js';
import { giveVenue } from './support/owner.js';
import { startTestServer, type TestServer } from './support/testServer.js';

describe('plan catalogue and held plans', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer();
  });
  afterEach(() => server.close());

  it('seeds the starting plans once, however often the seed runs', async () => {
    // The server's start has seeded already, so this is a second run; rows added twice would show
    // in the full list below.
    await seedPlans(server.db);
    expect((await listListingPlans(server.db)).map(listingPlanRecord)).toEqual([
      { plan_id: 1, price: '9.99', set_price: '$9.99', set_plan_days: '7 Days', planDay: 7 },
      { plan_id: 2, price: '29.99', set_price: '$29.99', set_plan_days: '30 Days', planDay: 30 },
      { plan_id: 3, price: '79.99', set_price: '$79.99', set_plan_days: '90 Days', planDay: 90 },
    ]);
    expect((await listSpinPlans(server.db)).map(spinPlanRecord)[0]).toEqual({
      plan_id: 1,
      price: '0.99',
      set_price: '$0.99',
      set_spin_value: '5 Spins',
    });
  });

  it('adds a granted plan to the unplaced days, shows it as the held plan and completes the registration once the venue is in', async () => {
    const ownerId = await signedIn(new Phone(server.app), OWNER);
    const [week, month] = await listListingPlans(server.db);
    if (week === undefined || month === undefined) throw new Error('the starting plans are missing');
    // Plans are granted at 1000 and 2000 with the venue given between them, so the order of the
    // steps is part of the case.
    await grantUserPlan(server.db, ownerId, week, null, 1000);
    // No venue yet: the owner still has its details to give.
    expect((await findAccountById(server.db, ownerId))?.profile_complete).toBe(0);
    await giveVenue(server.db, ownerId, 1500);
    await grantUserPlan(server.db, ownerId, month, null, 2000);

    const account = await findAccountById(server.db, ownerId);
    if (account === undefined) throw new Error('the owner is missing');
    const record = await userDetails({ db: server.db, config: server.config, now: () => 3000 }, account);
    // 7 and 30 days add up to 37, while my_plan_id names only the later grant, as text. The held
    // plans are listed newest first.
    expect(record.plan_purchase_day).toBe(37);
    expect(record.my_plan_id).toBe('2');
    expect(record.profile_complete).toBe(1);
    expect((await listUserPlans(server.db, ownerId)).map((plan) => plan.plan_id)).toEqual([2, 1]);
  });
});
