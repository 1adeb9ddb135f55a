// Pay Now on both payment-method screens: the card check that gives a one-use token, then the
// charge of the chosen plan, and the outcome of each.
import { navigate } from '../core/navigation';
import { platform } from '../platform';
import { callService } from '../providers/apiProvider';
import { KEY } from '../providers/keys';
import { langText, msgText, msgTitle, serviceMsg } from '../providers/languageProvider';
import { chosenTileCode, forgetChosenCard } from './cards';
import { btnActivePlanOpenCalender } from './planCalendar';
import { PAY_ON_PAGE_TEXT, payChosenPlanOnPage } from './planPayment';
import { userProvider } from '../providers/userProvider';
import { toastMsg, alertServiceMsg, LoadingEnd, LoadingStart, msgProvider } from '../providers/feedback';

/** What the last payment leaves for the next screen, for this run only. */
export const paymentState = { planId: '', purchase_spin_count: 0 };

/**
 * The key the service charges this purchase once under, made at the first Pay Now for the chosen
 * plan and card and kept until the payment succeeds: a Pay Now retried after a lost answer sends
 * the same key, so the service answers with the first payment instead of charging again.
 */
export function paymentKeyFor(planId: string, cardId: string): string {
  const store = platform().store;
  const prefix = `p${planId}-c${cardId}-`;
  const kept = store.get(KEY.payment_key);
  if (kept?.startsWith(prefix)) return kept;
  const random = new Uint8Array(12);
  crypto.getRandomValues(random);
  const key = prefix + Array.from(random, (byte) => byte.toString(16).padStart(2, '0')).join('');
  store.set(KEY.payment_key, key);
  return key;
}

/** The chosen plan's id: the diner's spin plan or the owner's listing plan. */
export function chosenPlanId(): string {
  const store = platform().store;
  const key = store.get(KEY.user_type) === 'user' ? KEY.choose_user_plan_id : KEY.choose_plan_id;
  return store.get(key) ?? '';
}

/** Pay Now with no card chosen. */
export const CHOOSE_CARD_TEXT = 'Please choose card';
/** An owner's paid plan, before the calendar opens. */
export const PLAN_PURCHASED_TEXT = 'Successfully purchase plan!';

/** Pay Now stops before sending: the preloader goes and an "Information Message" says why. */
function stop(text: string): void {
  LoadingEnd();
  msgProvider.alert(langText(msgTitle.msgTitleDefualt), text);
}

/** Pay Now: checks the chosen card with the service, then charges it. */
export async function btnPayPayment(root: ParentNode): Promise<void> {
  LoadingStart();
  const store = platform().store;
  const cardId = store.get(KEY.pay_card_id);
  if (cardId === null) {
    stop(CHOOSE_CARD_TEXT);
    return;
  }
  const number =
    (await platform()
      .secure.get(KEY.pay_card_number)
      .catch(() => null)) ?? '';
  const expiry = store.get(KEY.pay_card_expiry_date) ?? '';
  const [expMonth = '', expYear = ''] = expiry.split('-');
  const cvc = chosenTileCode(root, cardId);
  const planId = chosenPlanId();
  if (number === '') {
    stop(langText(msgText.emptyCardNumber));
    return;
  }
  if (expiry === '') {
    stop(langText(msgText.emptyExpiryDate));
    return;
  }
  const payment_key = paymentKeyFor(planId, cardId);
  const fields = { user_id: store.get(KEY.user_id), number, expMonth, expYear, cvc, payment_key };
  const outcome = await callService('verify_card_detail.php', fields, { record: true, deactivation: true });
  if (!outcome) return;
  if (!outcome.success) {
    alertServiceMsg(outcome.refusal);
    return;
  }
  await paymentProcess(outcome.answer.user_token_id, planId, number, payment_key);
}

/** Removes the payment's keys: the chosen plan, its price, the chosen card and the payment key. */
async function forgetPayment(): Promise<void> {
  const store = platform().store;
  for (const key of [KEY.amount, KEY.choose_user_plan_id, KEY.choose_plan_id, KEY.payment_key]) {
    store.remove(key);
  }
  await forgetChosenCard();
}

/** The other answer of that dialog: stay on the payment method screen. */
export const NOT_NOW_TEXT = 'Not now';

/** A refusal the payment page can get past: its text, and the way there for the plan still chosen. */
function offerPaymentPage(answer: { readonly msg: unknown }): void {
  msgProvider.confirm(
    langText(msgTitle.msgTitleDefualt),
    serviceMsg(answer.msg),
    payChosenPlanOnPage,
    undefined,
    {
      yes: PAY_ON_PAGE_TEXT,
      no: NOT_NOW_TEXT,
    },
  );
}

/** The charge; on success the keys go and the buyer moves on: a diner to the spins, an owner to the calendar. */
export async function paymentProcess(
  token: string,
  planId: string,
  cardNumber: string,
  paymentKey: string,
): Promise<void> {
  paymentState.planId = planId;
  const store = platform().store;
  const fields = {
    user_id: userProvider.getMe()?.user_id,
    tokan_id: token,
    amount: store.get(KEY.amount),
    plan_id: planId,
    lastFourDigits: cardNumber,
    payment_key: paymentKey,
  };
  const outcome = await callService('stripe_card_payment.php', fields, { record: true, deactivation: true });
  if (!outcome) return;
  LoadingEnd();
  if (!outcome.success) {
    const { refusal } = outcome;
    if (refusal.use_payment_page === '1') offerPaymentPage(refusal);
    else alertServiceMsg(refusal);
    return;
  }
  const { answer } = outcome;
  const record = answer.user_details;
  store.set(KEY.email, record.email);
  await forgetPayment();
  if (record.user_type === 'user') {
    paymentState.purchase_spin_count = answer.purchase_spin_count;
    navigate('/spins_purchase/', 'replace');
    return;
  }
  toastMsg(PLAN_PURCHASED_TEXT, 'center', 'validation');
  btnActivePlanOpenCalender(planId, answer.user_plan_id);
}
