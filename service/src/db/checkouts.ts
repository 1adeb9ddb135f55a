import type { Selectable } from 'kysely';
import type { AppDb, CheckoutStatus, PlanCheckoutsTable } from './types.js';

export type PlanCheckout = Selectable<PlanCheckoutsTable>;

export async function createCheckout(
  db: AppDb,
  checkout: Pick<PlanCheckout, 'checkout_id' | 'user_id' | 'plan_id' | 'price_cents'>,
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
