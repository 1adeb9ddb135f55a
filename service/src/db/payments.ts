import { randomBytes } from 'node:crypto';
import type { Insertable, Selectable } from 'kysely';
import type { PaymentsTable } from './moneyTables.js';
import type { AppDb } from './types.js';

export type Payment = Selectable<PaymentsTable>;
export type NewPayment = Omit<Insertable<PaymentsTable>, 'status' | 'attempt' | 'claimed_at' | 'attempt_ref'>;

/** A new gateway request's own id, recorded before the request is sent. */
export function newAttemptRef(): string {
  return `att_${randomBytes(12).toString('hex')}`;
}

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
    .values({ ...payment, status: 'pending', claimed_at: now, attempt_ref: newAttemptRef() })
    .onConflict((conflict) => conflict.columns(['user_id', 'payment_key']).doNothing())
    .returningAll()
    .executeTakeFirst();
}

/**
 * A refused purchase tried again: a new gateway request, with an id of its own. One
 * conditional UPDATE, so only one request gets it.
 */
export async function retryPayment(
  db: AppDb,
  payment: Payment,
  amountCents: number,
  now: number,
): Promise<Payment | undefined> {
  return db
    .updateTable('payments')
    .set((eb) => ({
      status: 'pending',
      attempt: eb('attempt', '+', 1),
      attempt_ref: newAttemptRef(),
      amount_cents: amountCents,
      refusal: null,
      claimed_at: now,
    }))
    .where('payment_id', '=', payment.payment_id)
    .where('attempt', '=', payment.attempt)
    .where('status', '=', 'refused')
    .returningAll()
    .executeTakeFirst();
}

/**
 * Takes over a pending purchase whose holder gave up or died (claimed before `staleBefore`), to
 * settle its gateway request as it stands. One conditional UPDATE, so only one taker gets it.
 */
export async function takeOverPayment(
  db: AppDb,
  payment: Payment,
  now: number,
  staleBefore: number,
): Promise<Payment | undefined> {
  return db
    .updateTable('payments')
    .set({ claimed_at: now })
    .where('payment_id', '=', payment.payment_id)
    .where('attempt', '=', payment.attempt)
    .where('status', '=', 'pending')
    .where('claimed_at', '<', staleBefore)
    .returningAll()
    .executeTakeFirst();
}

/** Pending purchases whose holder has not been heard of since before `staleBefore`, oldest first. */
export async function listStalePayments(db: AppDb, staleBefore: number, limit: number): Promise<Payment[]> {
  return db
    .selectFrom('payments')
    .selectAll()
    .where('status', '=', 'pending')
    .where('claimed_at', '<', staleBefore)
    .orderBy('claimed_at')
    .limit(limit)
    .execute();
}

export async function findPaymentByAttempt(db: AppDb, attemptRef: string): Promise<Payment | undefined> {
  return db.selectFrom('payments').selectAll().where('attempt_ref', '=', attemptRef).executeTakeFirst();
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

/** An account's paid purchases of one kind, newest first. */
export async function listPaidPayments(db: AppDb, userId: number, kind: Payment['kind']): Promise<Payment[]> {
  return db
    .selectFrom('payments')
    .selectAll()
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .where('status', '=', 'succeeded')
    .orderBy('completed_at', 'desc')
    .orderBy('payment_id', 'desc')
    .execute();
}
