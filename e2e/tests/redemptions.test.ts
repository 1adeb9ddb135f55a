import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.js';
import { newEmail, signUpDiner } from '../support/flows.js';
import { ownerOnHome } from '../support/ownerFlows.js';
import { AccountSettingScreen } from '../support/pages/accountSetting.js';
import { ConfirmVisitScreen } from '../support/pages/confirmVisit.js';
import type { HomeScreen } from '../support/pages/home.js';
import { FindPlaceScreen } from '../support/pages/findPlace.js';
import { HomeRestaurantScreen } from '../support/pages/homeRestaurant.js';
import { MyCouponsScreen } from '../support/pages/myCoupons.js';
import { SpinWheelScreen } from '../support/pages/spinWheel.js';
import { spinToPick } from '../support/spins.js';

// No demo venues: the owner's venue is the only one near the diner.
test.use({ serviceEnv: { SEED_DEMO_VENUES: '0' } });

// The diner's phone stands where the configuration puts it; the venue a few hundred metres north.
const DINER_AT = { latitude: 40.4168, longitude: -3.7038 };
const VENUE_AT = { latitude: 40.4195, longitude: -3.7038 };
const CODE = /^[2-9A-HJKMNP-Z]{6}$/;

/** The code under the coupon, once its QR code is drawn. */
async function codeOf(picked: HomeScreen): Promise<string> {
  await expect(picked.screen.getByText('Show this code to the staff')).toBeVisible();
  await expect(picked.redeemCode).toHaveText(CODE);
  await expect
    .poll(() => picked.redeemQr.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
  const box = await picked.redeemQr.boundingBox();
  expect(box?.width).toBeGreaterThanOrEqual(200);
  return (await picked.redeemCode.textContent()) ?? '';
}

async function dinerSpins(page: Page): Promise<{ wheel: SpinWheelScreen; picked: HomeScreen }> {
  const filters = new FindPlaceScreen(page);
  await expect.poll(() => filters.storedValue('current_latitude')).toBe(String(DINER_AT.latitude));
  await expect(page.locator('.preloader-modal')).toHaveCount(0);
  await filters.choosePrices(['$$']);
  await page.clock.install();
  await filters.nextButton.click();
  const wheel = new SpinWheelScreen(page);
  await wheel.arrived();
  return { wheel, picked: await spinToPick(page, wheel) };
}

test('a diner shows the code, the owner confirms it once, the home counts it and My coupons says "Redeemed"', async ({
  page,
  browser,
  service,
}) => {
  const ownerContext = await browser.newContext({ baseURL: service.baseURL });
  const owner = await ownerContext.newPage();
  await ownerOnHome(owner, service, 'Olga Owner', VENUE_AT);
  const home = new HomeRestaurantScreen(owner);
  await home.arrived();
  await expect(home.weekRedeemed).toHaveText('0 redeemed');

  const dinerEmail = newEmail('diner');
  await signUpDiner(page, service, dinerEmail, 'Dina Diner');
  await service.admin('spins', dinerEmail, '5');
  const { wheel, picked } = await dinerSpins(page);
  const first = await codeOf(picked);

  // The owner types it in lower case; the field shows it as printed.
  await home.confirmVisitLink.click();
  const confirm = new ConfirmVisitScreen(owner);
  await confirm.arrived();
  await confirm.confirm(first.toLowerCase());
  await expect(confirm.dinerName).toHaveText('Dina');
  await expect(confirm.result).toContainText('Visit confirmed.');
  await confirm.confirm(first);
  await expect(confirm.result).toContainText('This code was already used');
  await confirm.confirm('ZZZZZZ');
  await expect(confirm.result).toHaveText('Not a code of your venue');

  // A second pick, a second code.
  await picked.spinAgainLink.click();
  await wheel.arrived();
  const again = await spinToPick(page, wheel);
  const second = await codeOf(again);
  expect(second).not.toBe(first);
  await confirm.confirm(second);
  await expect(confirm.dinerName).toHaveText('Dina');

  await confirm.backControl.click();
  await home.arrived();
  await expect(home.weekRedeemed).toHaveText('2 redeemed');
  await expect(home.monthRedeemed).toHaveText('2 redeemed');

  await again.spinAgainLink.click();
  await wheel.arrived();
  await wheel.screen.locator('.account-link').click();
  const account = new AccountSettingScreen(page);
  await account.arrived();
  await account.myCouponsRow.getByRole('link').click();
  const coupons = new MyCouponsScreen(page);
  await coupons.arrived();
  await expect(coupons.coupons).toHaveCount(2);
  for (const coupon of await coupons.coupons.all()) {
    await expect(coupons.redeemStateOf(coupon)).toHaveText(/^Redeemed /);
  }
  await ownerContext.close();
});
