// The one-time-code verification of a new or unverified account and of a password recovery: the
// code dialog's two buttons (`btnVerifiyOtp` and `btnResendOtp`), handed to it by the entry.
import {
  closeOTPAlert,
  isOTPAlertOpen,
  OTP_FIELD_ID,
  OTP_LENGTH,
  OTPAlertOpen,
  OTPTypedCode,
} from '../ui/function_app';
import { navigate } from '../core/navigation';
import { platform } from '../platform';
import type { DecodedAnswer } from '@platora/contract';
import { callService } from '../providers/apiProvider';
import { KEY } from '../providers/keys';
import { langText, msgText, serviceMsg } from '../providers/languageProvider';
import { mediaState } from '../providers/mediaProvider';
import { deviceInfo } from '../providers/validationProvider';
import { keepSignedIn, later } from './accountForms';
import { toastMsg, msgProvider } from '../providers/feedback';

/** The pause before moving on after a successful sign-up or verification. */
export const MOVE_DELAY_MS = 200;
/** The pause before the code dialog is opened again. */
export const REOPEN_DELAY_MS = 300;

type VerifiedAnswer = Extract<DecodedAnswer<'otp_verify.php'>, { otp_type: 'valid' }>;

/* ---------- the code dialog ---------- */

/** Empties the open dialog's code field, so that the user can type the code again. */
function clearTypedCode(): void {
  const field = document.getElementById(OTP_FIELD_ID);
  if (field instanceof HTMLInputElement) field.value = '';
}

/** Verifies the typed code; resolves when the answer has been acted on. */
export function verifyCode(otp: string, action: string, email: string): Promise<void> {
  const typed = OTPTypedCode();
  // A code not typed in full is not yet a wrong one: it is asked for as an empty one is.
  if (typed.length < OTP_LENGTH) {
    toastMsg(langText(msgText.emptyOTP), 'bottom', 'otp');
    later(REOPEN_DELAY_MS, () => {
      if (!isOTPAlertOpen()) OTPAlertOpen(otp, email, action);
    });
    return Promise.resolve();
  }
  const store = platform().store;
  const fields = {
    user_id: store.get(KEY.user_id),
    otp: typed,
    device_type: deviceInfo.device_type,
    player_id: deviceInfo.player_id,
  };
  // A recovery's code signs nobody in: only a new account's keeps its record.
  const record = (answer: DecodedAnswer<'otp_verify.php'>) =>
    answer.otp_type !== 'invalid' && action !== 'forgot_pass';
  return callService('otp_verify.php', fields, { record }).then(async (outcome) => {
    if (!outcome) return;
    if (!outcome.success) {
      msgProvider.toast('', serviceMsg(outcome.refusal.msg));
      return;
    }
    const { answer } = outcome;
    // Every verified answer drops the held picture, a wrong code too.
    mediaState.global_image = null;
    if (answer.otp_type === 'invalid') {
      clearTypedCode();
      toastMsg(serviceMsg(answer.msg), 'bottom', 'otp');
      return;
    }
    closeOTPAlert();
    await onVerified(answer, action);
  });
}

async function onVerified(answer: VerifiedAnswer, action: string): Promise<void> {
  const store = platform().store;
  if (action === 'forgot_pass') {
    store.set(KEY.user_id, String(answer.user_id));
    later(MOVE_DELAY_MS, () => navigate('/change_password/', 'push'));
    return;
  }
  const record = answer.user_details;
  const userType = answer.user_type === 'user' ? 'user' : 'restaurant';
  if (record.profile_complete !== 1) {
    // The record and address, without a password, let a reload mid-sign-up resume on the session.
    await keepSignedIn(record, { user_type: userType, email: record.email });
    later(MOVE_DELAY_MS, () => navigate('/signup_restaurant_details/', 'push'));
    return;
  }
  // A complete venue owner's account (confirmed from the sign-in screen) lands on its home.
  await keepSignedIn(record, { user_type: userType, email: record.email });
  later(MOVE_DELAY_MS, () => navigate(userType === 'user' ? '/find_place/' : '/home_restaurant/', 'push'));
}

/** "Verify OTP" of the one-time-code dialog: checks the typed code with the service. */
export function btnVerifiyOtp(otp: string, action: string, email: string): void {
  void verifyCode(otp, action, email);
}

/** Asks for a new code; resolves when the answer has been acted on. */
export function resendCode(action: string, email: string): Promise<void> {
  const store = platform().store;
  return callService('resend_otp.php', { user_id: store.get(KEY.user_id) }).then((outcome) => {
    if (!outcome) return;
    if (!outcome.success) {
      msgProvider.toast('', serviceMsg(outcome.refusal.msg));
      return;
    }
    const { answer } = outcome;
    store.set(KEY.user_id, String(answer.user_id));
    later(REOPEN_DELAY_MS, () => {
      closeOTPAlert();
      OTPAlertOpen(answer.otp, email, action);
    });
  });
}

/** "Resend OTP" of the one-time-code dialog, once its countdown has run out. */
export function btnResendOtp(action: string, email: string): void {
  void resendCode(action, email);
}
