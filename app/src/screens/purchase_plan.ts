// The diner's spin plans, the diner's card choice with Pay Now, and the spins-bought screen.
import type { ScreenPage } from '../core/navigation';
import { platform } from '../platform';
import type { DecodedAnswer } from '@platora/contract';
import { callService } from '../providers/apiProvider';
import { KEY } from '../providers/keys';
import { onTap, setShown } from '../flows/accountForms';
import { btnPayPayment, paymentState } from '../flows/cardPayment';
import { planRadioItem } from '../flows/planRadio';
import { enterCardList } from '../flows/cards';
import '../styles/cards.css';
import { userProvider } from '../providers/userProvider';
import { alertServiceMsg, LoadingEnd } from '../providers/feedback';

type SpinPlanAnswer = DecodedAnswer<'get_all_user_plan.php'>;

/** A spin plan as the plan list sends it. */
export type SpinPlanRecord = SpinPlanAnswer['plan_arr'][number];

/** The plan list of the last answer (`plan_arr`), for this run. */
export const spinPlanState: { plan_arr: readonly SpinPlanRecord[] } = { plan_arr: [] };

/** The plan chosen at drawing: the one the diner holds (`my_plan_id`), else the first. */
export function preChosenPlan(
  plans: readonly SpinPlanRecord[],
  myPlanId: unknown,
): SpinPlanRecord | undefined {
  const held = Number.parseInt(String(myPlanId), 10);
  return plans.find((plan) => plan.plan_id === held) ?? plans[0];
}

function choosePlan(plan: SpinPlanRecord): void {
  const store = platform().store;
  store.set(KEY.choose_user_plan_id, String(plan.plan_id));
  store.set(KEY.amount, plan.price);
}

/** Draws one radio per plan in answer order and chooses the held plan, else the first. */
export function ShowAllUserPlan(
  root: ParentNode,
  answer: Pick<SpinPlanAnswer, 'success' | 'plan_arr'>,
): void {
  const plans = answer.plan_arr;
  spinPlanState.plan_arr = plans;
  // No plan ("NA"): nothing to draw.
  if (plans.length === 0) return;
  LoadingEnd();
  setShown(root.querySelector<HTMLElement>('#btn_plan_continue'), true);
  const list = root.querySelector('#plan_list');
  list?.replaceChildren();
  const chosen = preChosenPlan(plans, userProvider.getMe()?.my_plan_id);
  plans.forEach((plan, index) => {
    list?.append(
      planRadioItem({
        group: 'spin_plan',
        id: `plan_${index + 1}`,
        value: String(plan.plan_id),
        checked: plan === chosen,
        price: plan.set_price,
        size: { text: plan.set_spin_value, className: 'plan-spins' },
        onChoose: () => chnageUserPlanName(plan),
      }),
    );
  });
  if (chosen) choosePlan(chosen);
}

/** Another plan picked: its id and price are the ones to pay. */
export function chnageUserPlanName(plan: SpinPlanRecord): void {
  choosePlan(plan);
}

export async function getAllUserPlan(root: ParentNode): Promise<void> {
  const fields = { user_id: userProvider.getMe()?.user_id };
  const outcome = await callService('get_all_user_plan.php', fields, { deactivation: true });
  if (!outcome) return;
  if (outcome.success) {
    ShowAllUserPlan(root, outcome.answer);
    return;
  }
  alertServiceMsg(outcome.refusal);
}

function onPurchasePlanIn(page: ScreenPage): void {
  void getAllUserPlan(page.el);
}

function onPaymentMethodIn(page: ScreenPage): void {
  enterCardList(page, 'payment_method');
  onTap(page.el, '#btn_pay_now', () => void btnPayPayment(page.el));
}

function onSpinsPurchaseIn(page: ScreenPage): void {
  LoadingEnd();
  const heading = page.el.querySelector('#spins_purchased_heading');
  if (heading) heading.textContent = `${paymentState.purchase_spin_count} Spins Purchased`;
}

export const screens = {
  purchase_plan: onPurchasePlanIn,
  payment_method: onPaymentMethodIn,
  spins_purchase: onSpinsPurchaseIn,
};
