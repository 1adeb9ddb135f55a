import { expect, test } from '../support/fixtures.js';
import { answerMapsHere, newEmail, signUpDiner } from '../support/flows.js';
import { BuyRespinScreen } from '../support/pages/buyRespin.js';
import { FindPlaceScreen } from '../support/pages/findPlace.js';
import { SpinWheelScreen } from '../support/pages/spinWheel.js';
import { nextPick, spinToPick, storedJson } from '../support/spins.js';

// A few hundred metres from the service's demo position, where the demo venues stand.
test.use({ geolocation: { latitude: 40.4175, longitude: -3.7031 }, permissions: ['geolocation'] });

interface StoredPick {
  wheel_spin_count: number;
  restro_data: { restro_name: string; coupon_code: string; latitude: number; longitude: number };
}

test('a diner filters, spins for a coupon, reports, spends the last spin and meets the countdown', async ({
  page,
  context,
  service,
}) => {
  await answerMapsHere(context);
  await signUpDiner(page, service, newEmail('spinner'));

  const filters = new FindPlaceScreen(page);
  // The position check runs under the preloader; the slider takes drags once it is done.
  await expect.poll(() => filters.storedValue('current_latitude')).toBe('40.4175');
  await expect(page.locator('.preloader-modal')).toHaveCount(0);
  // The code dialog's backdrop fades out over the screen; the knob takes drags once it is gone.
  await expect
    .poll(async () => {
      const knob = await filters.knob.boundingBox();
      if (!knob) return false;
      const centre = [knob.x + knob.width / 2, knob.y + knob.height / 2] as const;
      return page.evaluate(
        ([x, y]) => document.elementFromPoint(x, y)?.closest('.mile-filter') != null,
        centre,
      );
    })
    .toBe(true);
  await filters.setMiles(10);
  await filters.choosePrices(['$$']);
  // From here on the browser's clock (timers, animation frames) is the test's to drive.
  await page.clock.install();
  const pageExchange = nextPick(page, 'page');
  await filters.nextButton.click();

  const wheel = new SpinWheelScreen(page);
  await wheel.arrived();
  const { sent, answer } = await pageExchange;
  expect([sent.get('price'), sent.get('mile'), sent.get('kilometers')]).toEqual(['2', '10', '16']);
  expect(Number(sent.get('latitude'))).toBeCloseTo(40.4175, 3);
  // The demo venues at "$$" within 10 miles that are open for picks today.
  expect(answer.restro_count).toBeGreaterThan(0);
  await expect(wheel.count).toHaveText(`[${String(answer.restro_count)}]`);

  // First spin: a coupon, the directions and a report.
  let home = await spinToPick(page, wheel);
  let pick = await storedJson<StoredPick>(page, 'json_spin_data');
  await expect(home.couponCode).toHaveText(` ${pick.restro_data.coupon_code}`);
  await expect(home.couponCode).toContainText('DEMO-');
  await expect(home.restaurantName).toHaveText(pick.restro_data.restro_name);
  await expect(home.distance).toHaveText(/miles away$/);
  await expect(home.spinsLeft).toHaveText('(2)');
  await expect(home.remainingSpins.locator('.spin-icon')).toHaveCount(2);

  const maps = context.waitForEvent('page');
  await home.directionsButton.click();
  const mapsPage = await maps;
  expect(mapsPage.url()).toBe(
    `https://www.google.com/maps/place/${String(pick.restro_data.latitude)},${String(pick.restro_data.longitude)}`,
  );
  await mapsPage.close();

  await home.reportButton.click();
  await expect(home.sheetItem('Options')).toBeVisible();
  await home.sheetItem('Report').click();
  await expect(home.toast).toHaveText('Thank you. The restaurant has been reported.');
  // A toast fading out while the next screen is checked has colours of neither state.
  await expect(home.toast).toBeHidden();

  // Second spin, then the last one: its pick is still shown, with no spin left.
  await home.spinAgainLink.click();
  await wheel.arrived();
  home = await spinToPick(page, wheel);
  await expect(home.spinsLeft).toHaveText('(1)');
  await home.spinAgainLink.click();
  await wheel.arrived();
  home = await spinToPick(page, wheel);
  pick = await storedJson<StoredPick>(page, 'json_spin_data');
  expect(pick.wheel_spin_count).toBe(0);
  await expect(home.couponCode).toHaveText(` ${pick.restro_data.coupon_code}`);
  await expect(home.spinsLeft).toHaveText('(0)');
  await expect(home.remainingSpins).toHaveAttribute('href', '/buy_respin/');

  // Back at the wheel, the start link leads to the countdown.
  await home.spinAgainLink.click();
  await wheel.arrived();
  await expect(wheel.startLink).toHaveAttribute('href', '/buy_respin/');
  await wheel.startLink.click();

  const respin = new BuyRespinScreen(page);
  await respin.arrived();
  await expect(respin.heading).toBeVisible();
  const { spin_end_time: wait } = await storedJson<{ spin_end_time: number }>(page, 'user_arr');
  expect(wait).toBeGreaterThan(4 * 3600);
  const total = ([h, m, s]: [number, number, number]) => h * 3600 + m * 60 + s;
  await expect.poll(async () => wait - total(await respin.shown())).toBeLessThanOrEqual(2);
  const before = total(await respin.shown());
  expect(before).toBeLessThanOrEqual(wait);
  await page.clock.runFor(65_000);
  const after = total(await respin.shown());
  // The browser clock drove 65 ticks; real time may have added one or two more.
  expect(before - after).toBeGreaterThanOrEqual(65);
  expect(before - after).toBeLessThanOrEqual(67);
});
