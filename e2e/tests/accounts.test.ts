/*
 * Takes accounts through sign-up with a mailed code, automatic sign-in after a reload, logout,
 * password recovery, deactivation and resending a code. Tests that need an account make one under
 * a fresh address, so the codes read from the service's mailbox belong to that test. Results are
 * checked on the screens, in the app's stored values and in the traffic with the service. Waiters
 * for requests, the file chooser and page loads start before the action that sets them off,
 * because an event that came earlier would be missed.
 */
import { test, expect } from '../support/fixtures.js';
import { newEmail, openSignIn, openSignUp, PASSWORD, signUpDiner } from '../support/flows.js';
import { AppShell } from '../support/pages/appShell.js';
import { FindPlaceScreen } from '../support/pages/findPlace.js';
import { photo, pngSize } from '../support/pictures.js';
import { ChangePasswordScreen } from '../support/pages/changePassword.js';
import { ForgotPasswordScreen } from '../support/pages/forgotPassword.js';
import { OtpDialog } from '../support/pages/otpDialog.js';
import { RoleChooser } from '../support/pages/roleChooser.js';
import { SettingsScreen } from '../support/pages/settings.js';
import { Screen } from '../support/pages/screen.js';

// The service's own resend window is switched off, so that the app's countdown (on the page's
// clock) is the only thing that holds a resend back.
test.use({ serviceEnv: { OTP_RESEND_SECONDS: '0' } });

/** A six-digit code that is surely not the one sent. */
function wrongCode(code: string): string {
  // Keeps the first five digits and raises the sixth by one, wrapping 9 to 0: 123456 becomes
  // 123457 and 123459 becomes 123450. The result has the right length and differs in one digit, so
  // it cannot match by chance as a random code could.
  return code.slice(0, 5) + String((Number(code.slice(5)) + 1) % 10);
}

test.describe('accounts by e-mail', () => {
  test('a diner signs up with a photo of their own, verifies and lands on the filter screen; a reload signs in again', async ({
    page,
    service,
  }) => {
    const email = newEmail('diner');
    const signUp = await openSignUp(page, 'user');
    // The camera opens the browser's file chooser, asking phones for the front camera.
    const captureAsked = page
      .waitForEvent('filechooser')
      .then((chooser) => chooser.element().getAttribute('capture'));
    // The picture is wider than 1024 pixels on purpose, so that the scaling checked below has
    // something to do.
    await signUp.choosePicture('Camera', await photo(page, 1600, 1200));
    expect(await captureAsked).toBe('user');
    await expect(signUp.picture).toHaveAttribute('src', /^data:image\/png;base64,/);

    await signUp.signUp({ name: 'Ana Diner', email, password: PASSWORD });

    const otp = new OtpDialog(page);
    await expect(otp.root).toContainText(email);
    await otp.verify(await service.latestCode(email));

    const shell = new AppShell(page);
    await new FindPlaceScreen(page).arrived();
    // Polled, since the value may be written a moment after the screen shows.
    await expect.poll(() => shell.storedValue('email')).toBe(email);
    // The photo went up with the sign-up: the service keeps it and its 200x200 copy.
    const record = JSON.parse((await shell.storedValue('user_arr')) ?? 'null') as { image?: string } | null;
    // A missing record, a missing image field and a literal 'NA' all end as 'NA' here, so the next
    // check refuses the three cases at once.
    const image = record?.image ?? 'NA';
    expect(image).not.toBe('NA');
    expect((await page.request.get(`images/200X200/${image}`)).status()).toBe(200);
    // Scaled on the device to 1024 pixels across and sent as PNG.
    const sentPicture = await page.request.get(`images/${image}`);
    // 1600 to 1024 is a factor of 0.64, and 1200 times 0.64 gives 768: the proportions are kept.
    expect(pngSize(await sentPicture.body())).toEqual([1024, 768]);
    // The password never lies in the key-value store.
    expect(await shell.storedValue('password')).toBeNull();

    const autoLogin = page.waitForRequest(/\/login\.php$/);
    await page.reload();
    expect((await autoLogin).postData()).toContain('action=auto_login');
    await new FindPlaceScreen(page).arrived();
  });

  test("the sign-up screen's terms and privacy pop-ups show the service's texts, and the outside sign-in shows under the live flag 0", async ({
    page,
  }) => {
    const signUp = await openSignUp(page, 'user');
    await expect(signUp.screen.locator('.social_login_block')).toBeVisible();

    await signUp.termsLink.click();
    await expect(signUp.popup('Terms & Conditions')).toContainText('By creating an account or using Platora');
    await signUp.closePopup('Terms & Conditions');
    // The first pop-up has to be gone before the next link is clicked, or it could still lie over
    // it.
    await expect(signUp.popup('Terms & Conditions')).toBeHidden();

    await signUp.privacyLink.click();
    await expect(signUp.popup('Privacy Policy')).toContainText(
      'We keep only what the service needs to work.',
    );
  });

  test('logout returns to the role chooser, ends the session at the service too, and the next start does not sign in', async ({
    page,
    service,
  }) => {
    await signUpDiner(page, service, newEmail('leaver'));
    // Asks the browser context rather than the page's script, so a cookie hidden from scripts is
    // found too. It is a function because the answer is needed before the logout and again,
    // polled, after it.
    const sessionCookie = async (): Promise<boolean> =>
      (await page.context().cookies()).some((cookie) => cookie.name === 'platora_session');
    expect(await sessionCookie()).toBe(true);
    const settings = new SettingsScreen(page);
    await settings.openFromFilters();

    // Answering No must leave the diner on the settings, still able to choose Yes next.
    await settings.logout('No');
    await settings.arrived();
    await settings.logout('Yes');

    const chooser = new RoleChooser(page);
    await chooser.arrived();
    await expect.poll(() => chooser.storedValue('app_live_flag')).toBe('0');
    expect(await chooser.storedValue('user_arr')).toBeNull();
    expect(await chooser.storedValue('email')).toBeNull();
    // The cookie goes with the service's answer, which can come later than the role chooser.
    await expect.poll(sessionCookie).toBe(false);

    // Proves that something does not happen. The listener is added after the logout, so earlier
    // sign-ins do not count, and the flag is read once the content answer is in and the chooser
    // shows, when the restarted app has had its chance to send a sign-in.
    let signInSent = false;
    page.on('request', (r) => {
      if (r.url().endsWith('/login.php')) signInSent = true;
    });
    const content = page.waitForResponse(/\/get_all_content\.php\?/);
    await page.reload();
    await content;
    await chooser.arrived();
    expect(signInSent).toBe(false);
  });

  test('a wrong code empties the field and keeps the dialog', async ({ page, service }) => {
    const email = newEmail('typo');
    const signUp = await openSignUp(page, 'user');
    await signUp.signUp({ name: 'Tim Typo', email, password: PASSWORD });
    const otp = new OtpDialog(page);
    await otp.opened();

    await otp.verify(wrongCode(await service.latestCode(email)));
    await expect(otp.toast).toContainText('Invalid OTP');
    await expect(otp.code).toHaveValue('');
    await otp.opened();

    // One wrong try does not shut the account out: the service's latest code is still accepted.
    await otp.verify(await service.latestCode(email));
    await new FindPlaceScreen(page).arrived();
  });

  test('a restaurant owner signs up and continues with the venue details', async ({ page, service }) => {
    const email = newEmail('owner');
    const signUp = await openSignUp(page, 'restaurant');
    const request = page.waitForRequest(/\/signup\.php$/);
    await signUp.signUp({ name: 'Olga Owner', email, password: PASSWORD });
    // The form goes up as multipart data. Read as latin1, one byte becomes one character, so the
    // patterns below can match a part's header, the blank line and its value exactly.
    const body = (await request).postDataBuffer()?.toString('latin1') ?? '';
    expect(body).toMatch(/name="signup_type"\r\n\r\naccount_create\r\n/);
    expect(body).toMatch(/name="user_type"\r\n\r\nrestaurant\r\n/);
    // No picture was chosen, so the part is left out rather than sent empty.
    expect(body).not.toContain('name="image"');

    const otp = new OtpDialog(page);
    await otp.verify(await service.latestCode(email));
    await new Screen(page, 'signup_restaurant_details').arrived();
  });

  test('password recovery ends on the sign-in screen and the new password signs in', async ({
    page,
    context,
    service,
  }) => {
    const email = newEmail('forgetful');
    await signUpDiner(page, service, email);
    // Makes the device forget the account, so that the sign-in screen can be reached as a
    // signed-out user.
    await page.evaluate(() => window.localStorage.clear());

    const signIn = await openSignIn(page, 'user');
    await signIn.forgotLink.click();
    const forgot = new ForgotPasswordScreen(page, 'user');
    await forgot.arrived();
    // The mailbox may already hold the sign-up mail. Counting first and waiting below for one more
    // keeps latestCode from returning the older code.
    const codesBefore = (await service.mailbox(email)).length;
    await forgot.send(email);

    const otp = new OtpDialog(page);
    await expect(otp.root).toContainText(email);
    await expect.poll(async () => (await service.mailbox(email)).length).toBe(codesBefore + 1);
    await otp.verify(await service.latestCode(email));

    const change = new ChangePasswordScreen(page);
    await change.arrived();
    await expect(change.oldPassword).toBeHidden();
    // A lost and returned connection reloads the screen; it still knows it came from the recovery.
    await change.reloadAfterConnectionDrop(context);
    await change.arrived();
    await expect(change.oldPassword).toBeHidden();
    await expect(change.screen.locator('.navbar .left .link')).toHaveAttribute('href', '/forgot_user/');
    const sent = page.waitForRequest(/\/change_password\.php$/);
    await change.change({ next: 'newsecret9' });
    const fields = new URLSearchParams((await sent).postData() ?? '');
    expect(fields.get('password_old')).toBe('');
    expect(fields.get('prevPage')).toBe('/forgot_user/');

    await signIn.arrived();
    // The old password is tried first: its refusal shows that the recovery replaced it and did not
    // just add a second one.
    await signIn.signIn(email, PASSWORD);
    await expect(signIn.dialogText).toContainText('not correct');
    await signIn.dialog.getByText('OK').click();
    await signIn.signIn(email, 'newsecret9');
    await new FindPlaceScreen(page).arrived();
  });

  test("a deactivated account's next request restarts the app with empty stores", async ({
    page,
    service,
  }) => {
    const email = newEmail('switched-off');
    await signUpDiner(page, service, email);
    const settings = new SettingsScreen(page);
    await settings.openFromFilters();
    await settings.changePasswordLink.click();
    const change = new ChangePasswordScreen(page);
    await change.arrived();
    await expect(change.oldPassword).toBeVisible();

    // The account is switched off at the service while the page stays signed in, so the app learns
    // of it from the answer to its next request.
    await service.admin('deactivate', email, 'user');
    // A load event comes with a real page load, not with a change of screen inside the app, so it
    // tells a restart from mere navigation.
    const restart = page.waitForEvent('load');
    await change.change({ old: PASSWORD, next: 'another77' });
    await restart;

    const chooser = new RoleChooser(page);
    await chooser.arrived();
    expect(await chooser.storedValue('user_arr')).toBeNull();
    expect(await chooser.storedValue('email')).toBeNull();
    expect(await chooser.storedValue('user_id')).toBeNull();
  });
});

test.describe('resending the code', () => {
  test('"Resend OTP" after the countdown sends a new code', async ({ page, service }) => {
    // Installed before the sign-up, so that the countdown started by the code dialog already runs
    // on the controlled clock.
    await page.clock.install();
    const email = newEmail('patient');
    const signUp = await openSignUp(page, 'user');
    await signUp.signUp({ name: 'Pat Patient', email, password: PASSWORD });
    const otp = new OtpDialog(page);
    await otp.opened();
    await expect.poll(async () => (await service.mailbox(email)).length).toBe(1);

    await expect(otp.resendControl).toHaveText(/^\d:\d\d$/);
    // A click during the countdown must do nothing; the mailbox still holding one mail after the
    // two minutes confirms it.
    await otp.resendControl.click();
    // Two steps of 60 seconds bracket the countdown: still running after the first, over after the
    // second.
    await page.clock.runFor(60_000);
    await expect(otp.resendControl).not.toHaveText('Resend OTP');
    await page.clock.runFor(60_000);
    await expect(otp.resendControl).toHaveText('Resend OTP');
    expect((await service.mailbox(email)).length).toBe(1);

    await otp.resendControl.click();
    await expect.poll(async () => (await service.mailbox(email)).length).toBe(2);
    // Lets the new countdown tick once, so that the control shows a time again.
    await page.clock.runFor(1_000);
    await expect(otp.resendControl).toHaveText(/^\d:\d\d$/);
    await otp.verify(await service.latestCode(email));
    await new FindPlaceScreen(page).arrived();
  });
});
