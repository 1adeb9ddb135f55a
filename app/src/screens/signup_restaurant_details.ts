// The venue's registration at sign-up.
import type { ScreenPage } from '../core/navigation';
import { platform } from '../platform';
import { KEY } from '../providers/keys';
import { onTap, signupState } from '../flows/accountForms';
import { getAllCoupon } from '../flows/planChoice';
import { sendVenueSignup, setupVenueForm } from '../flows/venueForm';
import { LoadingEnd } from '../providers/feedback';

/** The outside identity types a venue's sign-up may come from. */
const SOCIAL_CHANNELS: readonly string[] = ['facebook', 'google', 'twitter', 'apple'];

/** The channel the venue's sign-up goes by: a pending outside sign-in's, else "app". */
export function setSignupChannel(): void {
  const identity = signupState.global_social_login_social_obj;
  if (
    signupState.global_social_login_status === 'true' &&
    identity &&
    SOCIAL_CHANNELS.includes(identity.social_type)
  ) {
    signupState.global_sign_by = identity.social_type;
    signupState.global_social_id = identity.social_id;
    return;
  }
  signupState.global_sign_by = 'app';
}

/** DONE: the venue's sign-up ("add_restaurant"), checked, sent and followed. */
export function btnSignup(_signup_type: 'add_restaurant', root: ParentNode): void {
  void sendVenueSignup(root);
}

function signupRestaurantDetails(page: ScreenPage): void {
  LoadingEnd();
  // A new registration chooses its own times.
  const store = platform().store;
  store.remove(KEY.restro_open_time);
  store.remove(KEY.restro_close_time);
  void setupVenueForm(page.el, 'signup');
  setSignupChannel();
  void getAllCoupon('signup_restaurant_details');
  onTap(page.el, '#btn_restro_done', () => btnSignup('add_restaurant', page.el));
}

export const screens = {
  signup_restaurant_details: signupRestaurantDetails,
};
