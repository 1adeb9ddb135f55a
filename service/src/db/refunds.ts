import type { Insertable, Selectable } from 'kysely';
import type { Payment } from './payments.js';
import type { PaymentTakebacksTable, RefundsTable, TakebackCause } from './moneyTables.js';
import type { AppDb } from './types.js';
import { markPickable } from './pickIndex.js';

export type Refund = Selectable<RefundsTable>;
export type NewRefund = Omit<Insertable<RefundsTable>, 'status' | 'attempt' | 'claimed_at'>;
export type Takeback = Selectable<PaymentTakebacksTable>;

export async function findPaymentById(db: AppDb, paymentId: number): Promise<Payment | undefined> {
  return db.selectFrom('payments').selectAll().where('payment_id', '=', paymentId).executeTakeFirst();
}

/** The paid payment the gateway knows by this reference. */
export async function findPaidPaymentByGatewayRef(
  db: AppDb,
  gatewayPayment: string,
): Promise<Payment | undefined> {
  return db
    .selectFrom('payments')
    .selectAll()
    .where('gateway_payment', '=', gatewayPayment)
    .where('status', '=', 'succeeded')
    .executeTakeFirst();
}

export async function findRefundOf(db: AppDb, paymentId: number): Promise<Refund | undefined> {
  return db.selectFrom('refunds').selectAll().where('payment_id', '=', paymentId).executeTakeFirst();
}

/** Records a payment's refund, held by the caller; undefined when the payment has one already. */
export async function openRefund(db: AppDb, refund: NewRefund, now: number): Promise<Refund | undefined> {
  return db
    .insertInto('refunds')
    .values({ ...refund, status: 'pending', claimed_at: now })
    .onConflict((conflict) => conflict.column('payment_id').doNothing())
    .returningAll()
    .executeTakeFirst();
}

/** Tries a refund the gateway turned down once more, as a new gateway request; one caller gets it. */
export async function reopenRefund(
  db: AppDb,
  refund: Refund,
  reason: string,
  now: number,
): Promise<Refund | undefined> {
  return db
    .updateTable('refunds')
    .set((eb) => ({
      status: 'pending',
      attempt: eb('attempt', '+', 1),
      reason,
      failure: null,
      claimed_at: now,
      completed_at: null,
    }))
    .where('refund_id', '=', refund.refund_id)
    .where('attempt', '=', refund.attempt)
    .where('status', '=', 'failed')
    .returningAll()
    .executeTakeFirst();
}

/** Pending refunds whose holder let go or gave up (claimed before `staleBefore`), oldest first. */
export async function listStaleRefunds(db: AppDb, staleBefore: number): Promise<Refund[]> {
  return db
    .selectFrom('refunds')
    .selectAll()
    .where('status', '=', 'pending')
    .where('claimed_at', '<', staleBefore)
    .orderBy('refund_id')
    .execute();
}

/** Takes over a pending refund as it was listed; one conditional UPDATE, so only one caller gets it. */
export async function claimRefund(db: AppDb, refund: Refund, now: number): Promise<Refund | undefined> {
  return db
    .updateTable('refunds')
    .set({ claimed_at: now })
    .where('refund_id', '=', refund.refund_id)
    .where('attempt', '=', refund.attempt)
    .where('status', '=', 'pending')
    .where('claimed_at', '=', refund.claimed_at)
    .returningAll()
    .executeTakeFirst();
}

/** Lets the next caller settle the refund at once, with the same gateway request. */
export async function releaseRefund(db: AppDb, refund: Refund): Promise<void> {
  await db
    .updateTable('refunds')
    .set({ claimed_at: 0 })
    .where('refund_id', '=', refund.refund_id)
    .where('attempt', '=', refund.attempt)
    .where('status', '=', 'pending')
    .execute();
}

/** Ends a pending refund; false when it had ended already (another caller settled it). */
export async function endRefund(
  db: AppDb,
  refund: Refund,
  end: { status: 'refunded'; gateway_refund: string | null } | { status: 'failed'; failure: string },
  now: number,
): Promise<boolean> {
  const ended = await db
    .updateTable('refunds')
    .set({ ...end, completed_at: now })
    .where('refund_id', '=', refund.refund_id)
    .where('attempt', '=', refund.attempt)
    .where('status', '=', 'pending')
    .returning('refund_id')
    .execute();
  return ended.length > 0;
}

/** Where a take-back stops: the first day it may take off the calendar, and the wait it starts. */
export interface TakebackBounds {
  /** Placed days from this one on are taken; none when the venue is not known. */
  fromDay: string | undefined;
  /** When the free spins come back if taking the spins leaves none (as spending the last one does). */
  spinWaitUntil: number;
}

/**
 * Takes back what the payment bought and is still unused, once per payment: the spins still
 * held (never below zero), or the purchase's unplaced days and its placed days from
 * `bounds.fromDay` on. Undefined when it was taken back already. Run it in a transaction.
 */
export async function takeBackPurchase(
  db: AppDb,
  payment: Payment,
  cause: TakebackCause,
  { fromDay, spinWaitUntil }: TakebackBounds,
  now: number,
): Promise<Takeback | undefined> {
  const claimed = await db
    .insertInto('payment_takebacks')
    .values({
      payment_id: payment.payment_id,
      cause,
      spins: 0,
      unplaced_days: 0,
      placed_days: '',
      taken_at: now,
    })
    .onConflict((conflict) => conflict.column('payment_id').doNothing())
    .returning('payment_id')
    .executeTakeFirst();
  if (claimed === undefined) return undefined;
  const userId = payment.user_id;
  // Holds the account's row, so that what is read below is not spent meanwhile.
  await db
    .updateTable('accounts')
    .set((eb) => ({ wheel_spin_count: eb.ref('wheel_spin_count') }))
    .where('user_id', '=', userId)
    .execute();
  const account = await db
    .selectFrom('accounts')
    .select(['wheel_spin_count', 'plan_purchase_day'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  let spins = 0;
  let unplaced = 0;
  let placed: string[] = [];
  if (account !== undefined && payment.kind === 'spins') {
    spins = Math.min(payment.spins, account.wheel_spin_count);
    const left = account.wheel_spin_count - spins;
    await db
      .updateTable('accounts')
      .set((eb) => ({
        wheel_spin_count: left,
        spin_wait_until:
          left > 0 ? eb.ref('spin_wait_until') : eb.fn.coalesce('spin_wait_until', eb.val(spinWaitUntil)),
      }))
      .where('user_id', '=', userId)
      .execute();
  }
  const userPlanId = payment.user_plan_id;
  if (account !== undefined && payment.kind === 'listing' && userPlanId !== null) {
    const plan = await db
      .selectFrom('user_plans')
      .select('days_unplaced')
      .where('user_plan_id', '=', userPlanId)
      .executeTakeFirst();
    unplaced = Math.min(plan?.days_unplaced ?? 0, account.plan_purchase_day);
    await db
      .updateTable('user_plans')
      .set({ days_unplaced: 0 })
      .where('user_plan_id', '=', userPlanId)
      .execute();
    await db
      .updateTable('accounts')
      .set((eb) => ({ plan_purchase_day: eb('plan_purchase_day', '-', unplaced) }))
      .where('user_id', '=', userId)
      .execute();
    if (fromDay !== undefined) {
      const removed = await db
        .deleteFrom('venue_plan_days')
        .where('user_plan_id', '=', userPlanId)
        .where('plan_day', '>=', fromDay)
        .returning(['venue_id', 'plan_day'])
        .execute();
      placed = removed.map((row) => row.plan_day).sort();
      await markPickable(db, { venueIds: [...new Set(removed.map((row) => row.venue_id))] });
    }
  }
  const taken = { spins, unplaced_days: unplaced, placed_days: placed.join(',') };
  await db.updateTable('payment_takebacks').set(taken).where('payment_id', '=', payment.payment_id).execute();
  return { payment_id: payment.payment_id, cause, taken_at: now, given_back_at: null, ...taken };
}

/**
 * Gives back, once, what a dispute took of the payment's purchase: the spins, and the days as
 * they were (placed days from the venue's `today` on placed again, the others as unplaced days).
 * Undefined when a dispute took nothing or it was given back already. Run it in a transaction.
 */
export async function giveBackPurchase(
  db: AppDb,
  payment: Payment,
  venue: { venueId: number; today: string } | undefined,
  now: number,
): Promise<Takeback | undefined> {
  const row = await db
    .updateTable('payment_takebacks')
    .set({ given_back_at: now })
    .where('payment_id', '=', payment.payment_id)
    .where('cause', '=', 'dispute')
    .where('given_back_at', 'is', null)
    .returningAll()
    .executeTakeFirst();
  if (row === undefined) return undefined;
  const userId = payment.user_id;
  const userPlanId = payment.user_plan_id;
  let back = row.unplaced_days;
  if (userPlanId !== null) {
    const days = row.placed_days === '' ? [] : row.placed_days.split(',');
    const ahead = venue === undefined ? [] : days.filter((day) => day >= venue.today);
    const placedAgain =
      venue === undefined || ahead.length === 0
        ? []
        : await db
            .insertInto('venue_plan_days')
            .values(
              ahead.map((plan_day) => ({ venue_id: venue.venueId, plan_day, user_plan_id: userPlanId })),
            )
            .onConflict((conflict) => conflict.columns(['venue_id', 'plan_day']).doNothing())
            .returning('plan_day')
            .execute();
    back += days.length - placedAgain.length;
    await db
      .updateTable('user_plans')
      .set((eb) => ({ days_unplaced: eb('days_unplaced', '+', back) }))
      .where('user_plan_id', '=', userPlanId)
      .execute();
    if (venue !== undefined) await markPickable(db, { venueIds: [venue.venueId] });
  }
  await db
    .updateTable('accounts')
    .set((eb) => ({
      wheel_spin_count: eb('wheel_spin_count', '+', row.spins),
      plan_purchase_day: eb('plan_purchase_day', '+', back),
    }))
    .where('user_id', '=', userId)
    .execute();
  return row;
}

/** Marks a payment for the operator to look at, with why. */
export async function flagPayment(db: AppDb, paymentId: number, flag: string): Promise<void> {
  await db.updateTable('payments').set({ flag }).where('payment_id', '=', paymentId).execute();
}

/** The payments marked for the operator, oldest first. */
export async function listFlaggedPayments(db: AppDb): Promise<Payment[]> {
  return db.selectFrom('payments').selectAll().where('flag', 'is not', null).orderBy('payment_id').execute();
}

/** Claims the sending of a paid payment's receipt; false when it is sent (or being sent) already. */
export async function claimReceipt(db: AppDb, paymentId: number, now: number): Promise<boolean> {
  const claimed = await db
    .updateTable('payments')
    .set({ receipt_sent_at: now })
    .where('payment_id', '=', paymentId)
    .where('status', '=', 'succeeded')
    .where('receipt_sent_at', 'is', null)
    .returning('payment_id')
    .execute();
  return claimed.length > 0;
}
