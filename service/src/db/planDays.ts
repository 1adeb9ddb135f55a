import type { Transaction } from 'kysely';
import type { AppDb, Database } from './types.js';
import { markPickable } from './pickIndex.js';

export type Booking =
  | { booked: true; /** Days newly placed; days the venue already had cost nothing. */ added: number }
  | { booked: false; /** The owner's unplaced days, too few for the new days. */ remaining: number };

/** Thrown inside the booking transaction to roll it back when the unplaced days run short. */
class TooFewDays extends Error {}

/**
 * Places days (year-month-day) on the owner's venue and spends as many of the owner's unplaced
 * days as were new, in one transaction: a booking that would spend more than the owner has
 * places nothing. The conditional decrement is what keeps two bookings at once from overspending;
 * a day booked by both is inserted once, so only one of them pays for it.
 */
export async function bookPlanDays(
  db: AppDb,
  booking: { userId: number; venueId: number; days: readonly string[] },
): Promise<Booking> {
  const { userId, venueId, days } = booking;
  try {
    const added = await db.transaction().execute(async (trx) => {
      const inserted =
        days.length === 0
          ? []
          : await trx
              .insertInto('venue_plan_days')
              .values(days.map((plan_day) => ({ venue_id: venueId, plan_day })))
              .onConflict((conflict) => conflict.columns(['venue_id', 'plan_day']).doNothing())
              .returning('plan_day')
              .execute();
      if (inserted.length > 0) {
        const spent = await trx
          .updateTable('accounts')
          .set((eb) => ({ plan_purchase_day: eb('plan_purchase_day', '-', inserted.length) }))
          .where('user_id', '=', userId)
          .where('plan_purchase_day', '>=', inserted.length)
          .executeTakeFirst();
        if (spent.numUpdatedRows === 0n) throw new TooFewDays();
        // The account's row is held from here on, so no other booking spends the same purchase.
        await spendFromPurchases(
          trx,
          userId,
          venueId,
          inserted.map((row) => row.plan_day),
        );
      }
      await markPickable(trx, { venueIds: [venueId] });
      return inserted.length;
    });
    return { booked: true, added };
  } catch (error) {
    if (!(error instanceof TooFewDays)) throw error;
    const account = await db
      .selectFrom('accounts')
      .select('plan_purchase_day')
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return { booked: false, remaining: account?.plan_purchase_day ?? 0 };
  }
}

/**
 * Names, for each newly placed day (earliest first), the purchase it is spent from: the oldest
 * with days left first. Days the account's purchases do not cover (unplaced days it was given
 * without one) name none.
 */
async function spendFromPurchases(
  trx: Transaction<Database>,
  userId: number,
  venueId: number,
  days: readonly string[],
): Promise<void> {
  const purchases = await trx
    .selectFrom('user_plans')
    .select(['user_plan_id', 'days_unplaced'])
    .where('user_id', '=', userId)
    .where('days_unplaced', '>', 0)
    .orderBy('purchased_at')
    .orderBy('user_plan_id')
    .execute();
  const left = [...days].sort();
  for (const purchase of purchases) {
    if (left.length === 0) break;
    const spent = left.splice(0, purchase.days_unplaced);
    await trx
      .updateTable('user_plans')
      .set((eb) => ({ days_unplaced: eb('days_unplaced', '-', spent.length) }))
      .where('user_plan_id', '=', purchase.user_plan_id)
      .execute();
    await trx
      .updateTable('venue_plan_days')
      .set({ user_plan_id: purchase.user_plan_id })
      .where('venue_id', '=', venueId)
      .where('plan_day', 'in', spent)
      .execute();
  }
}

/** The days a venue is listed on, in order. */
export async function listPlanDays(db: AppDb, venueId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('venue_plan_days')
    .select('plan_day')
    .where('venue_id', '=', venueId)
    .orderBy('plan_day')
    .execute();
  return rows.map((row) => row.plan_day);
}

// Rows per insert statement, well under the bound parameters SQLite accepts.
const PLAN_DAYS_PER_INSERT = 1000;

/** Whether the venue is listed on the day (year-month-day) or any day after it. */
export async function hasPlanDayFrom(db: AppDb, venueId: number, day: string): Promise<boolean> {
  const row = await db
    .selectFrom('venue_plan_days')
    .select('plan_day')
    .where('venue_id', '=', venueId)
    .where('plan_day', '>=', day)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** The days a venue is listed on from a day (year-month-day) on, in order. */
export async function listPlanDaysFrom(db: AppDb, venueId: number, day: string): Promise<string[]> {
  const rows = await db
    .selectFrom('venue_plan_days')
    .select('plan_day')
    .where('venue_id', '=', venueId)
    .where('plan_day', '>=', day)
    .orderBy('plan_day')
    .execute();
  return rows.map((row) => row.plan_day);
}

/** Lists the venue on these days (year-month-day); days already listed stay as they are. */
export async function addPlanDays(db: AppDb, venueId: number, days: readonly string[]): Promise<void> {
  for (let start = 0; start < days.length; start += PLAN_DAYS_PER_INSERT) {
    const rows = days
      .slice(start, start + PLAN_DAYS_PER_INSERT)
      .map((plan_day) => ({ venue_id: venueId, plan_day }));
    await db
      .insertInto('venue_plan_days')
      .values(rows)
      .onConflict((conflict) => conflict.columns(['venue_id', 'plan_day']).doNothing())
      .execute();
  }
  await markPickable(db, { venueIds: [venueId] });
}
