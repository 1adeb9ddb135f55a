/*
 * Sets the shared signupState, runs setSignupChannel and reads the channel back from
 * global_sign_by, which takes the social type for twitter and apple.
 */
import { describe, expect, it } from 'vitest';
import { signupState } from '../../src/flows/accountForms';
import { setSignupChannel } from '../../src/screens/signup_restaurant_details';

describe('the sign-up channel', () => {
  // A pending 'true' is not enough by itself: 'instagram' still ends as 'app'.
  it.each([
    ['false', null, 'app'],
    ['true', 'twitter', 'twitter'],
    ['true', 'apple', 'apple'],
    ['true', 'instagram', 'app'],
  ] as const)('pending %s with an identity of %s: %s', (status, type, channel) => {
    // signupState outlives each case, so both inputs are written every time; the status is text,
    // not a boolean.
    signupState.global_social_login_status = status;
    signupState.global_social_login_social_obj =
      type === null
        ? null
        : {
            social_type: type,
            social_id: 'id-1',
            social_email: '',
            social_first_name: '',
            social_last_name: '',
            social_image_url: '',
          };
    setSignupChannel();
    expect(signupState.global_sign_by).toBe(channel);
  });
});
