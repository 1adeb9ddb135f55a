// E-mail sign-in for both roles, and start-up's automatic sign-in with the kept credentials:
// the request, and what a successful answer stores and where it leads.
import { OTPAlertOpen } from '../ui/function_app';
import { navigate } from '../core/navigation';
import { platform } from '../platform';
import type { DecodedAnswer, Outcome } from '@platora/contract';
import { callService, type FieldsOf } from '../providers/apiProvider';
import { KEY } from '../providers/keys';
import { deviceInfo } from '../providers/validationProvider';
import { emailChecks, keepSignedIn, passwordChecks, type Check } from './accountForms';
import { alertServiceMsg } from '../providers/feedback';

export type SignInAction = 'normal_login' | 'auto_login';

type LoginAnswer = DecodedAnswer<'login.php'>;

/** The sign-in request's fields, in the order they are sent. */
export function signInFields(
  email: string,
  password: string,
  user_type: string,
  action: string,
): FieldsOf<'login.php'> {
  return {
    action,
    email,
    password,
    user_type,
    device_type: deviceInfo.device_type,
    player_id: deviceInfo.player_id,
  };
}

/** The checks of the sign-in form, in order. */
export function signInChecks(email: string, password: string): Check[] {
  return [...emailChecks(email), ...passwordChecks(password)];
}

/** Where a successful sign-in leads. */
export type SignInLanding =
  | { step: 'verify' }
  | { step: 'unfinished'; path: '/payment_restaurant/' | '/signup_restaurant_details/' }
  | { step: 'signed_in'; path: '/find_place/' | '/home_restaurant/' };

/** A venue owner who has not finished registering: the step still open, by `signup_step`. */
const UNFINISHED_STEP: Record<number, '/payment_restaurant/'> = { 2: '/payment_restaurant/' };

/** The first screen of each role; it follows the user type that was sent, not the one that came back. */
const FIRST_SCREEN: Record<string, '/find_place/'> = { user: '/find_place/' };

export function signInLanding(answer: LoginAnswer, sentUserType: string): SignInLanding {
  if (answer.otp_verify_status === 'no') return { step: 'verify' };
  const record = answer.user_details;
  if (record.profile_complete === 0 && record.user_type === 'restaurant') {
    const open = UNFINISHED_STEP[record.signup_step] ?? '/signup_restaurant_details/';
    return { step: 'unfinished', path: open };
  }
  return { step: 'signed_in', path: FIRST_SCREEN[sentUserType] ?? '/home_restaurant/' };
}

/** Acts on a sign-in answer: stores what the landing keeps and moves on. */
async function onSignInAnswer(
  outcome: Outcome<'login.php'>,
  sent: { email: string; password: string; user_type: string },
): Promise<void> {
  if (!outcome.success) {
    alertServiceMsg(outcome.refusal);
    return;
  }
  const { answer } = outcome;
  const store = platform().store;
  store.set(KEY.user_id, String(answer.user_id));
  const landing = signInLanding(answer, sent.user_type);
  switch (landing.step) {
    case 'verify':
      OTPAlertOpen(
        answer.otp_verify_status === 'no' ? answer.otp : '',
        sent.email,
        `signup_${sent.user_type}`,
      );
      return;
    case 'unfinished':
      // The record and address, without a password, let a reload mid-sign-up resume on the session.
      await keepSignedIn(answer.user_details, { user_type: sent.user_type, email: sent.email });
      navigate(landing.path, 'replace');
      return;
    case 'signed_in':
      await keepSignedIn(answer.user_details, {
        user_type: answer.user_details.user_type,
        email: sent.email,
        password: sent.password,
        login_type: true,
      });
      navigate(landing.path, 'replace');
  }
}

/** Sends the sign-in request and acts on the answer; resolves when all of that is done. */
export async function signIn(
  email: string,
  password: string,
  user_type: string,
  action: string,
): Promise<void> {
  const fields = signInFields(email, password, user_type, action);
  // The record is kept once the account is past its code.
  const answer = await callService('login.php', fields, {
    record: (given) => given.otp_verify_status !== 'no',
  });
  if (answer) await onSignInAnswer(answer, { email, password, user_type });
}

/** Sends the sign-in request; "auto_login" is start-up's own sign-in with the stored address and password. */
export function btnLoginCall(email: string, password: string, user_type: string, action: string): void {
  void signIn(email, password, user_type, action);
}
