/*
 * Signs diners and owners in through Google and Facebook buttons and follows where each lands: on
 * a prefilled sign-up when the account is new, or directly in the app when it exists. The tests
 * check both the screens and the requests behind them, as well as what the browser keeps in local
 * storage. The Google tests use one fixed address, so an account made by one can still exist when
 * the next begins.
 */
import { test, expect } from '../support/fixtures.js';
import { openSignIn } from '../support/flows.js';
import { AppShell } from '../support/pages/appShell.js';
import { ChangePasswordScreen } from '../support/pages/changePassword.js';
import { FindPlaceScreen } from '../support/pages/findPlace.js';
import { ForgotPasswordScreen } from '../support/pages/forgotPassword.js';
import { OtpDialog } from '../support/pages/otpDialog.js';
import { RoleChooser } from '../support/pages/roleChooser.js';
import { SettingsScreen } from '../support/pages/settings.js';
import { SignInScreen } from '../support/pages/signIn.js';
import { SignUpScreen } from '../support/pages/signUp.js';

// The browser build's fixed Google test identity, which the development service takes without a proof.
const GOOGLE_EMAIL = 'google.user@platora.invalid';
const FACEBOOK_EMAIL = 'facebook.user@platora.invalid';

test.describe('sign-in through an outside service', () => {
  test('Google with no account opens the diner sign-up prefilled; after sign-up and logout, Google signs straight in, and a restart again', async ({
    page,
  }) => {
    const chooser = new RoleChooser(page);
    await chooser.open();
    await chooser.userLink.click();
    const signIn = new SignInScreen(page, 'user');
    await signIn.arrived();
    await signIn.socialButton('Google').click();

    const signUp = new SignUpScreen(page, 'user');
    await signUp.arrived();
    await expect(signUp.name).toHaveValue('Test User');
    await expect(signUp.email).toHaveValue(GOOGLE_EMAIL);
    // The address stays as the outside service gave it: the field is read-only, and no password is
    // asked for.
    await expect(signUp.email).toHaveJSProperty('readOnly', true);
    await expect(signUp.passwordRow).toBeHidden();

    // The wait is set up before the click, so a quick answer cannot slip past it.
    const answered = page.waitForResponse(/\/signup\.php$/);
    await signUp.signUpButton.click();
    expect(await (await answered).json()).toMatchObject({
      success: 'true',
      user_details: { login_type: 'google', google_id: '79764170183988038', email: GOOGLE_EMAIL },
    });
    const shell = new AppShell(page);
    await expect(shell.currentScreen).toHaveAttribute('data-name', 'find_place');
    // The stored value can be written a moment after the screen changes, so it is polled instead
    // of read once.
    await expect.poll(() => shell.storedValue('login_type')).toBe('google');

    const settings = new SettingsScreen(page);
    await settings.openFromFilters();
    await settings.arrived();
    await settings.logout('Yes');
    await expect(chooser.userLink).toBeVisible();
    // Logout has to drop the stored user; otherwise the next Google sign-in would not prove that
    // it works from a signed-out start.
    expect(await chooser.storedValue('user_arr')).toBeNull();

    await chooser.userLink.click();
    await signIn.arrived();
    await signIn.socialButton('Google').click();
    await expect(shell.currentScreen).toHaveAttribute('data-name', 'find_place');

    // The reload itself makes the app sign in again, with no button pressed. The listener
    // therefore comes before the reload, and the request must still name Google as the kind of
    // sign-in.
    const again = page.waitForRequest(/\/social_login\.php$/);
    await page.reload();
    expect((await again).postData()).toContain('social_type=google');
    await expect(shell.currentScreen).toHaveAttribute('data-name', 'find_place');
  });

  test('an account made through Google sets a first password by recovery, and then signs in by e-mail too', async ({
    page,
    service,
  }) => {
    const signIn = await openSignIn(page, 'user');
    await signIn.socialButton('Google').click();
    // The worker's service may hold the Google account already, from the test above.
    const shell = new AppShell(page);
    // Waits until either screen is showing. The read on the next line does not retry, so without
    // this wait it could see an earlier screen and skip a sign-up that is needed.
    await expect(shell.currentScreen).toHaveAttribute('data-name', /^(signup_user|find_place)$/);
    if ((await shell.currentScreen.getAttribute('data-name')) === 'signup_user')
      await new SignUpScreen(page, 'user').signUpButton.click();
    await new FindPlaceScreen(page).arrived();
    // Clearing the storage forgets the signed-in user without going through the logout screen. It
    // comes after the filters have arrived, so that the sign-in is finished before its traces are
    // removed.
    await page.evaluate(() => window.localStorage.clear());

    const again = await openSignIn(page, 'user');
    await again.forgotLink.click();
    const forgot = new ForgotPasswordScreen(page, 'user');
    await forgot.arrived();
    await forgot.send(GOOGLE_EMAIL);
    const otp = new OtpDialog(page);
    await expect(otp.root).toContainText(GOOGLE_EMAIL);
    // The code is taken from the service itself, as the newest one issued for this address.
    await otp.verify(await service.latestCode(GOOGLE_EMAIL));
    const change = new ChangePasswordScreen(page);
    await change.arrived();
    // Only a new password is given, as the account was made without one.
    await change.change({ next: 'first-pw-9' });

    await again.arrived();
    await again.signIn(GOOGLE_EMAIL, 'first-pw-9');
    await new FindPlaceScreen(page).arrived();
  });

  test('Facebook from the restaurant sign-in leads an owner into the owner sign-up and on to the venue details', async ({
    page,
  }) => {
    const chooser = new RoleChooser(page);
    await chooser.open();
    await chooser.restaurantLink.click();
    const signIn = new SignInScreen(page, 'restaurant');
    await signIn.arrived();
    // The request tells the service which role is signing in: from the restaurant side, user_type
    // is 2.
    const asked = page.waitForRequest(/\/social_login\.php$/);
    await signIn.socialButton('Facebook').click();
    expect((await asked).postData()).toContain('user_type=2');

    const signUp = new SignUpScreen(page, 'restaurant');
    await signUp.arrived();
    await expect(signUp.name).toHaveValue('Test User');
    await expect(signUp.email).toHaveValue(FACEBOOK_EMAIL);
    await expect(signUp.passwordRow).toBeHidden();
    await signUp.signUpButton.click();
    await expect(new AppShell(page).currentScreen).toHaveAttribute('data-name', 'signup_restaurant_details');
  });
});
