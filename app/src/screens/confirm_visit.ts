// "Confirm a visit": the staff type the diner's code (or scan it) and see who came and for what.
import { element } from '../core/dom';
import type { ScreenPage } from '../core/navigation';
import { NOT_A_CODE, redeemVisit, type RedeemVisitOutcome } from '../flows/confirmVisit';
import { normaliseRedeemCode, shownTime } from '../flows/redeemCode';
import { platform } from '../platform';
import { LoadingEnd } from '../providers/feedback';
import { serviceMsg } from '../providers/languageProvider';

/** The outcome under the form, as plain text. */
export function showRedeemResult(root: ParentNode, outcome: RedeemVisitOutcome | 'not_a_code'): void {
  const result = root.querySelector('#confirm_visit_result');
  if (!result) return;
  if (outcome === 'not_a_code') {
    result.replaceChildren(element('p', 'confirm-visit-refused', NOT_A_CODE));
    return;
  }
  if (!outcome.success) {
    result.replaceChildren(element('p', 'confirm-visit-refused', serviceMsg(outcome.refusal.msg)));
    return;
  }
  const { answer } = outcome;
  result.replaceChildren(
    element('p', 'confirm-visit-done', serviceMsg(answer.msg)),
    element('p', 'confirm-visit-diner', answer.diner_name),
    element('p', 'confirm-visit-coupon', answer.coupon_name),
    element('p', 'confirm-visit-when', `Picked ${shownTime(new Date(answer.visited_at * 1000))}`),
  );
}

/** Sends the code and shows what came back; the field is emptied once a code was taken. */
export async function confirmCode(root: ParentNode, typed: string): Promise<void> {
  const outcome = await redeemVisit(typed);
  if (outcome === null) return;
  showRedeemResult(root, outcome);
  if (outcome !== 'not_a_code' && outcome.success) {
    const input = root.querySelector<HTMLInputElement>('#redeem_code_input');
    if (input) input.value = '';
  }
}

/** Scans with the camera until a code is seen (then sends it) or the button is pressed again. */
function bindScanning(root: ParentNode): void {
  const button = root.querySelector<HTMLButtonElement>('#scan_code_btn');
  const view = root.querySelector<HTMLVideoElement>('#confirm_visit_video');
  const holder = root.querySelector<HTMLElement>('#confirm_visit_scan');
  if (!button || !view || !holder) return;
  let running: AbortController | undefined;
  button.addEventListener('click', () => {
    if (running) {
      running.abort();
      return;
    }
    const scanning = new AbortController();
    running = scanning;
    holder.hidden = false;
    void platform()
      .codeScanner.scan(view, scanning.signal)
      .then(async (code) => {
        running = undefined;
        holder.hidden = true;
        if (code !== null) await confirmCode(root, code);
      });
  });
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
  bindScanning(root);
}

export const screens = { confirm_visit: onConfirmVisitIn };
