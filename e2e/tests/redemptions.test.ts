import { chromium, type Page } from '@playwright/test';
import { chromiumPath } from '../support/chromium.js';
import { writeQrFeed } from '../support/fakeCamera.js';
import { expect, test } from '../support/fixtures.js';
import { newEmail, signUpDiner } from '../support/flows.js';
import { ownerOnHome } from '../support/ownerFlows.js';
import { AccountSettingScreen } from '../support/pages/accountSetting.js';
import { ConfirmVisitScreen } from '../support/pages/confirmVisit.js';
import type { HomeScreen } from '../support/pages/home.js';
import { FindPlaceScreen } from '../support/pages/findPlace.js';
import { HomeRestaurantScreen } from '../support/pages/homeRestaurant.js';
import { MyCouponsScreen } from '../support/pages/myCoupons.js';
import { Screen } from '../support/pages/screen.js';
import { SpinWheelScreen } from '../support/pages/spinWheel.js';
import { StaffAccessScreen } from '../support/pages/staffAccess.js';
import { spinToPick } from '../support/spins.js';

// Today in Madrid, where the venue stands, at 14:00 (13:00 UTC in winter), when it is open: the
// service's clock and the phones' own. The venue command lists the venue from today in Madrid by
// the real clock. No demo venues: the owner's venue is the only one near the diner.
const MADRID_TODAY = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Madrid' }).format(new Date());
const NOW = `${MADRID_TODAY}T13:00:00Z`;
test.use({ serviceEnv: { DEV_CLOCK_START: NOW, SEED_DEMO_VENUES: '0' }, timezoneId: 'Europe/Madrid' });

// The diner's phone stands where the configuration puts it; the venue a few hundred metres north.
const DINER_AT = { latitude: 40.4168, longitude: -3.7038 };
const VENUE_AT = { latitude: 40.4195, longitude: -3.7038 };
// The tests of this file share a service when they run in one worker, and a venue listed by one
// stays listed for the next: the camera's test stands in another city, so that its diner can only
// be handed its own owner's venue.
const SCAN_DINER_AT = { latitude: 37.3891, longitude: -5.9845 };
const SCAN_VENUE_AT = { latitude: 37.3918, longitude: -5.9845 };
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

async function dinerSpins(
  page: Page,
  dinerAt = DINER_AT,
): Promise<{ wheel: SpinWheelScreen; picked: HomeScreen }> {
  const filters = new FindPlaceScreen(page);
  await expect.poll(() => filters.storedValue('current_latitude')).toBe(String(dinerAt.latitude));
  await expect(page.locator('.preloader-modal')).toHaveCount(0);
  await filters.choosePrices(['$$']);
  await page.clock.install({ time: new Date(NOW) });
  await filters.nextButton.click();
  const wheel = new SpinWheelScreen(page);
  await wheel.arrived();
  return { wheel, picked: await spinToPick(page, wheel) };
}

test('a diner shows the code, the owner confirms it once, a staff device confirms another; the home counts 2 redeemed and My coupons says "Redeemed"', async ({
  page,
  browser,
  service,
}) => {
  const ownerContext = await browser.newContext({ baseURL: service.baseURL, timezoneId: 'Europe/Madrid' });
  const owner = await ownerContext.newPage();
  await owner.clock.setFixedTime(new Date(NOW));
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

  // Staff access: a link from the owner's settings, opened on a second device.
  await confirm.backControl.click();
  await home.arrived();
  await home.screen.locator('.settings-link').click();
  const settings = new Screen(owner, 'account_setting_restaurant');
  await settings.arrived();
  await settings.row('Staff access').click();
  const access = new StaffAccessScreen(owner);
  await access.arrived();
  await access.makeLinkButton.click();
  await expect(access.linkText).toHaveValue(/\?staff=[\w-]{43}$/);
  await expect
    .poll(() => access.linkQr.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
  const link = await access.linkText.inputValue();
  await expect(access.devices).toHaveCount(1);

  const staffContext = await browser.newContext({ baseURL: service.baseURL });
  const staff = await staffContext.newPage();
  await staff.goto(link);
  const counter = new ConfirmVisitScreen(staff);
  await counter.arrived();
  expect(staff.url()).not.toContain('staff=');

  // A second pick, a second code, confirmed at the counter.
  await picked.spinAgainLink.click();
  await wheel.arrived();
  const again = await spinToPick(page, wheel);
  const second = await codeOf(again);
  expect(second).not.toBe(first);
  await counter.confirm(second);
  await expect(counter.dinerName).toHaveText('Dina');

  // The staff device reaches nothing else: any other screen gives way to "Confirm a visit".
  await counter.followLink('/home_restaurant/');
  await counter.arrived();
  await counter.followLink('/account_setting_restaurant/');
  await counter.arrived();
  await staff.reload();
  await counter.arrived();

  await access.backControl.click();
  await settings.arrived();
  await settings.backControl.click();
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

  // The owner takes the device away: its next code is refused.
  await home.screen.locator('.settings-link').click();
  await settings.arrived();
  await settings.row('Staff access').click();
  await access.arrived();
  await expect(access.devices).toHaveCount(1);
  await access.revokeOf(access.devices.first()).click();
  await expect(access.devices).toHaveCount(0);
  const refused = staff.waitForResponse((r) => r.url().endsWith('/redeem_visit.php'));
  await counter.confirm('ZZZZZZ');
  expect(await (await refused).json()).toMatchObject({
    success: 'false',
    msg: ['Your session has ended. Please sign in again.', expect.any(String)],
  });
  await staffContext.close();
  await ownerContext.close();
});

test.describe('in another city', () => {
  test.use({ geolocation: SCAN_DINER_AT });

  test("a staff device scans the code on the diner's phone with its camera and confirms the visit", async ({
    page,
    browser,
    service,
  }, testInfo) => {
    const ownerContext = await browser.newContext({ baseURL: service.baseURL, timezoneId: 'Europe/Madrid' });
    const owner = await ownerContext.newPage();
    await owner.clock.setFixedTime(new Date(NOW));
    await ownerOnHome(owner, service, 'Olga Owner', SCAN_VENUE_AT);
    await new HomeRestaurantScreen(owner).arrived();

    const dinerEmail = newEmail('diner');
    await signUpDiner(page, service, dinerEmail, 'Dina Diner');
    await service.admin('spins', dinerEmail, '5');
    const { picked } = await dinerSpins(page, SCAN_DINER_AT);
    const code = await codeOf(picked);

    // The owner's own "Confirm a visit", on a device whose camera sees the diner's screen: a
    // browser of its own, since the camera's feed is set when the browser starts.
    const feed = testInfo.outputPath('diner-code.y4m');
    writeQrFeed(feed, code);
    const cameraBrowser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-video-capture=${feed}`,
      ],
    });
    try {
      const counterContext = await cameraBrowser.newContext({
        baseURL: service.baseURL,
        timezoneId: 'Europe/Madrid',
        viewport: { width: 390, height: 780 },
        permissions: ['camera'],
        serviceWorkers: 'block',
        storageState: await ownerContext.storageState(),
      });
      const counter = await counterContext.newPage();
      await counter.clock.setFixedTime(new Date(NOW));
      await counter.goto('/');
      const home = new HomeRestaurantScreen(counter);
      await home.arrived();
      await home.confirmVisitLink.click();
      const confirm = new ConfirmVisitScreen(counter);
      await confirm.arrived();
      await confirm.scanButton.click();
      // The result first, so that a refusal, if any, is what a failure prints.
      await expect(confirm.result).toContainText('Visit confirmed.');
      await expect(confirm.dinerName).toHaveText('Dina');
      await counterContext.close();
    } finally {
      await cameraBrowser.close();
    }
    await ownerContext.close();
  });
});
