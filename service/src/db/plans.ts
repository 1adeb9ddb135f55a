import type { Selectable, Transaction } from 'kysely';
import type { ListingPlansTable, SpinPlansTable, UserPlansTable } from './moneyTables.js';
import type { AppDb, Database } from './types.js';

export type ListingPlan = Selectable<ListingPlansTable>;
export type SpinPlan = Selectable<SpinPlansTable>;
export type UserPlan = Selectable<UserPlansTable>;

/** The catalogue every deployment starts with; the admin command edits it later. */
export const STARTING_LISTING_PLANS: readonly Omit<ListingPlan, 'active'>[] = [
  { plan_id: 1, price_cents: 999, days: 7 },
  { plan_id: 2, price_cents: 2999, days: 30 },
  { plan_id: 3, price_cents: 7999, days: 90 },
];

export const STARTING_SPIN_PLANS: readonly Omit<SpinPlan, 'active'>[] = [
  { plan_id: 1, price_cents: 99, spins: 5 },
  { plan_id: 2, price_cents: 199, spins: 15 },
  { plan_id: 3, price_cents: 499, spins: 50 },
];

/** Fills in the starting plans that are missing and leaves existing ones alone. */
export async function seedPlans(db: AppDb): Promise<void> {
  await db
    .insertInto('listing_plans')
    .values([...STARTING_LISTING_PLANS])
    .onConflict((conflict) => conflict.column('plan_id').doNothing())
    .execute();
  await db
    .insertInto('spin_plans')
    .values([...STARTING_SPIN_PLANS])
    .onConflict((conflict) => conflict.column('plan_id').doNothing())
    .execute();
}

/** The listing plans on sale, in id order. */
export async function listListingPlans(db: AppDb): Promise<ListingPlan[]> {
  return db.selectFrom('listing_plans').selectAll().where('active', '=', 1).orderBy('plan_id').execute();
}

/** Every listing plan, on sale or not, in id order: for the operator. */
export async function listAllListingPlans(db: AppDb): Promise<ListingPlan[]> {
  return db.selectFrom('listing_plans').selectAll().orderBy('plan_id').execute();
}

/** Adds a listing plan or changes its price and days; plans already held keep what they were bought at. */
export async function saveListingPlan(db: AppDb, plan: Omit<ListingPlan, 'active'>): Promise<void> {
  await db
    .insertInto('listing_plans')
    .values(plan)
    .onConflict((conflict) =>
      conflict.column('plan_id').doUpdateSet({ price_cents: plan.price_cents, days: plan.days }),
    )
    .execute();
}

export async function findListingPlan(db: AppDb, planId: number): Promise<ListingPlan | undefined> {
  return db.selectFrom('listing_plans').selectAll().where('plan_id', '=', planId).executeTakeFirst();
}

/** The spin plans on sale, in id order. */
export async function listSpinPlans(db: AppDb): Promise<SpinPlan[]> {
  return db.selectFrom('spin_plans').selectAll().where('active', '=', 1).orderBy('plan_id').execute();
}

export async function findSpinPlan(db: AppDb, planId: number): Promise<SpinPlan | undefined> {
  return db.selectFrom('spin_plans').selectAll().where('plan_id', '=', planId).executeTakeFirst();
}

/**
 * Gives an owner a listing plan: records it, adds its days to the account's unplaced days and
 * completes the owner's registration, in one transaction. `paymentId` is null for a granted plan.
 */
export async function grantUserPlan(
  db: AppDb,
  userId: number,
  plan: Pick<ListingPlan, 'plan_id' | 'days' | 'price_cents'>,
  paymentId: number | null,
  now: number,
): Promise<UserPlan> {
  return db.transaction().execute((trx) => addUserPlan(trx, userId, plan, paymentId, now));
}

/** What grantUserPlan does, inside a transaction the caller holds (a payment's, say). */
export async function addUserPlan(
  trx: Transaction<Database>,
  userId: number,
  plan: Pick<ListingPlan, 'plan_id' | 'days' | 'price_cents'>,
  paymentId: number | null,
  now: number,
): Promise<UserPlan> {
  const userPlan = await trx
    .insertInto('user_plans')
    .values({
      user_id: userId,
      plan_id: plan.plan_id,
      days: plan.days,
      price_cents: plan.price_cents,
      payment_id: paymentId,
      purchased_at: now,
      days_unplaced: plan.days,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  await trx
    .updateTable('accounts')
    .set((eb) => ({
      plan_purchase_day: eb('plan_purchase_day', '+', plan.days),
      my_plan_id: plan.plan_id,
      // A paid plan completes the registration only once the venue is registered too.
      profile_complete: eb
        .case()
        .when(eb.exists(eb.selectFrom('venues').select('venue_id').where('venues.user_id', '=', userId)))
        .then(1)
        .else(eb.ref('profile_complete'))
        .end(),
    }))
    .where('user_id', '=', userId)
    .execute();
  return userPlan;
}

/** An owner's plans, newest first. */
export async function listUserPlans(db: AppDb, userId: number): Promise<UserPlan[]> {
  return db
    .selectFrom('user_plans')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('purchased_at', 'desc')
    .orderBy('user_plan_id', 'desc')
    .execute();
}

export async function findUserPlan(
  db: AppDb,
  userId: number,
  userPlanId: number,
): Promise<UserPlan | undefined> {
  return db
    .selectFrom('user_plans')
    .selectAll()
    .where('user_id', '=', userId)
    .where('user_plan_id', '=', userPlanId)
    .executeTakeFirst();
}

/** Adds a spin plan or changes one (it goes on sale either way). */
export async function saveSpinPlan(db: AppDb, plan: Omit<SpinPlan, 'active'>): Promise<void> {
  await db
    .insertInto('spin_plans')
    .values({ ...plan, active: 1 })
    .onConflict((conflict) =>
      conflict.column('plan_id').doUpdateSet({ price_cents: plan.price_cents, spins: plan.spins, active: 1 }),
    )
    .execute();
}

/** Puts a plan of either catalogue on sale or takes it off; false when there is no such plan. */
export async function setPlanOnSale(
  db: AppDb,
  catalogue: 'listing_plans' | 'spin_plans',
  planId: number,
  active: boolean,
): Promise<boolean> {
  const changed = await db
    .updateTable(catalogue)
    .set({ active: active ? 1 : 0 })
    .where('plan_id', '=', planId)
    .executeTakeFirst();
  return changed.numUpdatedRows > 0n;
}

/** Every spin plan, on sale or not, in id order. */
export async function listAllSpinPlans(db: AppDb): Promise<SpinPlan[]> {
  return db.selectFrom('spin_plans').selectAll().orderBy('plan_id').execute();
}

/** The plan the account now holds: a diner's last spin plan, say. */
export async function setHeldPlan(db: AppDb, userId: number, planId: number): Promise<void> {
  await db.updateTable('accounts').set({ my_plan_id: planId }).where('user_id', '=', userId).execute();
}
