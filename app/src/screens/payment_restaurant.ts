// The plan payment screen: the plan choice, PROCEED with a saved card, and the second PROCEED
// to the payment page for a plan the owner changed to.
import { GO_BACK_CONFIRM, previousAddress, type ScreenPage } from '../core/navigation';
import { platform } from '../platform';
import { KEY } from '../providers/keys';
import { setShown } from '../flows/accountForms';
import { chooseListingPlan, getAllCoupon, type ListingPlanRecord } from '../flows/listingPlans';
import { planRadioItem } from '../flows/planChoice';
import { planDataToStripe } from '../flows/planPayment';
import '../styles/plans.css';

export const PLAN_HISTORY_PATH = '/plan_history_restaurant/';

/** Opened from the plan history, the cross returns there; else it asks "Do you want to go back?". */
export function setPaymentRestaurantClose(root: ParentNode): void {
  const fromHistory = previousAddress() === PLAN_HISTORY_PATH;
  if (fromHistory) platform().store.set(KEY.prve_name, PLAN_HISTORY_PATH);
  const close = root.querySelector<HTMLElement>('#payment_restaurant_close');
  if (!close) return;
  close.classList.toggle(GO_BACK_CONFIRM, !fromHistory);
  close.setAttribute('href', fromHistory ? PLAN_HISTORY_PATH : '#');
}

/** A saved-card payment from here starts with no card chosen. */
export function removeChosenCard(): void {
  const store = platform().store;
  store.remove(KEY.pay_card_id);
  store.remove(KEY.pay_card_expiry_date);
  void platform().secure.remove(KEY.pay_card_number);
}

/** The second PROCEED: shown once the owner changes the plan, paying the last chosen one on the page. */
export function showStripeProceed(root: ParentNode, plan: ListingPlanRecord): void {
  const proceed = root.querySelector<HTMLElement>('#btn_proceed_stripe');
  if (!proceed) return;
  setShown(proceed, true);
  proceed.onclick = (event) => {
    event.preventDefault();
    planDataToStripe(plan.plan_id, plan.price);
  };
}

/** Another plan picked: it is the one to pay, by card here or on the page. */
export function chnagePlanName(root: ParentNode, plan: ListingPlanRecord): void {
  chooseListingPlan(plan);
  showStripeProceed(root, plan);
}

/** One radio per plan, in answer order, the pre-chosen one marked. */
export function drawPlanChoice(
  root: ParentNode,
  plans: readonly ListingPlanRecord[],
  chosen: ListingPlanRecord | undefined,
): void {
  const list = root.querySelector('#restro_plan_list');
  if (!list) return;
  list.replaceChildren(
    ...plans.map((plan, index) =>
      planRadioItem({
        group: 'restro_plan',
        id: `restro_plan_${String(index + 1)}`,
        value: String(plan.plan_id),
        checked: plan === chosen,
        price: plan.set_price,
        size: { text: ` / ${plan.set_plan_days}`, className: 'plan-days' },
        onChoose: () => chnagePlanName(root, plan),
      }),
    ),
  );
}

function onPaymentRestaurantIn(page: ScreenPage): void {
  setPaymentRestaurantClose(page.el);
  removeChosenCard();
  setShown(page.el.querySelector<HTMLElement>('#btn_proceed_stripe'), false);
  void getAllCoupon((plans, chosen) => drawPlanChoice(page.el, plans, chosen));
}

export const screens = { payment_restaurant: onPaymentRestaurantIn };
