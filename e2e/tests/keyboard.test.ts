/*
 * Takes one diner through sign-up, the e-mailed code, the filters and a second sign-in without a
 * mouse click on the forms. Fields are filled directly and sent with Enter, while the slider and
 * price boxes are worked with real key presses, so the order of focus matters from the knob
 * onwards. The request sent at the end of the filters shows that the keys changed the actual
 * values and not just the display.
 */
import { expect, test } from '../support/fixtures.js';
import { newEmail, openSignIn, openSignUp, PASSWORD } from '../support/flows.js';
import { FindPlaceScreen } from '../support/pages/findPlace.js';
import { OtpDialog } from '../support/pages/otpDialog.js';

test('a diner signs up, verifies, sets the filters and signs in again with the keyboard alone', async ({
  page,
  service,
}) => {
  // Kept for the whole test: the sign-in at the end uses the account created here.
  const email = newEmail('keys');
  const signUp = await openSignUp(page, 'user');
  await signUp.name.fill('Kay Board');
  await signUp.email.fill(email);
  await signUp.password.fill(PASSWORD);
  await signUp.password.press('Enter');

  const otp = new OtpDialog(page);
  await expect(otp.root).toContainText(email);
  await otp.code.fill(await service.latestCode(email));
  await otp.code.press('Enter');

  const filters = new FindPlaceScreen(page);
  await filters.arrived();
  await expect(page.locator('.preloader-modal')).toHaveCount(0);
  // The slider's knob takes the focus and moves with the keys.
  await filters.knob.focus();
  await expect(filters.knob).toHaveAttribute('role', 'slider');
  // Each arrow press moves the knob one mile, from the initial 50 to 48; PageDown then moves it
  // ten, to 38.
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  await expect(filters.milesLabel).toHaveText('48 miles');
  await page.keyboard.press('PageDown');
  await expect(filters.milesLabel).toHaveText('38 miles');
  await expect(filters.knob).toHaveAttribute('aria-valuenow', '38');
  // Tab goes on to the price boxes; Space ticks one.
  await page.keyboard.press('Tab');
  await expect(filters.priceBox('$')).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(filters.priceBox('$$')).toBeFocused();
  await page.keyboard.press('Space');
  await expect(filters.priceBox('$$')).toBeChecked();

  const sent = page.waitForRequest(
    (request) =>
      request.url().endsWith('/find_restaurant.php') && (request.postData() ?? '').includes('find_restro'),
  );
  await filters.nextButton.focus();
  await page.keyboard.press('Enter');
  const fields = new URLSearchParams((await sent).postData() ?? '');
  // "$" was ticked from the start and Space added "$$", so both prices are sent, as "1,2".
  expect([fields.get('mile'), fields.get('price')]).toEqual(['38', '1,2']);

  // Signed out (a fresh store), the sign-in form is sent with Enter too.
  await page.evaluate(() => window.localStorage.clear());
  const signIn = await openSignIn(page, 'user');
  await signIn.email.fill(email);
  await signIn.password.fill(PASSWORD);
  await signIn.password.press('Enter');
  // The address is already confirmed, so this sign-in leads straight to the filters with no code
  // dialog between.
  await filters.arrived();
});
