import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.js';
import { answerMapsHere, newEmail, signUpDiner } from '../support/flows.js';
import { AccountSettingScreen } from '../support/pages/accountSetting.js';
import { FindPlaceScreen } from '../support/pages/findPlace.js';
import { MyCouponsScreen } from '../support/pages/myCoupons.js';
import { SpinWheelScreen } from '../support/pages/spinWheel.js';
import { nextPick, spinToPick } from '../support/spins.js';

// Sydney: half a world from the demo position. The demo venues come to this diner, so the
// service is one of this file's own (other files expect them at the demo position).
const SYDNEY = { latitude: -33.8688, longitude: 151.2093 };
test.use({
  serviceEnv: { DEMO_LATITUDE: '40.4168', DEMO_LONGITUDE: '-3.7038' },
  geolocation: SYDNEY,
  permissions: ['geolocation'],
  viewport: { width: 1280, height: 800 },
});

/** Signs a new diner up where they stand and brings them to the wheel. */
async function dinerAtTheWheel(
  page: Page,
  service: Parameters<typeof signUpDiner>[1],
): Promise<SpinWheelScreen> {
  await signUpDiner(page, service, newEmail('far'));
  const filters = new FindPlaceScreen(page);
  await expect.poll(() => filters.storedValue('current_latitude')).toBe(String(SYDNEY.latitude));
  await expect(page.locator('.preloader-modal')).toHaveCount(0);
  await page.clock.install();
  const counted = nextPick(page, 'page');
  await filters.nextButton.click();
  const wheel = new SpinWheelScreen(page);
  await wheel.arrived();
  // The demo venues stand around the diner now.
  expect((await counted).answer.restro_count).toBeGreaterThan(0);
  return wheel;
}

test('far from the demo city, on a wide window: a pick with its dish picture in the column, then My coupons', async ({
  page,
  context,
  service,
}) => {
  await answerMapsHere(context);
  const wheel = await dinerAtTheWheel(page, service);

  // The app keeps to a phone-width column in the middle of the window.
  const column = await page.locator('#app').boundingBox();
  expect(column).toMatchObject({ x: 400, width: 480 });

  const home = await spinToPick(page, wheel);
  const code = ((await home.couponCode.textContent()) ?? '').trim();
  expect(code).toMatch(/^DEMO-/);
  await expect(home.coverPicture).toHaveAttribute('src', /\/images\/demo-[a-z]+\.jpg$/);
  await expect
    .poll(() => home.coverPicture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
  // The picture fills its 16:9 slot in the column and leaves the venue in view.
  const picture = await home.coverPicture.boundingBox();
  expect(picture?.width).toBeLessThanOrEqual(480);
  expect(Math.abs((picture?.height ?? 0) - ((picture?.width ?? 0) * 9) / 16)).toBeLessThan(2);
  await expect(home.restaurantName).toBeInViewport();

  await home.spinAgainLink.click();
  await wheel.arrived();
  await wheel.screen.locator('.account-link').click();
  const account = new AccountSettingScreen(page);
  await account.arrived();
  await expect(account.myCouponsRow).toBeVisible();
  await account.myCouponsRow.getByRole('link').click();

  const coupons = new MyCouponsScreen(page);
  await coupons.arrived();
  await expect(coupons.coupons).toHaveCount(1);
  const [coupon] = await coupons.coupons.all();
  if (!coupon) throw new Error('no coupon listed');
  await expect(coupons.codeOf(coupon)).toHaveText(`Use this code ${code}`);
  await expect(coupon).toContainText('miles away');
  const maps = context.waitForEvent('page');
  await coupons.directionsOf(coupon).click();
  expect((await maps).url()).toMatch(/^https:\/\/www\.google\.com\/maps\/place\/-33\.\d+,151\.\d+$/);
});

test('against a service without the coupon list, the account screen shows no way to it', async ({
  page,
  service,
}) => {
  await page.route(/\/my_coupons\?/, (route) => route.fulfill({ status: 404, body: 'Not found' }));
  await signUpDiner(page, service, newEmail('no-coupons'));
  const account = new AccountSettingScreen(page);
  const asked = page.waitForRequest(/\/my_coupons\?/);
  await account.openFromFilters();
  await asked;
  await expect(account.myCouponsRow).toBeHidden();
  await expect(account.dialog).toHaveCount(0);
});
