/*
 * Runs a Google or Facebook sign-in through fakes, from the identity the platform hands over to
 * the screen the user lands on. An identity may first have its picture downloaded, then goes to
 * the service with a user type code. The answer leads one of three ways: a known account is stored
 * and moves on after a short delay, an unknown one goes to a sign-up screen, and a refusal shows
 * its text. Sign-up data, the picture and the fill-in hook live in shared module state, so the
 * setup resets what the tests rely on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRecordingNavigator, setNavigator } from '../../src/core/navigation';
import { signupState } from '../../src/flows/accountForms';
import {
  socialSignIn,
  socialSignupScreen,
  socialUserTypeCode,
  SOCIAL_MOVE_DELAY_MS,
} from '../../src/flows/socialSignIn';
import { TEST_FACEBOOK, TEST_GOOGLE } from '../../src/platform/browser/social';
import type { SocialIdentity } from '../../src/providers/socialLoginProvider';
import { deviceInfo } from '../../src/providers/validationProvider';
import { openDialogs } from '../support/framework';
import { useFakeService, userDetails, type FakeService } from '../screens/harness';

const navigator = createRecordingNavigator();
setNavigator(navigator);

let service: FakeService;
beforeEach(() => {
  service = useFakeService();
  // The navigator and the sign-up state outlive a single test. Starting each one on the diner
  // sign-in screen is also what gives the request below its user type 1.
  navigator.moves.length = 0;
  navigator.current = '/signin_user/';
  deviceInfo.device_type = 'android';
  signupState.global_social_login_status = 'false';
  signupState.global_social_login_social_obj = null;
  socialSignupScreen.fillInPlace = null;
  service.platform.social.google = { ...TEST_GOOGLE, imageUrl: '', idToken: 'id-token-1' };
  service.platform.social.facebook = { ...TEST_FACEBOOK, accessToken: 'fb-token-1', pictureUrl: '' };
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const IDENTITY: SocialIdentity = {
  social_type: 'google',
  social_id: 'g-1',
  social_email: 'g@example.com',
  social_first_name: 'G',
  social_last_name: 'H',
  social_image_url: '',
};

/**
 * Here `success` says only that the request worked; `user_exist` tells whether there is an
 * account.
 */
const noAccount = { success: 'true', user_exist: 'no', user_details: 'NA', msg: ['No account'] };

describe('the social sign-in request', () => {
  it('sends the six fields in order, then the proof, without the busy indicator', async () => {
    service.answer('social_login.php', noAccount);
    await socialSignIn('google');
    // The order of the fields is part of the check. The proof comes last and is the Google id
    // token from the setup.
    expect(service.last('social_login.php').fields).toEqual([
      ['social_type', 'google'],
      ['social_id', TEST_GOOGLE.userId],
      ['social_email', TEST_GOOGLE.email],
      ['device_type', 'android'],
      ['user_type', '1'],
      ['player_id', String(deviceInfo.player_id)],
      ['social_token', 'id-token-1'],
    ]);
  });

  it.each<[string, string, string | null, '1' | '2']>([
    ['the diner sign-in', '/signin_user/', null, '1'],
    ['the diner sign-up', '/signup_user/', 'restaurant', '1'],
    ['the owner sign-in', '/signin_restaurant/', 'user', '2'],
    ['the role chooser', '/', 'user', '2'],
  ])('codes the user type by screen from %s', (_case, route, stored, code) => {
    // The stored types contradict the screens on purpose: a stored `restaurant` on the diner
    // sign-up still gives 1, so the screen decides.
    expect(socialUserTypeCode(IDENTITY, route, stored)).toBe(code);
  });

  it.each<[string | null, '1' | '2']>([
    ['user', '1'],
    ['restaurant', '2'],
    [null, '2'],
  ])('codes it by the stored type %s at start-up', (stored, code) => {
    // At start-up the `auto_login` action turns the rule round. The diner sign-in screen would
    // give 1, yet a stored `restaurant`, or nothing stored, gives 2.
    expect(socialUserTypeCode({ ...IDENTITY, action: 'auto_login' }, '/signin_user/', stored)).toBe(code);
  });

  it('stops without a message when the user cancels', async () => {
    // An error in place of an identity makes the fake platform's sign-in fail, as a cancelled one
    // does.
    service.platform.social.google = new Error('cancelled');
    await socialSignIn('google');
    expect(service.sent).toEqual([]);
    expect(openDialogs()).toEqual([]);
  });
});

describe('the answer', () => {
  it.each<[string, Record<string, unknown>, string, Record<string, string>]>([
    ['a diner', { user_type: 'user', login_type: 'google' }, '/find_place/', { email: 'ana@example.com' }],
    [
      'an owner with the venue still to register',
      { user_type: 'restaurant', login_type: 'google', profile_complete: 0, signup_step: 3 },
      '/signup_restaurant_details/',
      {},
    ],
    [
      'an owner',
      { user_type: 'restaurant', login_type: 'google', profile_complete: 1 },
      '/home_restaurant/',
      { email: 'ana@example.com' },
    ],
  ])('signs %s in and moves on 300 ms later', async (_case, record, target, stored) => {
    service.answer('social_login.php', {
      success: 'true',
      user_exist: 'yes',
      user_details: userDetails(record),
      msg: ['ok'],
    });
    // Only `setTimeout` is faked. Promises run as usual, so the sign-in can be awaited while the
    // delayed move stays pending.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await socialSignIn('google');
    const store = service.platform.store;
    expect(store.get('login_type')).toBe('google');
    expect(store.get('user_id')).toBe('7');
    // The row with the venue still to register lists no email, so there the key must be absent
    // from the store.
    expect(store.get('email')).toBe(stored.email ?? null);
    expect(JSON.parse(store.get('user_arr') ?? '{}')).toMatchObject(record);
    expect(signupState.global_social_login_status).toBe('true');
    // The account is already stored at this point, but the move waits for the delay.
    expect(navigator.moves).toEqual([]);
    vi.advanceTimersByTime(SOCIAL_MOVE_DELAY_MS);
    expect(navigator.moves).toEqual([[target, 'push']]);
  });

  it.each([
    ['/signin_user/', '/signup_user/'],
    ['/signin_restaurant/', '/signup_restaurant/'],
    ['/', '/signup_restaurant/'],
  ])('without an account, from %s opens %s in place', async (route, target) => {
    navigator.current = route;
    service.answer('social_login.php', noAccount);
    await socialSignIn('facebook');
    // Sign-up takes the place of the current screen, unlike the push after a successful sign-in.
    expect(navigator.moves).toEqual([[target, 'replace']]);
    // The identity is kept together with its proof, so the sign-up screen has both at hand.
    expect(signupState.global_social_login_social_obj).toMatchObject({
      social_type: 'facebook',
      social_id: TEST_FACEBOOK.id,
      social_token: 'fb-token-1',
    });
  });

  it('without an account, on a sign-up screen fills that screen where it stands', async () => {
    navigator.current = '/signup_restaurant/';
    // A sign-up screen that is already open registers this hook. Calling it instead of navigating
    // keeps the screen in place.
    const fill = vi.fn();
    socialSignupScreen.fillInPlace = fill;
    service.answer('social_login.php', noAccount);
    await socialSignIn('google');
    expect(fill).toHaveBeenCalledOnce();
    expect(navigator.moves).toEqual([]);
  });

  it('a refusal shows its text and checks the account status', async () => {
    const restarts: string[] = [];
    // Replaces the global location so that a restart of the app is recorded instead of leaving the
    // test page. The teardown puts the real one back.
    vi.stubGlobal('location', {
      href: window.location.href,
      replace: (url: string) => void restarts.push(url),
    });
    service.answer('social_login.php', {
      success: 'false',
      msg: ['Your account has been deactivated.', 'x'],
      account_active_status: 'deactivate',
    });
    await socialSignIn('google');
    expect(openDialogs()).toEqual([['Information Message', 'Your account has been deactivated.']]);
    // The restart can come after the sign-in has resolved, so the test polls for it.
    await vi.waitFor(() => expect(restarts).toHaveLength(1));
    expect(navigator.moves).toEqual([]);
  });
});

describe('the picture', () => {
  it('is downloaded and held before the request; none from an earlier sign-in is kept', async () => {
    // A leftover picture from an earlier sign-in; if it were kept, the new account could get
    // someone else's image.
    signupState.global_social_image_blob = new Blob(['old']);
    service.platform.social.google = {
      ...TEST_GOOGLE,
      imageUrl: 'https://api.example.test/pic.jpg',
      idToken: 't',
    };
    // The fake service finds answers by the last part of the address, so the picture is queued
    // under its file name. Its body is JSON, which is why the held blob reads as JSON text below.
    service.answer('pic.jpg', { picture: true });
    service.answer('social_login.php', noAccount);
    await socialSignIn('google');
    expect(service.last('social_login.php').fields[0]).toEqual(['social_type', 'google']);
    expect(await (signupState.global_social_image_blob as Blob | null)?.text()).toBe('{"picture":true}');
  });

  it('that cannot be downloaded ends the sign-in without a message', async () => {
    service.platform.social.google = {
      ...TEST_GOOGLE,
      imageUrl: 'https://api.example.test/gone.png',
      idToken: 't',
    };
    // No answer is queued for this picture, so its download fails. The list of sent requests then
    // shows that the sign-in request never followed.
    await socialSignIn('google');
    expect(service.sent.map((r) => r.endpoint)).toEqual(['gone.png']);
    expect(openDialogs()).toEqual([]);
  });
});
