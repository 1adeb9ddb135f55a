// The listing plans on sale: fetched for the plan choice and for the plan calendar, which
// looks a plan's days up in the current list.
import { checkActivateDeactivateStatus } from '../app/session';
import { platform } from '../platform';
import {
  alertServiceMsg,
  callService,
  isSuccess,
  userProvider,
  type ServiceAnswer,
} from '../providers/apiProvider';
import { KEY } from '../providers/keys';

/** A listing plan as the plan list sends it. */
export interface ListingPlanRecord {
  plan_id: number | string;
  price: string;
  set_price: string;
  set_plan_days: string;
  planDay: number | string;
}

interface CouponAnswer extends ServiceAnswer {
  plan_arr?: readonly ListingPlanRecord[] | string;
}

/** The plan list of the last answer, for this run. */
export const listingPlanState: { plan_arr: readonly ListingPlanRecord[] } = { plan_arr: [] };

/** The plan of the current list with this id. */
export function findListingPlan(planId: number | string): ListingPlanRecord | undefined {
  return listingPlanState.plan_arr.find((plan) => String(plan.plan_id) === String(planId));
}

/** The plan chosen at drawing: the one the owner holds (`my_plan_id`), else the first. */
export function preChosenListingPlan(plans: readonly ListingPlanRecord[]): ListingPlanRecord | undefined {
  const held = Number.parseInt(String(userProvider.getMe()?.my_plan_id ?? ''), 10);
  return plans.find((plan) => Number(plan.plan_id) === held) ?? plans[0];
}

/** The owner's chosen plan is the one a saved-card payment pays. */
export function chooseListingPlan(plan: ListingPlanRecord): void {
  const store = platform().store;
  store.set(KEY.choose_plan_id, String(plan.plan_id));
  store.set(KEY.amount, plan.price);
}

/**
 * Fetches the plans, keeps them as the current list, chooses the pre-chosen one and hands
 * the list to `draw` (the plan choice of the screen that shows one).
 */
export async function getAllCoupon(
  draw?: (plans: readonly ListingPlanRecord[], chosen: ListingPlanRecord | undefined) => void,
): Promise<void> {
  const answer = await callService<CouponAnswer>('get_all_coupon.php', 'get', { user_id: 0 });
  if (!answer) return;
  if (!isSuccess(answer)) {
    checkActivateDeactivateStatus(answer.active_status);
    alertServiceMsg(answer);
    return;
  }
  const plans = Array.isArray(answer.plan_arr) ? (answer.plan_arr as readonly ListingPlanRecord[]) : [];
  listingPlanState.plan_arr = plans;
  if (plans.length === 0) return;
  const chosen = preChosenListingPlan(plans);
  if (chosen) chooseListingPlan(chosen);
  draw?.(plans, chosen);
}
