// What follows a sign-up answer, whichever screen sent it: an account's or a venue's.
import { OTPAlertOpen } from '../ui/function_app';
import { navigate } from '../core/navigation';
import { platform } from '../platform';
import type { DecodedAnswer, Outcome } from '@platora/contract';
import { KEY } from '../providers/keys';
import { keepSignedIn, later } from './accountForms';
import { MOVE_DELAY_MS } from './otpCode';
import type { UserType } from '../providers/userProvider';
import { alertServiceMsg } from '../providers/feedback';

/**
 * Turns a sign-up answer into one landing and carries it out. The landing is computed from the
 * answer alone, so the question whether to keep the record and the later move cannot disagree. The
 * venue form passes the first to `callService` as its `record` option, then hands the outcome to
 * the handler, which stores the account's keys before it branches.
 */
export type SignupAnswer = DecodedAnswer<'signup.php'>;

/** Where a successful sign-up leads. */
export type SignupLanding =
  | { step: 'verify' }
  | { step: 'signed_in'; path: '/find_place/' }
  | { step: 'plan_activation'; path: string }
  | { step: 'continue'; path: '/payment_restaurant/' | '/signup_restaurant_details/' };

export function signupLanding(answer: SignupAnswer): SignupLanding {
  const record = answer.user_details;
  // Tested first, so an unverified diner gets the code dialog, not `/find_place/`. A login type
  // other than "app" passes on even with the status "no".
  if (record.login_type === 'app' && answer.otp_verify_status === 'no') return { step: 'verify' };
  if (answer.user_type === 'user') return { step: 'signed_in', path: '/find_place/' };
  // With a live flag of 1 and plan id 42 the path ends in `?user_plan_id=42`; an absent id leaves
  // the value empty.
  if ('next_step' in answer) {
    return answer.app_live_flag === 1
      ? {
          step: 'plan_activation',
          path: `/active_plan/1?user_plan_id=${encodeURIComponent(String(answer.user_plan_id ?? ''))}`,
        }
      : { step: 'continue', path: '/payment_restaurant/' };
  }
  return { step: 'continue', path: '/signup_restaurant_details/' };
}

/** Whether a successful sign-up signs the account in, keeping its record: a diner's or a live owner's. */
export function signupKeepsRecord(answer: SignupAnswer): boolean {
  const { step } = signupLanding(answer);
  return step === 'signed_in' || step === 'plan_activation';
}

/** Acts on a sign-up answer: stores what it keeps and moves on. */
export async function onSignupAnswer(
  outcome: Outcome<'signup.php'>,
  email: string,
  userType: UserType,
): Promise<void> {
  if (!outcome.success) {
    alertServiceMsg(outcome.refusal);
    return;
  }
  const { answer } = outcome;
  const store = platform().store;
  const record = answer.user_details;
  // Stored for every landing, since the venue form later reads this id back for its own request.
  store.set(KEY.user_id, String(answer.user_id));
  store.set(KEY.login_type, record.login_type);
  store.set(KEY.user_type, record.user_type);
  if (record.profile_complete === 1) store.set(KEY.email, record.email);
  const landing = signupLanding(answer);
  switch (landing.step) {
    case 'verify':
      OTPAlertOpen('otp' in answer ? answer.otp : '', email, `signup_${userType}`);
      return;
    case 'signed_in':
      // Awaited, so the delayed move is not scheduled until the keeping has finished.
      await keepSignedIn(record, { user_type: 'user', email: record.email });
      later(MOVE_DELAY_MS, () => navigate(landing.path, 'push'));
      return;
    case 'plan_activation':
      await keepSignedIn(record, { user_type: 'restaurant', email: record.email });
      navigate(landing.path, 'push');
      return;
    case 'continue':
      // Nothing is passed to `keepSignedIn` here: registration goes on with just the keys stored
      // above.
      later(MOVE_DELAY_MS, () => navigate(landing.path, 'push'));
  }
}
