import type { ListingPlan, SpinPlan } from '../db/plans.js';
import type { ListingPlanRecord, SpinPlanRecord } from '@platora/contract';
export type { ListingPlanRecord, SpinPlanRecord };

/** An amount of whole cents as the service sends it to be charged: "9.99". */
export function amountText(cents: number): string {
  return (cents / 100).toFixed(2);
}

/** An amount as "0.99" or "5" in whole cents; undefined when it is no amount. */
export function amountCents(text: string): number | undefined {
  const match = /^(\d{1,7})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (match === null) return undefined;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

/** An amount in the form the app shows: "$9.99". */
export function displayPrice(cents: number): string {
  return `$${amountText(cents)}`;
}

function plural(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}

/** A listing plan's length as the app shows it: "7 Days". */
export function planDaysText(days: number): string {
  return plural(days, 'Day', 'Days');
}

export function listingPlanRecord(plan: ListingPlan): ListingPlanRecord {
  return {
    plan_id: plan.plan_id,
    price: amountText(plan.price_cents),
    set_price: displayPrice(plan.price_cents),
    set_plan_days: planDaysText(plan.days),
    planDay: plan.days,
  };
}

export function spinPlanRecord(plan: SpinPlan): SpinPlanRecord {
  return {
    plan_id: plan.plan_id,
    price: amountText(plan.price_cents),
    set_price: displayPrice(plan.price_cents),
    set_spin_value: plural(plan.spins, 'Spin', 'Spins'),
  };
}
