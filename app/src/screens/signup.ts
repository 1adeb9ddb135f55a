// Sign-up of a diner or a restaurant owner.
import { appLiveCheck } from '../ui/function_app';
import type { ScreenPage } from '../core/navigation';
import { loadPopup } from '../core/components';
import { f7 } from '../core/framework';
import { platform } from '../platform';
import { callService, type FieldsOf } from '../providers/apiProvider';
import { KEY } from '../providers/keys';
import { checkCurrentLocationEnableOrNot } from '../providers/mapLocationProvider';
import { cameraGalleryClickSingle, heldImageField, mediaState } from '../providers/mediaProvider';
import { deviceInfo } from '../providers/validationProvider';
import { getAllContent } from '../flows/contentList';
import { onSignupAnswer, signupKeepsRecord } from '../flows/signupAnswer';
import {
  btnSocialLoginFacebook,
  btnSocialLoginGoogle,
  PROOF_FIELD,
  socialSignupScreen,
} from '../flows/socialSignIn';
import {
  bindFormControls,
  emailChecks,
  fieldValue,
  keepPassword,
  onTap,
  passwordChecks,
  positionFields,
  setShown,
  signupState,
  validate,
  type Check,
} from '../flows/accountForms';
import { LoadingEnd } from '../providers/feedback';

export type AccountSignupType = 'account_create' | 'restro_account_create';

/* ---------- the sign-up form ---------- */

/** The field ids of each sign-up screen. */
const SCREEN_FIELDS: Record<AccountSignupType, { name: string; email: string; password: string }> = {
  account_create: { name: 'user_signup_name', email: 'user_signup_email', password: 'user_signup_password' },
  restro_account_create: {
    name: 'restro_signup_name',
    email: 'restro_signup_email',
    password: 'restro_signup_password',
  },
};

/** What an account sign-up sends, as typed or stored. */
export interface AccountSignupInput {
  name: string;
  email: string;
  password: string;
  latitude: string | null;
  longitude: string | null;
}

/** The outside identity's id field, by sign-up channel. */
const SOCIAL_ID_FIELD: Record<string, string> = {
  facebook: 'facebook_id',
  google: 'google_id',
  apple: 'apple_id',
};

/** The text fields of an account sign-up, in the order they are sent. */
export function accountSignupFields(
  signup_type: AccountSignupType,
  input: AccountSignupInput,
): FieldsOf<'signup.php'> {
  const idField = SOCIAL_ID_FIELD[signupState.global_sign_by];
  return {
    // The service tells a diner from an owner by `user_type`; both send "account_create".
    signup_type: 'account_create',
    user_type: signup_type === 'account_create' ? 'user' : 'restaurant',
    name: input.name,
    email: input.email,
    password: input.password,
    device_type: deviceInfo.device_type,
    player_id: deviceInfo.player_id,
    login_type: signupState.global_sign_by,
    ...positionFields(input.latitude, input.longitude),
    ...(idField === undefined
      ? {}
      : {
          [idField]: signupState.global_social_id,
          // The outside service's proof goes after it, for the service to check the identity with.
          [PROOF_FIELD]: signupState.global_social_login_social_obj?.social_token ?? '',
        }),
    // Only a diner's sign-up carries the held picture, last.
    ...(signup_type === 'account_create' ? heldImageField() : {}),
  };
}

function socialSignup(): boolean {
  return signupState.global_social_login_status === 'true';
}

export function accountSignupChecks(name: string, email: string, password: string): Check[] {
  return [
    [name === '', 'emptyName'],
    ...emailChecks(email),
    // An outside identity signs up without a password.
    ...(socialSignup() ? [] : passwordChecks(password)),
  ];
}

/** The screen's typed values and the stored position its user type sends. */
function readSignupInput(signup_type: AccountSignupType, root: ParentNode): AccountSignupInput {
  const ids = SCREEN_FIELDS[signup_type];
  const store = platform().store;
  // A diner sends the phone's position; an owner the place chosen on the map.
  const [latKey, lonKey] =
    signup_type === 'account_create'
      ? [KEY.current_latitude, KEY.current_longitude]
      : [KEY.latitude, KEY.longitude];
  return {
    name: fieldValue(root, ids.name),
    email: fieldValue(root, ids.email),
    password: fieldValue(root, ids.password),
    latitude: store.get(latKey),
    longitude: store.get(lonKey),
  };
}

/** Sends an account sign-up; resolves when the answer has been acted on. */
export async function sendAccountSignup(signup_type: AccountSignupType, root: ParentNode): Promise<void> {
  const input = readSignupInput(signup_type, root);
  if (!validate(accountSignupChecks(input.name, input.email, input.password))) return;
  if (signupState.global_sign_by === 'app') await keepPassword(input.password);
  const fields = accountSignupFields(signup_type, input);
  const userType = signup_type === 'account_create' ? 'user' : 'restaurant';
  const outcome = await callService('signup.php', fields, { record: signupKeepsRecord });
  if (outcome) await onSignupAnswer(outcome, input.email, userType);
}

/** "SIGN UP": checks the screen's fields, then sends the sign-up. */
export function btnSignup(signup_type: AccountSignupType, root: ParentNode = document): void {
  void sendAccountSignup(signup_type, root);
}

/* ---------- the sign-up screens ---------- */

/** Fills the screen from the outside identity of a social sign-in, or marks it an e-mail sign-up. */
function prefillFromIdentity(signup_type: AccountSignupType, root: HTMLElement): void {
  const identity = signupState.global_social_login_social_obj;
  if (!socialSignup() || !identity) {
    signupState.global_sign_by = 'app';
    return;
  }
  const ids = SCREEN_FIELDS[signup_type];
  const picture = root.querySelector<HTMLImageElement>('#user_signup_image');
  if (picture && identity.social_image_url !== '' && identity.social_image_url !== 'NA') {
    picture.src = identity.social_image_url;
  }
  const name = root.querySelector<HTMLInputElement>(`#${ids.name}`);
  if (name) name.value = `${identity.social_first_name} ${identity.social_last_name}`;
  const email = root.querySelector<HTMLInputElement>(`#${ids.email}`);
  if (email) {
    email.value = identity.social_email;
    email.readOnly = true;
  }
  setShown(root.querySelector('.password-row'), false);
  mediaState.global_image = signupState.global_social_image_blob;
  signupState.global_sign_by = identity.social_type;
  signupState.global_social_id = identity.social_id;
}

/** The terms and privacy pop-ups; their component loads with the first one opened. */
async function openContentPopup(
  selector: string,
  root: HTMLElement,
  kind: 'terms_condition' | 'privacy_policy',
) {
  await loadPopup();
  const el = root.querySelector<HTMLElement>(selector);
  if (!el) return;
  f7().popup.open(el, false);
  void getAllContent(kind);
}

function signupScreen(signup_type: AccountSignupType) {
  return (page: ScreenPage): void => {
    LoadingEnd();
    void checkCurrentLocationEnableOrNot();
    appLiveCheck();
    prefillFromIdentity(signup_type, page.el);
    bindFormControls(page.el);
    onTap(
      page.el,
      '#user_signup_image',
      (picture) => void cameraGalleryClickSingle(picture as HTMLImageElement),
    );
    onTap(page.el, '.open-terms', () => void openContentPopup('.popup-terms', page.el, 'terms_condition'));
    onTap(page.el, '.open-privacy', () => void openContentPopup('.popup-privacy', page.el, 'privacy_policy'));
    onTap(page.el, '#btn_signup', () => btnSignup(signup_type, page.el));
    onTap(page.el, '.btn_social_facebook', () => btnSocialLoginFacebook());
    onTap(page.el, '.btn_social_google', () => btnSocialLoginGoogle());
    // An outside identity without an account, found from this screen, fills it where it stands.
    socialSignupScreen.fillInPlace = () => prefillFromIdentity(signup_type, page.el);
  };
}

export const screens = {
  signup_user: signupScreen('account_create'),
  signup_restaurant: signupScreen('restro_account_create'),
};
