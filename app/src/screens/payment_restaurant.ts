// The plan payment screen: the plan choice, PROCEED with a saved card, the payment page for the
// chosen plan, and the second PROCEED to the payment page for a plan the owner changed to.
import { GO_BACK_CONFIRM, previousAddress, type ScreenPage } from '../core/navigation';
import { platform } from '../platform';
import { KEY } from '../providers/keys';
import { onTap, setShown } from '../flows/accountForms';
import { getAllCoupon, showKeptPlans } from '../flows/planChoice';
import { payChosenPlanOnPage, planDataToStripe } from '../flows/planPayment';
import '../styles/plans.css';
import { LoadingEnd } from '../providers/feedback';

export const PLAN_HISTORY_PATH = '/plan_history_restaurant/';

/**
 * Opened from the plan history, the cross returns there; else it asks "Do you want to go back?".
 * The way from the history is kept in `prve_name` (entering the history or the home forgets it),
 * so that coming back from the card list, whose back link returns here, still counts as it.
 */
export function setPaymentRestaurantClose(root: ParentNode): void {
  const store = platform().store;
  const fromHistory =
    previousAddress() === PLAN_HISTORY_PATH || store.get(KEY.prve_name) === PLAN_HISTORY_PATH;
  if (fromHistory) store.set(KEY.prve_name, PLAN_HISTORY_PATH);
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

function onPaymentRestaurantIn(page: ScreenPage): void {
  LoadingEnd();
  setPaymentRestaurantClose(page.el);
  removeChosenCard();
  // The second PROCEED appears once the owner picks another plan, and pays that one on the page.
  setShown(page.el.querySelector<HTMLElement>('#btn_proceed_authentication'), false);
  // The payment page, which does the card holder's authentication, for whichever plan is chosen.
  onTap(page.el, '#btn_pay_on_page', payChosenPlanOnPage);
  showKeptPlans(planDataToStripe);
  void getAllCoupon('payment_restaurant', planDataToStripe);
}

export const screens = { payment_restaurant: onPaymentRestaurantIn };
