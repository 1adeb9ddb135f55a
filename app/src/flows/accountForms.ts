// What the account screens share: the sign-up state that an outside sign-in hands to the sign-up
// screens, the validation pattern (first failing check shows its message, nothing is sent), the
// binding of form controls, and the storing of a completed sign-in.
import 'framework7/components/input/css';
import '../styles/accounts.css';
import { openEye } from '../ui/function_app';
import { platform } from '../platform';
import { KEY } from '../providers/keys';
import { langText, msgText } from '../providers/languageProvider';
import { maxLengthCheck, validateEmail } from '../providers/validationProvider';

import type { SocialIdentity } from '../providers/socialLoginProvider';
import { toastMsg } from '../providers/feedback';

export type { SocialIdentity };

/** The sign-up state, in memory for the run: the channel and the outside identity of a sign-up. */
export const signupState: {
  /** "app" for an e-mail sign-up, else the outside identity's type. */
  global_sign_by: string;
  global_social_id: string;
  /** "true" while a sign-up screen is a sign-up for the outside identity below. */
  global_social_login_status: 'true' | 'false';
  global_social_login_social_obj: SocialIdentity | null;
  global_social_image_blob: Blob | null;
} = {
  global_sign_by: 'app',
  global_social_id: '',
  global_social_login_status: 'false',
  global_social_login_social_obj: null,
  global_social_image_blob: null,
};

/* ---------- validation ---------- */

export type MsgTextKey = keyof typeof msgText;

/** One check of a form: when `failed`, its message is shown and the form stops there. */
export type Check = readonly [failed: boolean, message: MsgTextKey];

/** The message of the first failing check, or null when every check passes. */
export function firstFailure(checks: readonly Check[]): MsgTextKey | null {
  return checks.find(([failed]) => failed)?.[1] ?? null;
}

export function emailChecks(email: string): Check[] {
  return [
    [email === '', 'emptyEmail'],
    [!validateEmail(email), 'validEmail'],
  ];
}

export const MIN_PASSWORD_LENGTH = 6;

export function passwordChecks(password: string): Check[] {
  return [
    [password === '', 'emptyPassword'],
    [password.length < MIN_PASSWORD_LENGTH, 'validMinPassword'],
  ];
}

/** A validation message: a bottom toast of one second. */
export function showValidation(message: MsgTextKey): void {
  toastMsg(langText(msgText[message]), 'bottom', 'validation');
}

/** Runs the checks in order; the first failure shows its message. True when the form may be sent. */
export function validate(checks: readonly Check[]): boolean {
  const failure = firstFailure(checks);
  if (failure) showValidation(failure);
  return failure === null;
}

/** A position pair as sent: 0 and 0 when neither half is stored. */
export function positionFields(
  latitude: string | null,
  longitude: string | null,
): { latitude: string | number; longitude: string | number } {
  if (latitude === null && longitude === null) return { latitude: 0, longitude: 0 };
  return { latitude: latitude ?? '', longitude: longitude ?? '' };
}

/* ---------- form controls ---------- */

/** The value of a field of the screen, as typed. */
export function fieldValue(root: ParentNode, id: string): string {
  const field = root.querySelector(`#${id}`);
  return field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement ? field.value : '';
}

/** Binds a tap on the screen's control; a missing control binds nothing. */
export function onTap(root: ParentNode, selector: string, handler: (el: HTMLElement) => void): void {
  root.querySelectorAll<HTMLElement>(selector).forEach((el) => {
    el.addEventListener('click', (event) => {
      event.preventDefault();
      handler(el);
    });
  });
}

/**
 * The controls every account form has: fields cut to their maximum length while typing, and the
 * eye beside each password field (`data-eye-for` names the field).
 */
export function bindFormControls(root: ParentNode): void {
  root.querySelectorAll<HTMLInputElement>('input[maxlength]').forEach((input) => {
    input.addEventListener('input', () => maxLengthCheck(input));
  });
  onTap(root, '[data-eye-for]', (icon) => {
    if (icon instanceof HTMLImageElement) openEye('pass', icon.dataset.eyeFor ?? '', icon);
  });
}

/** Shows or hides a part of the screen. */
export function setShown(el: HTMLElement | null, shown: boolean): void {
  if (el) el.style.display = shown ? '' : 'none';
}

/* ---------- a completed sign-in ---------- */

/**
 * Keeps what the next start-up signs in with: the user type and address, the login type, and,
 * when given, the password (in the secure store only). The record itself is kept by the request
 * that brought it (`callService`'s `record`).
 */
export async function keepSignedIn(
  record: { readonly login_type: string } | undefined,
  details: { user_type: string; email: string; password?: string; login_type?: boolean },
): Promise<void> {
  const store = platform().store;
  if (details.login_type && record) store.set(KEY.login_type, record.login_type);
  store.set(KEY.user_type, details.user_type);
  store.set(KEY.email, details.email);
  if (details.password !== undefined) await keepPassword(details.password);
}

/** The password for automatic sign-in; a store that fails is not the user's problem now. */
export function keepPassword(password: string): Promise<void> {
  return platform()
    .secure.set(KEY.password, password)
    .catch(() => undefined);
}

/** Moves after the short pause the account screens leave after a successful request. */
export function later(ms: number, run: () => void): void {
  setTimeout(run, ms);
}
