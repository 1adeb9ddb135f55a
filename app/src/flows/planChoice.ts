// The listing plans and the owner's choice among them: asked for by the venue's sign-up, the
// plan payment screen and the plan calendar; drawn as radios on the plan payment screen.
import 'framework7/components/radio/css';
import { platform } from '../platform';
import type { Decoded, DecodedAnswer, ListingPlanRecord as ListingPlanSchema } from '@platora/contract';
import { callService } from '../providers/apiProvider';
import { KEY } from '../providers/keys';
import { setShown } from './accountForms';
import { planRadioItem } from './planRadio';
import { userProvider } from '../providers/userProvider';
import { alertServiceMsg, LoadingEnd } from '../providers/feedback';

/** A listing plan as the plan list gives it. */
export type ListingPlanRecord = Decoded<typeof ListingPlanSchema>;

export type CouponAnswer = DecodedAnswer<'get_all_coupon.php'>;

/** Pays for a plan through the card authentication page: the plan payment screen's second PROCEED. */
export type PayOtherPlan = (planId: string, price: string) => void;

/** The current plan list: the last plan answer's, for this run. */
export const planList: { current: readonly ListingPlanRecord[] } = { current: [] };

/** Where the radios go: the plan choice of the plan payment screen, when it is shown. */
const PLAN_CHOICE = '.page[data-name="payment_restaurant"] .plan-choice';
const OTHER_PLAN_PROCEED = 'btn_proceed_authentication';
const RADIO_GROUP = 'restro_plan';

/** The plan of the current list with this id. */
export function findListingPlan(planId: number | string): ListingPlanRecord | undefined {
  return planList.current.find((plan) => String(plan.plan_id) === String(planId));
}

function choose(plan: { readonly plan_id: number | string; readonly price: string }): void {
  const store = platform().store;
  store.set(KEY.choose_plan_id, String(plan.plan_id));
  store.set(KEY.amount, plan.price);
}

/** The plan chosen before the owner picks: the held plan (`my_plan_id`) when listed, else the first. */
export function preChosenPlan(
  plans: readonly ListingPlanRecord[],
  myPlanId: string | number | undefined,
): ListingPlanRecord | undefined {
  const held = myPlanId === undefined ? NaN : Number.parseInt(String(myPlanId), 10);
  return plans.find((plan) => plan.plan_id === held) ?? plans[0];
}

/** The owner picks another plan: it is stored, and the second PROCEED pays for it. */
export function chnagePlanName(radio: HTMLInputElement, payOtherPlan?: PayOtherPlan): void {
  const planId = radio.value;
  const price = radio.dataset.price ?? '';
  choose({ plan_id: planId, price });
  const proceed = radio.closest('.page')?.querySelector<HTMLElement>(`#${OTHER_PLAN_PROCEED}`) ?? null;
  if (!proceed || !payOtherPlan) return;
  setShown(proceed, true);
  proceed.onclick = (event) => {
    event.preventDefault();
    payOtherPlan(planId, price);
  };
}

function planRadio(
  plan: ListingPlanRecord,
  number: number,
  checked: boolean,
  payOtherPlan?: PayOtherPlan,
): HTMLLIElement {
  return planRadioItem({
    group: RADIO_GROUP,
    id: `restro_plan_${number}`,
    value: String(plan.plan_id),
    checked,
    price: plan.set_price,
    size: { text: ` / ${plan.set_plan_days}`, className: 'plan-days' },
    data: { price: plan.price },
    onChoose: (radio) => chnagePlanName(radio, payOtherPlan),
  });
}

/**
 * Keeps the plan list and records the pre-chosen plan; on the plan payment screen, draws one
 * radio per plan in answer order with the pre-chosen one marked. A list of "NA" draws and
 * stores nothing.
 */
export function ShowAllCoupon(
  answer: Pick<CouponAnswer, 'success' | 'plan_arr'>,
  payOtherPlan?: PayOtherPlan,
): void {
  const plans = answer.plan_arr;
  planList.current = plans;
  if (plans.length === 0) return;
  LoadingEnd();
  drawPlanChoice(plans, payOtherPlan);
}

/**
 * Draws the plan list kept from the last answer, until this visit's answer comes: a visit whose
 * request fails (the connection coming and going) keeps the plans it showed.
 */
export function showKeptPlans(payOtherPlan?: PayOtherPlan): void {
  if (planList.current.length > 0) drawPlanChoice(planList.current, payOtherPlan);
}

function drawPlanChoice(plans: readonly ListingPlanRecord[], payOtherPlan?: PayOtherPlan): void {
  const chosen = preChosenPlan(plans, userProvider.getMe()?.my_plan_id);
  if (chosen) choose(chosen);
  const choice = document.querySelector(`${PLAN_CHOICE} ul`);
  if (!choice) return;
  choice.replaceChildren(
    ...plans.map((plan, index) => planRadio(plan, index + 1, plan === chosen, payOtherPlan)),
  );
}

/** Asks for the plans (the action makes no difference to the service) and draws them. */
export async function getAllCoupon(_action: string, payOtherPlan?: PayOtherPlan): Promise<void> {
  const outcome = await callService('get_all_coupon.php', { user_id: 0 }, { deactivation: true });
  if (!outcome) return;
  if (!outcome.success) {
    alertServiceMsg(outcome.refusal);
    return;
  }
  ShowAllCoupon(outcome.answer, payOtherPlan);
}
