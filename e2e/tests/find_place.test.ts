/*
 * Follows the filter screen from sign-up to the wheel, once with the browser's position allowed
 * and once with it refused. Both tests compare three things: what the screen shows, what the app
 * keeps in its store, and what it sends to the service. With the position allowed, the test goes
 * on through the slider and the price boxes to the request that NEXT sends. With it refused, the
 * position comes from the service's IP lookup, and the sign-up is finished by `confirmSignUp`
 * because the test has to answer a dialog on the sign-up screen first.
 */
import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures.js';
import { newEmail, openSignUp, PASSWORD, signUpDiner } from '../support/flows.js';
import { AppShell } from '../support/pages/appShell.js';
import { FindPlaceScreen } from '../support/pages/findPlace.js';
import { OtpDialog } from '../support/pages/otpDialog.js';
import { SpinWheelScreen } from '../support/pages/spinWheel.js';
import type { RunningService } from '../support/service.js';
import type { SignUpScreen } from '../support/pages/signUp.js';

/** Near the service's demo venues, but not on the demo position itself. */
const PHONE = { latitude: 40.42, longitude: -3.7 };
/** What the service's stand-in IP geolocation answers in development mode. */
const DEMO_POSITION = { latitude: '40.4168', longitude: '-3.7038' };

/** Signs up on the sign-up screen in front and confirms the address with the e-mailed code. */
async function confirmSignUp(
  page: Page,
  service: RunningService,
  signUp: SignUpScreen,
): Promise<FindPlaceScreen> {
  // The same address is needed twice: to sign up and to look up the code mailed to it.
  const email = newEmail('refused');
  await signUp.signUp({ name: 'Ref Used', email, password: PASSWORD });
  const otp = new OtpDialog(page);
  // The code is looked up only once the dialog is open, when the sign-up has got as far as asking
  // for it.
  await otp.opened();
  await otp.verify(await service.latestCode(email));
  const filters = new FindPlaceScreen(page);
  await filters.arrived();
  return filters;
}

test.describe('the filter screen with the position allowed', () => {
  test.use({ geolocation: PHONE, permissions: ['geolocation'] });

  test('the position is stored, the filters behave and NEXT asks for the count', async ({
    page,
    service,
  }) => {
    // Created before the sign-up starts and awaited after it, since the request is sent inside
    // `signUpDiner`.
    const signUpRequest = page.waitForRequest(/\/signup\.php$/);
    await signUpDiner(page, service, newEmail('filters'));
    const filters = new FindPlaceScreen(page);
    // The sign-up already carried the phone's position.
    const signUpBody = (await signUpRequest).postDataBuffer()?.toString('latin1') ?? '';
    // The body is multipart: the field's header, an empty line, then the value. Reading it as
    // latin1 turns each byte into one character, so the pattern works whatever else the body
    // holds.
    expect(signUpBody).toMatch(/name="latitude"\r\n\r\n40\.42\r\n/);

    // The position is stored some time after the screen arrives, hence the poll. The longitude and
    // the permission are then read just once, so this wait has to come first.
    await expect.poll(() => filters.storedValue('current_latitude')).toBe('40.42');
    expect(await filters.storedValue('current_longitude')).toBe('-3.7');
    expect(await filters.storedValue('location_permission')).toBe('yes');

    // First use: 50 miles, "$" alone.
    await expect(filters.milesLabel).toHaveText('50 miles');
    await expect(filters.knob).toBeVisible();
    await expect(filters.priceBox('$')).toBeChecked();
    for (const other of ['$$', '$$$', '$$$$', 'View all'] as const) {
      await expect(filters.priceBox(other)).not.toBeChecked();
    }
    expect(await filters.storedValue('mile_value')).toBe('50');
    // The store holds numbers for the price boxes: "1" is "$", and "2" further down is "$$".
    expect(await filters.storedValue('price_filter_val')).toBe('1');

    await filters.setMiles(10);
    await expect(filters.milesLabel).toHaveText('10 miles');
    expect(await filters.storedValue('mile_value')).toBe('10');

    // "View all" ticks every box; clearing one leaves "View all" ticked.
    await filters.priceRow('View all').click();
    for (const choice of ['$', '$$', '$$$', '$$$$'] as const)
      await expect(filters.priceBox(choice)).toBeChecked();
    await filters.priceRow('$$$$').click();
    await expect(filters.priceBox('$$$$')).not.toBeChecked();
    await expect(filters.priceBox('View all')).toBeChecked();
    // Box changes reach the store only with NEXT.
    expect(await filters.storedValue('price_filter_val')).toBe('1');

    // Starts from "$", "$$", "$$$" and "View all" ticked, so this also shows that the other boxes
    // can be cleared again.
    await filters.choosePrices(['$$']);
    await expect(filters.priceBox('$$')).toBeChecked();
    for (const other of ['$', '$$$', '$$$$', 'View all'] as const) {
      await expect(filters.priceBox(other)).not.toBeChecked();
    }

    // The address alone does not pick out the count request, so the action in the body is checked
    // too. The wait begins before NEXT is clicked.
    const countRequest = page.waitForRequest(
      (request) =>
        request.url().endsWith('/find_restaurant.php') && /action=find_restro/.test(request.postData() ?? ''),
    );
    await filters.nextButton.click();
    const fields = new URLSearchParams((await countRequest).postData() ?? '');
    // The distance goes out in both units: 10 miles are about 16.09 km, sent as 16.
    // `toMatchObject` leaves room for further fields in the request.
    expect(Object.fromEntries(fields)).toMatchObject({
      latitude: '40.42',
      longitude: '-3.7',
      price: '2',
      mile: '10',
      action: 'find_restro',
      kilometers: '16',
    });
    // The stored price was still "1" before NEXT; it is "2" only now that the choice has been
    // sent.
    expect(await filters.storedValue('price_filter_val')).toBe('2');
    await new SpinWheelScreen(page).arrived();
  });
});

test.describe('the filter screen with the position refused', () => {
  // Without the permission the browser refuses the position at once.
  test.use({ permissions: [] });

  test('the confirm, then the IP fallback supplies the position', async ({ page, service }) => {
    // Opening the sign-up screen is enough to bring up the confirm, so the test handles it before
    // filling in the form.
    const signUp = await openSignUp(page, 'user');
    const shell = new AppShell(page);
    await expect(shell.dialogTitle).toHaveText('Confirm');
    await expect(shell.dialogText).toHaveText('To continue, please turn on device location');
    // The key is absent, not "no", as long as the confirm has not been answered.
    expect(await shell.storedValue('location_permission')).toBeNull();

    const ipRequest = page.waitForRequest(/\/dev\/ip_position$/);
    // Cancel turns down the request to switch location on, and that is what sends the app to the
    // IP lookup.
    await shell.dialog.getByText('Cancel').click();
    await ipRequest;
    await expect.poll(() => shell.storedValue('current_latitude')).toBe(DEMO_POSITION.latitude);
    expect(await shell.storedValue('current_longitude')).toBe(DEMO_POSITION.longitude);
    // A position found through the IP lookup also counts as "yes", although the browser itself
    // refused.
    expect(await shell.storedValue('location_permission')).toBe('yes');

    // Once a position was found, later refusals keep to the last known one without asking again.
    const filters = await confirmSignUp(page, service, signUp);
    await expect(filters.milesLabel).toHaveText('50 miles');
    // By now the filter screen has arrived, so a second confirm would be showing here if the
    // refusal had raised one.
    await expect(shell.dialog).toHaveCount(0);
    expect(await shell.storedValue('current_latitude')).toBe(DEMO_POSITION.latitude);
    expect(await shell.storedValue('current_longitude')).toBe(DEMO_POSITION.longitude);
  });
});
