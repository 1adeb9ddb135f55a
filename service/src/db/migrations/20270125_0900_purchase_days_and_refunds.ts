import type { Kysely } from 'kysely';
import { withIdColumn } from '../schema.js';

// The rows this migration reads and writes, as they stand when it runs.
interface Tables {
  accounts: { user_id: number; plan_purchase_day: number };
  user_plans: {
    user_plan_id: number;
    user_id: number;
    days: number;
    purchased_at: number;
    days_unplaced: number;
  };
  venues: { venue_id: number; user_id: number };
  venue_plan_days: { venue_id: number; plan_day: string; user_plan_id: number | null };
}

export async function up(db: Kysely<unknown>): Promise<void> {
  // Each placed day names the purchase it was spent from, and each purchase keeps the days it
  // still has to place, so that a refund can tell what one payment bought and has not used.
  await db.schema.alterTable('venue_plan_days').addColumn('user_plan_id', 'integer').execute();
  await db.schema
    .alterTable('user_plans')
    .addColumn('days_unplaced', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  // When the buyer's receipt was sent (claimed once), and why the operator should look at a payment.
  await db.schema.alterTable('payments').addColumn('receipt_sent_at', 'bigint').execute();
  await db.schema.alterTable('payments').addColumn('flag', 'text').execute();

  // One refund per payment, recorded before the gateway is asked; `attempt` numbers the gateway
  // requests as for charges (a new key after a refusal, the same one after a lost answer).
  await withIdColumn(db, db.schema.createTable('refunds'), 'refund_id')
    .addColumn('payment_id', 'integer', (col) =>
      col.notNull().unique().references('payments.payment_id').onDelete('cascade'),
    )
    .addColumn('user_id', 'integer', (col) => col.notNull())
    .addColumn('origin', 'text', (col) => col.notNull())
    .addColumn('reason', 'text', (col) => col.notNull())
    .addColumn('status', 'text', (col) => col.notNull())
    .addColumn('attempt', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('gateway_refund', 'text')
    .addColumn('failure', 'text')
    .addColumn('claimed_at', 'bigint', (col) => col.notNull())
    .addColumn('completed_at', 'bigint')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();

  // What was taken back from one payment's purchase, once, by a refund or a dispute.
  await db.schema
    .createTable('payment_takebacks')
    .addColumn('payment_id', 'integer', (col) =>
      col.primaryKey().references('payments.payment_id').onDelete('cascade'),
    )
    .addColumn('cause', 'text', (col) => col.notNull())
    .addColumn('spins', 'integer', (col) => col.notNull())
    .addColumn('unplaced_days', 'integer', (col) => col.notNull())
    // The placed days taken off the calendar, year-month-day, comma-separated.
    .addColumn('placed_days', 'text', (col) => col.notNull())
    .addColumn('taken_at', 'bigint', (col) => col.notNull())
    .addColumn('given_back_at', 'bigint')
    .execute();

  await assignPlacedDays(db as unknown as Kysely<Tables>);
}

/**
 * Gives each placed day the purchase it was spent from, as bookings now spend: an owner's days,
 * earliest first, from the oldest purchase with days left. A day beyond what the owner's
 * purchases hold (one the operator listed without a plan) names none. Each purchase then keeps
 * what it has left to place, bounded by the owner's unplaced days; the oldest purchases count
 * as spent first.
 */
async function assignPlacedDays(db: Kysely<Tables>): Promise<void> {
  const plans = await db
    .selectFrom('user_plans')
    .select(['user_plan_id', 'user_id', 'days'])
    .orderBy('user_id')
    .orderBy('purchased_at')
    .orderBy('user_plan_id')
    .execute();
  const byOwner = new Map<number, { user_plan_id: number; left: number }[]>();
  for (const plan of plans) {
    const list = byOwner.get(plan.user_id) ?? [];
    list.push({ user_plan_id: plan.user_plan_id, left: plan.days });
    byOwner.set(plan.user_id, list);
  }
  const placed = await db
    .selectFrom('venue_plan_days')
    .innerJoin('venues', 'venues.venue_id', 'venue_plan_days.venue_id')
    .select(['venue_plan_days.venue_id', 'venue_plan_days.plan_day', 'venues.user_id'])
    .orderBy('venues.user_id')
    .orderBy('venue_plan_days.plan_day')
    .execute();
  for (const day of placed) {
    const plan = byOwner.get(day.user_id)?.find((candidate) => candidate.left > 0);
    if (plan === undefined) continue;
    plan.left -= 1;
    await db
      .updateTable('venue_plan_days')
      .set({ user_plan_id: plan.user_plan_id })
      .where('venue_id', '=', day.venue_id)
      .where('plan_day', '=', day.plan_day)
      .execute();
  }
  const accounts = await db.selectFrom('accounts').select(['user_id', 'plan_purchase_day']).execute();
  for (const account of accounts) {
    const owned = byOwner.get(account.user_id) ?? [];
    let toSpend = owned.reduce((sum, plan) => sum + plan.left, 0) - account.plan_purchase_day;
    for (const plan of owned) {
      const spent = Math.min(Math.max(toSpend, 0), plan.left);
      toSpend -= spent;
      await db
        .updateTable('user_plans')
        .set({ days_unplaced: plan.left - spent })
        .where('user_plan_id', '=', plan.user_plan_id)
        .execute();
    }
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('payment_takebacks').execute();
  await db.schema.dropTable('refunds').execute();
  await db.schema.alterTable('payments').dropColumn('flag').execute();
  await db.schema.alterTable('payments').dropColumn('receipt_sent_at').execute();
  await db.schema.alterTable('user_plans').dropColumn('days_unplaced').execute();
  await db.schema.alterTable('venue_plan_days').dropColumn('user_plan_id').execute();
}
