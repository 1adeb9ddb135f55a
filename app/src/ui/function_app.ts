// The small helpers that many screens share: the one-time-code dialog with its resend countdown,
// the show-password eye, capitalising names, the live flag on the outside sign-in buttons, and
// the app's reaction to an opened push notification. Short toasts (`toastMsg`) are in feedback.
import { ENTER_SUBMITS } from './enterSubmits';
import type { Dialog } from 'framework7/components/dialog';
import { platform, type PushData } from '../platform';
import { KEY } from '../providers/keys';
import { escapeHtml } from '../providers/languageProvider';
import { dropTyped, maxLengthCheck } from '../providers/validationProvider';
import { f7 } from '../core/framework';
import { navigate } from '../core/navigation';
import { userProvider } from '../providers/userProvider';

/* ---------- the one-time-code dialog ---------- */

/** How long the resend control counts down before it offers "Resend OTP". */
export const OTP_RESEND_SECONDS = 120;
/** The countdown's red and blue, dark enough to read at 4.7:1 on the white dialog. */
export const OTP_COLOUR_EVEN = '#E60707';
export const OTP_COLOUR_ODD = '#0077C2';
export const RESEND_OTP_TEXT = 'Resend OTP';
export const OTP_FIELD_ID = 'userOTP';
/** How many digits a one-time code has. */
export const OTP_LENGTH = 6;

/** What the dialog's two buttons do; handed to it once by the entry. */
export interface CodeDialogActions {
  /** "Verify OTP": the code the service's answer carried, the code's purpose and the address. */
  verify(otp: string, action: string, email: string): void;
  /** "Resend OTP", once the countdown has run out. */
  resend(action: string, email: string): void;
}

let codeDialogActions: CodeDialogActions = { verify: () => undefined, resend: () => undefined };

export function setCodeDialogActions(actions: CodeDialogActions): void {
  codeDialogActions = actions;
}

interface OpenOtpDialog {
  dialog: Dialog.Dialog;
  /** Runs a tap on the resend control; nothing while the countdown runs. */
  onResend: (() => void) | null;
  countdown: ReturnType<typeof setInterval> | null;
}

/** The one code dialog that may be open. */
let OTPalert: OpenOtpDialog | null = null;

function stopCountdown(open: OpenOtpDialog): void {
  if (open.countdown !== null) clearInterval(open.countdown);
  open.countdown = null;
}

function resendControl(open: OpenOtpDialog): HTMLElement | null {
  return open.dialog.el.querySelector<HTMLElement>('.otp-resend');
}

/** Minutes, a colon and two-digit seconds: 120 gives "2:00", 65 gives "1:05". */
export function formatCountdown(secondsLeft: number): string {
  const minutes = Math.floor(secondsLeft / 60);
  const seconds = secondsLeft % 60;
  return `${minutes}:${String(seconds).padStart(2, '0')}`;
}

/**
 * Counts `time` seconds down on the open dialog's resend control, changing its colour at every
 * tick; at zero the control offers "Resend OTP", whose tap asks the service for a new code.
 */
export function OTPTimerStartSignup(time: number, action: string, email: string): void {
  const open = OTPalert;
  if (!open) return;
  const control = resendControl(open);
  if (!control) return;
  stopCountdown(open);
  control.textContent = '';
  open.onResend = null;

  let left = time;
  const show = (): void => {
    control.textContent = formatCountdown(left);
    control.style.color = left % 2 === 0 ? OTP_COLOUR_EVEN : OTP_COLOUR_ODD;
  };
  const finish = (): void => {
    stopCountdown(open);
    control.textContent = RESEND_OTP_TEXT;
    control.style.color = OTP_COLOUR_EVEN;
    open.onResend = () => codeDialogActions.resend(action, email);
  };
  if (left <= 0) {
    finish();
    return;
  }
  show();
  open.countdown = setInterval(() => {
    left -= 1;
    if (left <= 0) finish();
    else show();
  }, 1000);
}

/**
 * Opens the dialog for a code sent to `email`. `otp` (the service's answer) and `action` (the
 * code's purpose) are handed on unchanged to "Verify OTP"; the code is never shown or logged.
 */
export function OTPAlertOpen(otp: string, email: string, action: string): void {
  closeOTPAlert();
  const dialog = f7().dialog.create({
    title: 'OTP Verification',
    text: `Please type the verification code sent to Email:<br>${escapeHtml(email)}<br>`,
    content:
      `<div class="otp-field"><input id="${OTP_FIELD_ID}" type="tel" inputmode="numeric" maxlength="${OTP_LENGTH}" ` +
      `placeholder="******" autocomplete="one-time-code" aria-label="Verification code"></div>` +
      '<div class="otp-error" role="alert"></div>',
    cssClass: 'otp-dialog',
    closeByBackdropClick: true,
    destroyOnClose: true,
    buttons: [
      { text: '', cssClass: 'otp-resend', close: false, onClick: () => open.onResend?.() },
      {
        text: 'Verify OTP',
        cssClass: `otp-verify ${ENTER_SUBMITS}`,
        close: false,
        onClick: () => codeDialogActions.verify(otp, action, email),
      },
    ],
  });
  const open: OpenOtpDialog = { dialog, onResend: null, countdown: null };
  OTPalert = open;
  dialog.on('close', () => {
    stopCountdown(open);
    if (OTPalert === open) OTPalert = null;
  });
  const field = dialog.el.querySelector<HTMLInputElement>(`#${OTP_FIELD_ID}`);
  // A code is digits only: anything else typed or pasted is dropped before the length is cut.
  field?.addEventListener('input', () => {
    dropTyped(field, /\D/g);
    maxLengthCheck(field);
  });
  dialog.open();
  OTPTimerStartSignup(OTP_RESEND_SECONDS, action, email);
}

/** Closes the open code dialog, if any (after a verified code, or before a resent one opens). */
export function closeOTPAlert(): void {
  OTPalert?.dialog.close();
}

/** Whether a code dialog is open. */
export function isOTPAlertOpen(): boolean {
  return OTPalert !== null;
}

/** The code typed into the open dialog; empty when none is open. */
export function OTPTypedCode(): string {
  return OTPalert?.dialog.el.querySelector<HTMLInputElement>(`#${OTP_FIELD_ID}`)?.value ?? '';
}

/** Shows a text on the open dialog's error line (plain text; empty clears it). */
export function OTPShowError(text: string): void {
  const line = OTPalert?.dialog.el.querySelector<HTMLElement>('.otp-error');
  if (line) line.textContent = text;
}

/* ---------- the show-password eye ---------- */

export const EYE_OPEN_IMG = 'img/eye.png';
export const EYE_CLOSED_IMG = 'img/eye-close.png';

/**
 * The eye icon's tap: the icon and the field toggle together, so the picture shows a closed eye
 * exactly while the password can be read. The label is accepted and changes nothing.
 */
export function openEye(_label: string, fieldId: string, icon: HTMLElement): void {
  // The icon is the picture itself, or a control holding it.
  const picture = icon instanceof HTMLImageElement ? icon : icon.querySelector('img');
  const opening = !icon.classList.contains('eye_open');
  icon.classList.toggle('eye_open', opening);
  icon.classList.toggle('eye-close', !opening);
  picture?.setAttribute('src', opening ? EYE_OPEN_IMG : EYE_CLOSED_IMG);
  const field = document.getElementById(fieldId);
  if (field instanceof HTMLInputElement) field.type = field.type === 'password' ? 'text' : 'password';
}

/* ---------- names and the live flag ---------- */

/** The text with its first character upper-cased and the rest unchanged. */
export function jsUcfirst(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** The class of the block of outside sign-in buttons on the sign-in and sign-up screens. */
export const SOCIAL_LOGIN_BLOCK = 'social_login_block';

/** Shows the outside sign-in buttons only while the stored live flag is "0" (hidden before it is known). */
export function appLiveCheck(root: ParentNode = document): void {
  const show = platform().store.get(KEY.app_live_flag) === '0';
  for (const block of root.querySelectorAll<HTMLElement>(`.${SOCIAL_LOGIN_BLOCK}`)) block.hidden = !show;
}

/* ---------- outside addresses ---------- */

/** The web address of a venue's website: "http://" and the text; one given with its scheme is kept. */
export function websiteUrl(website: string): string {
  return /^https?:\/\//i.test(website) ? website : `http://${website}`;
}

/** Opens an address outside the app, in the phone's browser or the app that handles it. */
export function btnOpneURL(url: string): void {
  platform().browser.openSystem(url);
}

/* ---------- opened push notifications ---------- */

/** How long after an opened notification the app moves to its target. */
export const NOTIFICATION_MOVE_DELAY_MS = 2000;

/** Set while an opened notification has not been acted on. */
export const notificationState = { opened: false };

function member(data: PushData, name: string): string {
  const value = data[name];
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/**
 * The app's reaction to a notification the user opened: only for the signed-in account it was
 * sent to, and only when it started the app. "post_add" is the one action known.
 */
export function notificationRedirctionOneSignal(data: PushData, wasRunning: boolean): void {
  notificationState.opened = true;
  const me = userProvider.getMe();
  if (!me || wasRunning || String(me.user_id) !== member(data, 'other_user_id')) return;
  notificationState.opened = false;
  if (member(data, 'action') !== 'post_add') return;
  const target = `/post_details/?post_id=${encodeURIComponent(member(data, 'action_id'))}`;
  setTimeout(() => navigate(target, 'replace'), NOTIFICATION_MOVE_DELAY_MS);
}
