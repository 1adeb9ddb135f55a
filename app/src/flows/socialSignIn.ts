// Sign-in through Facebook and Google: the identity, its picture, the service's question whether an
// account belongs to it, and the answer: signed in, or a sign-up prefilled from the identity.
import { currentRoutePath, navigate } from '../core/navigation';
import { platform } from '../platform';
import type { DecodedAnswer } from '@platora/contract';
import { callService, type FieldsOf } from '../providers/apiProvider';
import { KEY } from '../providers/keys';
import {
  convertFileToDataURLviaFileReaderSocialLogin,
  socialLogin,
  socialPictureBlob,
  type SocialIdentity,
} from '../providers/socialLoginProvider';
import { deviceInfo } from '../providers/validationProvider';
import { later, signupState } from './accountForms';
import type { AccountRecord } from '../providers/userProvider';
import { alertServiceMsg } from '../providers/feedback';

/** The pause before a signed-in identity moves on. */
export const SOCIAL_MOVE_DELAY_MS = 300;

/** The field that carries the service's proof, after the six the request has always had. */
export const PROOF_FIELD = 'social_token';

const DINER_ROUTES = ['/signup_user/', '/signin_user/'];
const SIGNUP_ROUTES = ['/signup_user/', '/signup_restaurant/'];

export type SocialLoginAnswer = DecodedAnswer<'social_login.php'>;

/**
 * The sign-up screen on display fills itself in place through this while it is shown (set by the
 * screen when it comes in); an answer elsewhere opens the sign-up screen instead.
 */
export const socialSignupScreen: { fillInPlace: (() => void) | null } = { fillInPlace: null };

/** The request's user type: "1" for a diner, "2" for an owner; by the stored type at start-up, else by screen. */
export function socialUserTypeCode(
  identity: SocialIdentity,
  route: string,
  storedUserType: string | null,
): '1' | '2' {
  if (identity.action === 'auto_login') return storedUserType === 'user' ? '1' : '2';
  return DINER_ROUTES.includes(route) ? '1' : '2';
}

/** The request's fields, in the order sent. */
export function socialLoginFields(identity: SocialIdentity): FieldsOf<'social_login.php'> {
  const userType = socialUserTypeCode(identity, currentRoutePath(), platform().store.get(KEY.user_type));
  return {
    social_type: identity.social_type,
    social_id: identity.social_id,
    social_email: identity.social_email,
    device_type: deviceInfo.device_type,
    user_type: userType,
    player_id: String(deviceInfo.player_id),
    [PROOF_FIELD]: identity.social_token ?? '',
  };
}

/** Where a known account lands, and the keys it stores. */
export function knownAccountLanding(record: AccountRecord): string {
  const store = platform().store;
  store.set(KEY.user_type, record.user_type);
  store.set(KEY.user_id, String(record.user_id));
  if (record.user_type === 'user') {
    store.set(KEY.email, record.email);
    return '/find_place/';
  }
  if (record.profile_complete === 0) return '/signup_restaurant_details/';
  store.set(KEY.email, record.email);
  return '/home_restaurant/';
}

/** Acts on a successful answer: signs the account in, or turns the identity into a sign-up. */
export function socialUserLoginStatusData(answer: SocialLoginAnswer, identity: SocialIdentity): void {
  // An identity with no account comes with no record ("NA").
  const record = answer.user_details;
  if (record) platform().store.set(KEY.login_type, record.login_type);
  signupState.global_social_login_status = 'true';
  signupState.global_social_login_social_obj = identity;
  if (answer.user_exist === 'yes' && record) {
    const target = knownAccountLanding(record);
    later(SOCIAL_MOVE_DELAY_MS, () => navigate(target, 'push'));
    return;
  }
  const route = currentRoutePath();
  if (SIGNUP_ROUTES.includes(route)) {
    socialSignupScreen.fillInPlace?.();
    return;
  }
  navigate(route === '/signin_user/' ? '/signup_user/' : '/signup_restaurant/', 'replace');
}

/** Asks the service whether an account belongs to the identity, and acts on the answer. */
export async function postSocialLoginDetailsServer(identity: SocialIdentity): Promise<void> {
  const outcome = await callService('social_login.php', socialLoginFields(identity), {
    noLoading: true,
    // A known account is signed in: its record is kept.
    record: (answer) => answer.user_exist === 'yes',
    deactivation: true,
  });
  if (!outcome) return;
  if (!outcome.success) {
    alertServiceMsg(outcome.refusal);
    return;
  }
  socialUserLoginStatusData(outcome.answer, identity);
}

/** A Facebook or Google control: the identity, its picture when it has one, then the request. */
export async function socialSignIn(type: 'facebook' | 'google'): Promise<void> {
  signupState.global_social_image_blob = null;
  let identity: SocialIdentity;
  try {
    identity = await socialLogin[type]();
  } catch {
    // Refused or cancelled: the screen stays as it is.
    return;
  }
  if (identity.social_image_url === '') {
    await postSocialLoginDetailsServer(identity);
    return;
  }
  // A picture that cannot be downloaded ends the sign-in here, without a message.
  await new Promise<void>((resolve) => {
    convertFileToDataURLviaFileReaderSocialLogin(
      identity.social_image_url,
      (dataUrl) => {
        signupState.global_social_image_blob = socialPictureBlob(dataUrl);
        void postSocialLoginDetailsServer(identity).then(resolve);
      },
      () => resolve(),
    );
  });
}

export function btnSocialLoginFacebook(): void {
  void socialSignIn('facebook');
}

export function btnSocialLoginGoogle(): void {
  void socialSignIn('google');
}
