// The back button: what a press does on each screen (the rules), the double press that closes the
// app, the keyboard's back key, and the arrows that ask "Do you want to go back?" first.
import { platform } from '../platform';
import { KEY, type PlainKey } from '../providers/keys';
import { langText, msgConfirmText, msgConfirmTitle } from '../providers/languageProvider';
import { currentRoutePath, GO_BACK_CONFIRM, goBackInHistory, navigate } from '../core/navigation';
import { NOT_FOUND_PATH } from './routes';
import { msgProvider } from '../providers/feedback';

/** Two presses closer together than this close the app. */
export const DOUBLE_PRESS_MS = 250;
/** The back button's moves wait this long after the press. */
export const BACK_MOVE_DELAY_MS = 200;

/** What a press of the back button does on a screen. */
export type BackAction =
  | { do: 'close' }
  /** A "push" move to `to`, after `delayMs`; `forget` is removed from the store first. */
  | { do: 'move'; to: string; delayMs: number; forget?: PlainKey }
  /** `btngoBack()`, after `delayMs`. */
  | { do: 'confirm'; delayMs: number }
  /** Back to the previous screen in the history. */
  | { do: 'history' };

/** An action, or a choice between two by what a stored key holds. */
export type BackRule =
  BackAction | { when: { key: PlainKey; is: string }; then: BackAction; otherwise: BackAction };

const CLOSE: BackAction = { do: 'close' };
const later = (to: string, forget?: PlainKey): BackAction => ({
  do: 'move',
  to,
  delayMs: BACK_MOVE_DELAY_MS,
  ...(forget ? { forget } : {}),
});
const now = (to: string): BackAction => ({ do: 'move', to, delayMs: 0 });
const byUserType: BackRule = {
  when: { key: KEY.user_type, is: 'restaurant' },
  then: later('/account_setting_restaurant/'),
  otherwise: later('/settings/'),
};
const fromPlanHistory = (then: BackAction): BackRule => ({
  when: { key: KEY.prve_name, is: '/plan_history_restaurant/' },
  then,
  otherwise: { do: 'confirm', delayMs: 0 },
});

/** The back button's rule for each route; a route not named here goes back in the history. */
export const BACK_RULES: Readonly<Record<string, BackRule>> = {
  [NOT_FOUND_PATH]: CLOSE,
  '/index/': CLOSE,
  '/': CLOSE,
  '/spin_wheel/': CLOSE,
  '/home_restaurant/': CLOSE,
  '/signin_user/': later('/'),
  '/signin_restaurant/': later('/'),
  '/settings/': later('/account_setting/'),
  '/edit_profile/': later('/account_setting/'),
  '/manage_restro_card/': later('/account_setting_restaurant/'),
  '/edit_restaurant_details/': later('/account_setting_restaurant/'),
  '/plan_history_restaurant/': later('/account_setting_restaurant/'),
  '/active_plan/:plan_id': later('/account_setting_restaurant/'),
  '/account_setting/': later('/spin_wheel/'),
  '/find_place/': later('/spin_wheel/'),
  '/spins_purchase/': later('/spin_wheel/'),
  '/home/': later('/spin_wheel/'),
  '/forgot_user/': later('/signin_user/'),
  '/forgot_restaurant/': later('/signin_restaurant/'),
  '/signup_restaurant_details/': { do: 'confirm', delayMs: BACK_MOVE_DELAY_MS },
  '/payment_method_restaurant/': fromPlanHistory(now('/payment_restaurant/')),
  '/payment_restaurant/': fromPlanHistory(now('/plan_history_restaurant/')),
  '/add_card/': {
    when: { key: KEY.prev_page, is: '/manage_restro_card/' },
    then: later('/manage_restro_card/', KEY.prev_page),
    otherwise: later('/payment_method_restaurant/'),
  },
  '/change_password/': byUserType,
  '/payment_method/': byUserType,
  '/terms_conditions/': byUserType,
  '/privacy_policy/': byUserType,
  '/about/': byUserType,
  '/account_setting_restaurant/': later('/home_restaurant/'),
};

/** The action of a press on the route, given what the store holds now. */
export function backActionFor(route: string, read: (key: PlainKey) => string | null): BackAction {
  const rule = BACK_RULES[route] ?? { do: 'history' };
  if (!('when' in rule)) return rule;
  return read(rule.when.key) === rule.when.is ? rule.then : rule.otherwise;
}

/** The selectors of every open alert, confirmation, action sheet, popup and sheet. */
const OPEN_MODALS = '.dialog.modal-in, .actions-modal.modal-in, .popup.modal-in, .sheet-modal.modal-in';

interface ModalElement extends HTMLElement {
  f7Modal?: { close(animate?: boolean): unknown };
}

/** Closes every open modal; true when there was one. */
export function closeOpenModals(root: ParentNode = document): boolean {
  const open = [...root.querySelectorAll<ModalElement>(OPEN_MODALS)];
  for (const el of open) {
    // The framework keeps each modal's instance on its element; one without is removed outright.
    if (el.f7Modal) el.f7Modal.close();
    else el.remove();
  }
  return open.length > 0;
}

/**
 * The "go back?" confirmation: confirmed, it leaves for the screen before the venue's sign-up
 * steps ("replace"); cancelled, nothing happens.
 */
export function btngoBack(): void {
  const target =
    currentRoutePath() === '/payment_method_restaurant/' ? '/payment_restaurant/' : '/signin_restaurant/';
  msgProvider.confirm(
    langText(msgConfirmTitle.msgConfirmTitleDefualt),
    langText(msgConfirmText.msgConfirmTextBackMsg),
    () => navigate(target, 'replace'),
  );
}

let recentPress: ReturnType<typeof setTimeout> | null = null;
const pendingMoves = new Set<ReturnType<typeof setTimeout>>();

function closeApp(): void {
  for (const timer of pendingMoves) clearTimeout(timer);
  pendingMoves.clear();
  platform().device.closeApp();
}

function afterDelay(delayMs: number, run: () => void): void {
  if (delayMs <= 0) {
    run();
    return;
  }
  const timer = setTimeout(() => {
    pendingMoves.delete(timer);
    run();
  }, delayMs);
  pendingMoves.add(timer);
}

function carryOut(action: BackAction): void {
  switch (action.do) {
    case 'close':
      closeApp();
      break;
    case 'move':
      if (action.forget) platform().store.remove(action.forget);
      afterDelay(action.delayMs, () => navigate(action.to, 'push'));
      break;
    case 'confirm':
      afterDelay(action.delayMs, btngoBack);
      break;
    case 'history':
      goBackInHistory();
      break;
  }
}

/**
 * Runs on every press of the keyboard's back key: the back button's move on every screen, but a
 * desktop window is not closed by a key, neither on a first screen nor by a second press.
 */
export function onBackKey(): void {
  // A move an earlier press started is still to come: this press would only repeat it.
  if (closeOpenModals() || pendingMoves.size > 0) return;
  const store = platform().store;
  const action = backActionFor(currentRoutePath(), (key) => store.get(key));
  if (action.do !== 'close') carryOut(action);
}

/** Runs on every press of the back button. */
export function onBackButton(): void {
  if (recentPress !== null) {
    closeApp();
    return;
  }
  recentPress = setTimeout(() => {
    recentPress = null;
  }, DOUBLE_PRESS_MS);
  if (closeOpenModals()) return;
  const store = platform().store;
  carryOut(backActionFor(currentRoutePath(), (key) => store.get(key)));
}

function onGoBackArrow(event: Event): void {
  if (!(event.target instanceof Element) || !event.target.closest(`.${GO_BACK_CONFIRM}`)) return;
  event.preventDefault();
  btngoBack();
}

/** Binds the device's back button and the confirming back arrows; once, when the scripts load. */
export function bindBackButton(): void {
  platform().device.on('backbutton', onBackButton);
  platform().device.on('backkey', onBackKey);
  document.addEventListener('click', onGoBackArrow);
}

/** Forgets the last press and any pending move (tests start each case afresh). */
export function resetBackButton(): void {
  if (recentPress !== null) clearTimeout(recentPress);
  recentPress = null;
  for (const timer of pendingMoves) clearTimeout(timer);
  pendingMoves.clear();
}
