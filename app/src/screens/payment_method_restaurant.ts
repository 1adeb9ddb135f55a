// The venue owner's choice of a saved card for paying a listing plan.
import type { ScreenPage } from '../core/navigation';
import { platform } from '../platform';
import { KEY } from '../providers/keys';
import { onTap } from '../flows/accountForms';
import { btnPayPayment } from '../flows/cardPayment';
import { enterCardList } from '../flows/cards';
import '../styles/cards.css';

/** Opened from the plan history, the back link returns to the plan payment screen; else it asks first. */
function setBackLink(root: ParentNode): void {
  const back = root.querySelector<HTMLElement>('#payment_method_restaurant_back');
  if (!back) return;
  const fromHistory = platform().store.get(KEY.prve_name) === '/plan_history_restaurant/';
  // The arrow that asks first carries this class (the route table binds it).
  back.classList.toggle('go_back_confirm', !fromHistory);
  back.setAttribute('href', fromHistory ? '/payment_restaurant/' : '#');
}

function onPaymentMethodRestaurantIn(page: ScreenPage): void {
  setBackLink(page.el);
  enterCardList(page, 'payment_method_restaurant');
  onTap(page.el, '#btn_pay_now', () => void btnPayPayment(page.el));
}

export const screens = { payment_method_restaurant: onPaymentMethodRestaurantIn };
