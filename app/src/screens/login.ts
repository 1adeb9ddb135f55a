// The e-mail sign-in screens of both roles.
import { appLiveCheck } from '../ui/function_app';
import type { ScreenPage } from '../core/navigation';
import { bindFormControls, fieldValue, onTap, signupState, validate } from '../flows/accountForms';
import { btnLoginCall, signInChecks } from '../flows/signIn';
import { btnSocialLoginFacebook, btnSocialLoginGoogle } from '../flows/socialSignIn';
import { type UserType } from '../providers/userProvider';
import { LoadingEnd } from '../providers/feedback';

/** "SIGN IN": checks the two fields, then signs in. */
export function btnLogin(user_type: UserType, root: ParentNode = document): void {
  const email = fieldValue(root, 'login_email');
  const password = fieldValue(root, 'login_password');
  // When validation fails nothing is sent, so btnLoginCall only gets values that passed
  // signInChecks.
  if (!validate(signInChecks(email, password))) return;
  btnLoginCall(email, password, user_type, 'normal_login');
}

/**
 * Called once per role as the module loads; the returned handler closes over user_type, so both
 * screens share this body.
 */
function signInScreen(user_type: UserType) {
  return (page: ScreenPage): void => {
    LoadingEnd();
    appLiveCheck();
    // A sign-up begun from here is an e-mail sign-up.
    signupState.global_social_login_status = 'false';
    // Reset along with the status on each entry, because signupState is shared and would otherwise
    // keep the object of an earlier social sign-in.
    signupState.global_social_login_social_obj = null;
    bindFormControls(page.el);
    // Passing the page replaces the document default, so the fields are looked up within this
    // screen.
    onTap(page.el, '#btn_login', () => btnLogin(user_type, page.el));
    onTap(page.el, '.btn_social_facebook', () => btnSocialLoginFacebook());
    onTap(page.el, '.btn_social_google', () => btnSocialLoginGoogle());
  };
}

export const screens = {
  signin_user: signInScreen('user'),
  signin_restaurant: signInScreen('restaurant'),
};
