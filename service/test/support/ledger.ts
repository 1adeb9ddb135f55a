import type { AppDb } from '../../src/db/index.js';

/**
 * What the test gateway charged (every account's), what the service credited one account for,
 * and that account's balance: the sides of "every charge credited exactly once".
 */
export async function ledger(db: AppDb, userId: number) {
  const charged = await db
    .selectFrom('test_gateway_charges')
    .select('payment')
    .where('kind', '=', 'succeeded')
    .execute();
  const credited = await db
    .selectFrom('payments')
    .select('gateway_payment')
    .where('user_id', '=', userId)
    .where('status', '=', 'succeeded')
    .execute();
  const account = await db
    .selectFrom('accounts')
    .select(['wheel_spin_count', 'plan_purchase_day'])
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  const plans = await db
    .selectFrom('user_plans')
    .select('user_plan_id')
    .where('user_id', '=', userId)
    .execute();
  return {
    charged: charged.map((row) => row.payment ?? '').sort(),
    credited: credited.map((row) => row.gateway_payment ?? '').sort(),
    ...account,
    plans: plans.length,
  };
}
