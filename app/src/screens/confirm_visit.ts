// "Confirm a visit": the staff type the diner's code (or scan it) and see who came and for what.
import { checkActivateDeactivateStatus } from '../app/session';
import { element } from '../core/dom';
import type { ScreenPage } from '../core/navigation';
import { NOT_A_CODE, redeemVisit, type RedeemVisitAnswer } from '../flows/confirmVisit';
import { normaliseRedeemCode } from '../flows/redeemCode';
import { isSuccess, LoadingEnd, serviceMsg, userProvider } from '../providers/apiProvider';

/** When the diner was given the venue, in the phone's own words. */
function pickedAt(seconds: number | string | undefined): string {
  const when = new Date(Number(seconds) * 1000);
  if (Number.isNaN(when.getTime())) return '';
  return when.toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'short' });
}

/** The outcome under the form, as plain text. */
export function showRedeemResult(root: ParentNode, answer: RedeemVisitAnswer | 'not_a_code'): void {
  const result = root.querySelector('#confirm_visit_result');
  if (!result) return;
  if (answer === 'not_a_code') {
    result.replaceChildren(element('p', 'confirm-visit-refused', NOT_A_CODE));
    return;
  }
  if (!isSuccess(answer)) {
    result.replaceChildren(element('p', 'confirm-visit-refused', serviceMsg(answer.msg)));
    return;
  }
  result.replaceChildren(
    element('p', 'confirm-visit-done', serviceMsg(answer.msg)),
    element('p', 'confirm-visit-diner', answer.diner_name ?? ''),
    element('p', 'confirm-visit-coupon', answer.coupon_name ?? ''),
    element('p', 'confirm-visit-when', `Picked ${pickedAt(answer.visited_at)}`),
  );
}

/** Sends the code and shows what came back; the field is emptied once a code was taken. */
export async function confirmCode(root: ParentNode, typed: string): Promise<void> {
  const record = userProvider.getMe();
  if (!record) return;
  const answer = await redeemVisit(record, typed);
  if (answer === null) return;
  showRedeemResult(root, answer);
  if (answer === 'not_a_code') return;
  if (isSuccess(answer)) {
    const input = root.querySelector<HTMLInputElement>('#redeem_code_input');
    if (input) input.value = '';
    return;
  }
  checkActivateDeactivateStatus(answer.account_active_status);
}

function onConfirmVisitIn(page: ScreenPage): void {
  LoadingEnd();
  const root = page.el;
  const input = root.querySelector<HTMLInputElement>('#redeem_code_input');
  const form = root.querySelector<HTMLFormElement>('#confirm_visit_form');
  if (!input || !form) return;
  // Upper case and no spaces as the staff type, the way the code is printed.
  input.addEventListener('input', () => {
    const shown = normaliseRedeemCode(input.value);
    if (shown !== input.value) input.value = shown;
  });
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void confirmCode(root, input.value);
  });
}

export const screens = { confirm_visit: onConfirmVisitIn };
