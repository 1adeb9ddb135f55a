// The plan payment page: its address, the window it opens in, and what its outcome pages mean.
import type { InAppWindowSettings } from '../platform/types';
import { getPageName, getURLParameterName } from '../providers/validationProvider';

export const PAYMENT_PAGE_PATH = 'stripe_payment/payment_url.php';
export const PAYMENT_SUCCESS_PAGE = 'payment_success_final';
export const PAYMENT_CANCEL_PAGE = 'payment_cancel';

/** What the payment page is opened with, in the order of its query. */
export interface PaymentPageData {
  user_id: string;
  transfer_user_id: 0;
  order_id: string;
  amount: string;
  transfer_amount: 0;
  descriptor_suffix: string;
}

export function paymentPageData(userId: string, planId: string, price: string): PaymentPageData {
  return {
    user_id: userId,
    transfer_user_id: 0,
    order_id: planId,
    amount: price,
    transfer_amount: 0,
    descriptor_suffix: 'Plan purchase',
  };
}

/** The page's address under the service's base, each value percent-encoded. */
export function paymentPageAddress(base: string, data: PaymentPageData): string {
  const query = Object.entries(data)
    .map(([name, value]) => `${name}=${encodeURIComponent(String(value))}`)
    .join('&');
  return `${base}${PAYMENT_PAGE_PATH}?${query}`;
}

/** The window the page opens in: no address bar or toolbar, caches cleared, "Back" to close. */
export const PAYMENT_WINDOW: InAppWindowSettings = {
  location: false,
  toolbar: false,
  closeButtonCaption: 'Back',
  clearSessionCache: true,
  clearCache: true,
  zoom: false,
  hidden: false,
};

export type PaymentOutcome =
  | { page: 'success'; /** The bought plan, when the address names it. */ userPlanId: number | null }
  | { page: 'cancel'; error: string | null }
  | { page: 'other' };

/** What a page the window loads says about the payment. */
export function paymentOutcome(url: string): PaymentOutcome {
  const name = getPageName(url.split(/[?#]/, 1)[0] ?? '');
  if (name === PAYMENT_SUCCESS_PAGE) {
    const id = Number(getURLParameterName('user_plan_id', url) ?? '');
    return { page: 'success', userPlanId: Number.isSafeInteger(id) && id > 0 ? id : null };
  }
  if (name === PAYMENT_CANCEL_PAGE) {
    const error = getURLParameterName('error', url);
    return { page: 'cancel', error: error === null || error.trim() === '' ? null : error };
  }
  return { page: 'other' };
}
