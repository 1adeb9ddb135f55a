import type { Selectable } from 'kysely';
import type { CheckoutStatus, PlanCheckoutsTable } from './moneyTables.js';
import type { AppDb } from './types.js';

export type PlanCheckout = Selectable<PlanCheckoutsTable>;

export async function createCheckout(
  db: AppDb,
  checkout: Pick<
    PlanCheckout,
    'checkout_id' | 'user_id' | 'plan_id' | 'price_cents' | 'plan_days' | 'caller'
  >,
  now: number,
): Promise<PlanCheckout> {
  return db
    .insertInto('plan_checkouts')
    .values({ ...checkout, status: 'open', created_at: now, updated_at: now })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function findCheckout(db: AppDb, checkoutId: string): Promise<PlanCheckout | undefined> {
  return db.selectFrom('plan_checkouts').selectAll().where('checkout_id', '=', checkoutId).executeTakeFirst();
}

/**
 * Moves the checkout on from one of the given states, and says whether it was still in one:
 * of two requests at once, only one moves it, so only one charges or credits.
 */
export async function moveCheckout(
  db: AppDb,
  checkoutId: string,
  from: readonly CheckoutStatus[],
  to: Partial<
    Pick<PlanCheckout, 'status' | 'gateway_ref' | 'card_brand' | 'card_last4' | 'user_plan_id' | 'failure'>
  >,
  now: number,
): Promise<boolean> {
  const moved = await db
    .updateTable('plan_checkouts')
    .set({ ...to, updated_at: now })
    .where('checkout_id', '=', checkoutId)
    .where('status', 'in', from)
    .executeTakeFirst();
  return moved.numUpdatedRows > 0n;
}

/**
 * Takes over a checkout left in `status` since before `staleBefore` by a request that gave up or
 * died. One conditional UPDATE (on the time it was last moved), so only one taker gets it.
 */
export async function takeOverCheckout(
  db: AppDb,
  checkout: PlanCheckout,
  now: number,
  staleBefore: number,
): Promise<PlanCheckout | undefined> {
  return db
    .updateTable('plan_checkouts')
    .set({ updated_at: now })
    .where('checkout_id', '=', checkout.checkout_id)
    .where('status', '=', checkout.status)
    .where('updated_at', '=', checkout.updated_at)
    .where('updated_at', '<', staleBefore)
    .returningAll()
    .executeTakeFirst();
}

/** Checkouts in one of `statuses`, last moved before `before`, oldest first. */
export async function listCheckoutsLeft(
  db: AppDb,
  statuses: readonly CheckoutStatus[],
  before: number,
  limit: number,
): Promise<PlanCheckout[]> {
  return db
    .selectFrom('plan_checkouts')
    .selectAll()
    .where('status', 'in', statuses)
    .where('updated_at', '<', before)
    .orderBy('updated_at')
    .limit(limit)
    .execute();
}

/** Removes checkouts opened before `before` that never were paid and can no longer be. */
export async function deleteDeadCheckouts(db: AppDb, before: number): Promise<number> {
  const deleted = await db
    .deleteFrom('plan_checkouts')
    .where('status', 'in', ['open', 'failed'])
    .where('created_at', '<', before)
    .executeTakeFirst();
  return Number(deleted.numDeletedRows);
}

/** Checkouts opened since `since` from one caller address, and for one owner. */
export async function countCheckoutsSince(
  db: AppDb,
  since: number,
  caller: string,
  userId: number,
): Promise<{ byCaller: number; byOwner: number }> {
  const row = await db
    .selectFrom('plan_checkouts')
    .select((eb) => [
      eb.fn
        .sum<number | string | null>(eb.case().when('caller', '=', caller).then(1).else(0).end())
        .as('by_caller'),
      eb.fn
        .sum<number | string | null>(eb.case().when('user_id', '=', userId).then(1).else(0).end())
        .as('by_owner'),
    ])
    .where('created_at', '>=', since)
    .where((eb) => eb.or([eb('caller', '=', caller), eb('user_id', '=', userId)]))
    .executeTakeFirst();
  return { byCaller: Number(row?.by_caller ?? 0), byOwner: Number(row?.by_owner ?? 0) };
}
