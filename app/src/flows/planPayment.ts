// Paying a listing plan on the service's payment page, and the owner's way on to the plan
// calendar once it is paid.
import { settings } from '../core/settings';
import { platform } from '../platform';
import type { DecodedAnswer } from '@platora/contract';
import { callService } from '../providers/apiProvider';
import { KEY } from '../providers/keys';
import { langText, msgText, msgTitle } from '../providers/languageProvider';
import { btnActivePlanOpenCalender } from './planCalendar';
import {
  PAYMENT_WINDOW,
  paymentOutcome,
  paymentPageAddress,
  paymentPageData,
  type PaymentPageData,
} from './planPaymentPage';
import { userProvider } from '../providers/userProvider';
import { alertServiceMsg, msgProvider } from '../providers/feedback';

export type RestroPlanHistoryAnswer = DecodedAnswer<'get_restro_plan_history.php'>;

/** One plan an owner holds, as the plan history sends it. */
export type RestroPlanHistoryRecord = RestroPlanHistoryAnswer['restro_plan_hostory_arr'][number];

/** The payment page data of the last press, for this run. */
export const paymentPageState: { data: PaymentPageData | null } = { data: null };

/** The owner's id: the session record's, or the stored one while there is no record (mid-sign-up). */
export function ownerId(): string {
  const record = userProvider.getMe();
  return record ? String(record.user_id) : (platform().store.get(KEY.user_id) ?? '');
}

/** The named control and dialog button that lead to the payment page for the chosen plan. */
export const PAY_ON_PAGE_TEXT = 'Pay on the payment page';

/** Pays the plan chosen now (stored `choose_plan_id` and `amount`) on the payment page. */
export function payChosenPlanOnPage(): void {
  const store = platform().store;
  const planId = store.get(KEY.choose_plan_id);
  const price = store.get(KEY.amount);
  if (planId === null || price === null) {
    msgProvider.alert(langText(msgTitle.msgTitleDefualt), langText(msgText.emptyPlan));
    return;
  }
  planDataToStripe(planId, price);
}

export function planDataToStripe(planId: number | string, price: number | string): void {
  const data = paymentPageData(ownerId(), String(planId), String(price));
  paymentPageState.data = data;
  btnStripePayment3DCard(data);
}

/** Opens the payment page and reacts to the outcome pages it reaches. */
export function btnStripePayment3DCard(data: PaymentPageData): void {
  const window = platform().inAppBrowser.open(paymentPageAddress(settings().URLAPI, data), PAYMENT_WINDOW);
  let paid = false;
  window.onLoadStart((url) => {
    const outcome = paymentOutcome(url);
    if (outcome.page === 'success' && !paid) {
      paid = true;
      window.close();
      void afterPlanPaid(outcome.userPlanId, data.user_id);
    } else if (outcome.page === 'cancel') {
      // The page's failure is told in the app, as its success is: the window goes.
      window.close();
      msgProvider.alert(
        langText(msgTitle.msgTitleDefualt),
        outcome.error ?? langText(msgText.paymentNotCompleted),
      );
    }
  });
}

/**
 * After a paid page the owner goes on to place the plan's days: the owner's record and plans
 * are fetched afresh (the page shares no session record with the app), and the calendar of the
 * paid plan opens.
 */
export async function afterPlanPaid(userPlanId: number | null, userId: string): Promise<void> {
  if (userPlanId === null) return;
  const options = { record: true, deactivation: true };
  const outcome = await callService('get_restro_plan_history.php', { user_id: userId }, options);
  if (!outcome) return;
  if (!outcome.success) {
    alertServiceMsg(outcome.refusal);
    return;
  }
  const bought = outcome.answer.restro_plan_hostory_arr.find((plan) => plan.user_plan_id === userPlanId);
  if (bought === undefined) return;
  btnActivePlanOpenCalender(bought.plan_id, userPlanId);
}
