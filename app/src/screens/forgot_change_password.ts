// Password recovery by an e-mailed code, and the password change: without the old password after
// a recovery, with it from the settings list.
import { OTPAlertOpen } from '../ui/function_app';
import { navigate, previousAddress, type ScreenPage } from '../core/navigation';
import { platform } from '../platform';
import { callService, type FieldsOf } from '../providers/apiProvider';
import { KEY } from '../providers/keys';
import {
  bindFormControls,
  emailChecks,
  fieldValue,
  keepPassword,
  later,
  MIN_PASSWORD_LENGTH,
  onTap,
  setShown,
  validate,
  type Check,
} from '../flows/accountForms';
import type { UserType } from '../providers/userProvider';
import { alertServiceMsg, LoadingEnd, msgProvider } from '../providers/feedback';
import { serviceMsg } from '../providers/languageProvider';

/** The recovery screens, by the user type they recover. */
export const RECOVERY_ROUTES: Record<string, UserType> = {
  '/forgot_user/': 'user',
  '/forgot_restaurant/': 'restaurant',
};

export function isRecoveryRoute(route: string): boolean {
  return route in RECOVERY_ROUTES;
}

/** The pauses before leaving the change screen: after a recovery, and after a change from the settings. */
export const AFTER_RECOVERY_MS = 300;
export const AFTER_CHANGE_MS = 800;

/* ---------- recovery ---------- */

/** "SEND" on a recovery screen: checks the address, asks for a code and opens the code dialog. */
export function forgot_password_btn(route: string, root: ParentNode = document): Promise<void> {
  const user_type = RECOVERY_ROUTES[route] ?? 'restaurant';
  const email = fieldValue(root, 'forgot_email');
  if (!validate(emailChecks(email))) return Promise.resolve();
  const fields = { email, user_type };
  return callService('forget_password.php', fields).then((outcome) => {
    if (!outcome) return;
    if (!outcome.success) {
      alertServiceMsg(outcome.refusal);
      return;
    }
    const { answer } = outcome;
    const store = platform().store;
    store.set(KEY.user_id, String(answer.user_id));
    store.set(KEY.forgot_email, email);
    store.set(KEY.forgot_status, 'yes');
    OTPAlertOpen(answer.otp, email, 'forgot_pass');
  });
}

/* ---------- change ---------- */

/** The address of the screen the change screen was entered from. */
export const changeState = { prevPage: '' };

export function changePasswordChecks(prevPage: string, old: string, next: string, confirm: string): Check[] {
  return [
    [!isRecoveryRoute(prevPage) && old === '', 'emptyOldPassword'],
    [next === '', 'emptyNewPassword'],
    [next.length < MIN_PASSWORD_LENGTH, 'validMinPassword'],
    [confirm === '', 'emptyPasswordConfirm'],
    [next !== confirm, 'emptyNewPasswordConfirmMatch'],
  ];
}

/** The change request's fields, in the order they are sent. */
export function changePasswordFields(
  user_id: string | null,
  old: string,
  next: string,
  prevPage: string,
): FieldsOf<'change_password.php'> {
  return { user_id, password_old: old, password_new: next, prevPage };
}

/** "UPDATE": checks the three fields, sends the change and acts on the answer. */
export function changePasswordBtn(root: ParentNode = document): Promise<void> {
  const prevPage = changeState.prevPage;
  const recovery = isRecoveryRoute(prevPage);
  // The recovery screen hides the old-password row, so nothing typed there is sent.
  const old = recovery ? '' : fieldValue(root, 'password_old');
  const next = fieldValue(root, 'password_new');
  const confirm = fieldValue(root, 'confirm_password_new');
  if (!validate(changePasswordChecks(prevPage, old, next, confirm))) return Promise.resolve();
  const fields = changePasswordFields(platform().store.get(KEY.user_id), old, next, prevPage);
  // A change after a recovery signs nobody in: only a change from the settings keeps the record.
  const options = { record: !recovery, deactivation: true };
  return callService('change_password.php', fields, options).then(async (outcome) => {
    if (!outcome) return;
    if (!outcome.success) {
      alertServiceMsg(outcome.refusal);
      return;
    }
    const { answer } = outcome;
    msgProvider.toast('', serviceMsg(answer.msg));
    if (recovery) {
      const signIn = answer.user_details.user_type === 'user' ? '/signin_user/' : '/signin_restaurant/';
      later(AFTER_RECOVERY_MS, () => navigate(signIn, 'push'));
      return;
    }
    await keepPassword(echoedPassword(answer) ?? next);
    later(AFTER_CHANGE_MS, () => navigate('/settings/', 'push'));
  });
}

/**
 * The new password, where a service sends it back (`password`, a member outside the table that
 * decoding passes as it came); the one just typed is kept otherwise.
 */
function echoedPassword(answer: object): string | undefined {
  const echoed = (answer as { readonly password?: unknown }).password;
  return typeof echoed === 'string' && echoed !== '' ? echoed : undefined;
}

/* ---------- the screens ---------- */

function recoveryScreen(page: ScreenPage): void {
  LoadingEnd();
  bindFormControls(page.el);
  onTap(page.el, '#forgot_password_btn', () => void forgot_password_btn(page.route.path, page.el));
}

function changeScreen(page: ScreenPage): void {
  LoadingEnd();
  changeState.prevPage = previousAddress();
  page.el.querySelector<HTMLAnchorElement>('.link.back')?.setAttribute('href', changeState.prevPage || '/');
  setShown(page.el.querySelector('.old-password-row'), !isRecoveryRoute(changeState.prevPage));
  bindFormControls(page.el);
  onTap(page.el, '#changePasswordBtn', () => void changePasswordBtn(page.el));
}

export const screens = {
  forgot_user: recoveryScreen,
  forgot_restaurant: recoveryScreen,
  change_password: changeScreen,
};
