import type { Insertable, Selectable } from 'kysely';
import type { AppDb, PaymentsTable } from './types.js';

export type Payment = Selectable<PaymentsTable>;
export type NewPayment = Omit<Insertable<PaymentsTable>, 'status' | 'attempt' | 'claimed_at'>;

export async function findPaymentByKey(
  db: AppDb,
  userId: number,
  paymentKey: string,
): Promise<Payment | undefined> {
  return db
    .selectFrom('payments')
    .selectAll()
    .where('user_id', '=', userId)
    .where('payment_key', '=', paymentKey)
    .executeTakeFirst();
}

/**
 * Opens a purchase under its key, held by the caller; undefined when the key is already
 * taken (the unique key decides between requests at the same moment).
 */
export async function openPayment(db: AppDb, payment: NewPayment, now: number): Promise<Payment | undefined> {
  return db
    .insertInto('payments')
    .values({ ...payment, status: 'pending', claimed_at: now })
    .onConflict((conflict) => conflict.columns(['user_id', 'payment_key']).doNothing())
    .returningAll()
    .executeTakeFirst();
}

/**
 * Takes over a purchase that is not finished: a refused one as a new gateway attempt, or
 * one whose holder gave up (claimed before `staleBefore`) as the same attempt, which the
 * gateway answers as before. One conditional UPDATE, so only one request gets it.
 */
export async function reclaimPayment(
  db: AppDb,
  payment: Payment,
  amountCents: number,
  now: number,
  staleBefore: number,
): Promise<Payment | undefined> {
  const base = db
    .updateTable('payments')
    .where('payment_id', '=', payment.payment_id)
    .where('attempt', '=', payment.attempt);
  const update =
    payment.status === 'refused'
      ? base
          .set((eb) => ({
            status: 'pending',
            attempt: eb('attempt', '+', 1),
            amount_cents: amountCents,
            refusal: null,
            claimed_at: now,
          }))
          .where('status', '=', 'refused')
      : base.set({ claimed_at: now }).where('status', '=', 'pending').where('claimed_at', '<', staleBefore);
  return update.returningAll().executeTakeFirst();
}

export async function markPaymentRefused(
  db: AppDb,
  payment: Payment,
  refusal: string,
  gatewayPayment: string | null,
  now: number,
): Promise<void> {
  await db
    .updateTable('payments')
    .set({ status: 'refused', refusal, gateway_payment: gatewayPayment, completed_at: now })
    .where('payment_id', '=', payment.payment_id)
    .where('attempt', '=', payment.attempt)
    .where('status', '=', 'pending')
    .execute();
}

/** Lets the next request take the purchase over at once, with the same gateway attempt. */
export async function releasePayment(db: AppDb, payment: Payment): Promise<void> {
  await db
    .updateTable('payments')
    .set({ claimed_at: 0 })
    .where('payment_id', '=', payment.payment_id)
    .where('attempt', '=', payment.attempt)
    .where('status', '=', 'pending')
    .execute();
}

/** Marks the held purchase paid; false when it was no longer held by this attempt. */
export async function markPaymentSucceeded(
  db: AppDb,
  payment: Payment,
  done: { gateway_payment: string; spins: number; user_plan_id: number | null; completed_at: number },
): Promise<boolean> {
  const updated = await db
    .updateTable('payments')
    .set({ status: 'succeeded', refusal: null, ...done })
    .where('payment_id', '=', payment.payment_id)
    .where('attempt', '=', payment.attempt)
    .where('status', '=', 'pending')
    .returning('payment_id')
    .execute();
  return updated.length > 0;
}
