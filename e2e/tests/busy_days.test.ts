/*
 * Checks that the plan calendar shades days by past demand near the venue. One service, its clock
 * set to a past Monday, takes sixty picks from a diner; it is then stopped and a second one starts
 * a week later on the same data. An owner signs up there, is given a venue at the diner's position
 * and opens the calendar. The order matters: the picks must be stored before the clock moves on.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.js';
import { apiDiner } from '../support/apiDiner.js';
import { newEmail, openSignIn, openSignUp, PASSWORD } from '../support/flows.js';
import { OtpDialog } from '../support/pages/otpDialog.js';
import { ActivePlanScreen } from '../support/pages/planScreens.js';
import { Screen } from '../support/pages/screen.js';
import { startService, type RunningService } from '../support/service.js';

// A Monday a week before the owner looks: 13:00 in Madrid, where sixty picks are asked.
const PAST = '2026-02-23T12:00:00Z';
// Monday 2 March 2026, 10:00 in Madrid.
const NOW = '2026-03-02T09:00:00Z';
/**
 * Used both for the diner's picks and for the owner's venue, so the picks count as near it.
 */
const VENUE_AT = { latitude: 40.4195, longitude: -3.7038 };

test.use({ serviceEnv: { DEV_CLOCK_START: PAST, SEED_DEMO_VENUES: '0' }, timezoneId: 'Europe/Madrid' });

/** An owner signed up through the app and given a venue by the service's command, on its home. */
async function ownerOnHome(page: Page, service: RunningService): Promise<void> {
  const email = newEmail('owner');
  const signUp = await openSignUp(page, 'restaurant');
  await signUp.signUp({ name: 'Olga Owner', email, password: PASSWORD });
  await new OtpDialog(page).verify(await service.latestCode(email));
  await new Screen(page, 'signup_restaurant_details').arrived();
  await service.admin('venue', email, String(VENUE_AT.latitude), String(VENUE_AT.longitude), '30');
  // The venue was added outside the app, so the sign-up's stored state is dropped and the owner
  // signs in afresh, which now leads to the home instead of the details screen.
  await page.evaluate(() => window.localStorage.clear());
  const signIn = await openSignIn(page, 'restaurant');
  await signIn.signIn(email, PASSWORD);
  await new Screen(page, 'home_restaurant').arrived();
}

test('the plan calendar shades the days by the picks asked near the venue, with its legend', async ({
  browser,
  service,
}) => {
  test.setTimeout(120_000);
  // Sixty picks asked near the venue on a Monday, a week ago.
  const diner = await apiDiner(service, newEmail('diner'), VENUE_AT);
  for (let spin = 0; spin < 60; spin += 1) await diner.spin();
  // The data is kept because the next service opens the same directory; stopping first means the
  // two never run on it together.
  await service.stop({ keepData: true });
  const later = await startService(
    { DEV_CLOCK_START: NOW, SEED_DEMO_VENUES: '0' },
    { dataDir: service.dataDir },
  );
  const context = await browser.newContext({ baseURL: later.baseURL, timezoneId: 'Europe/Madrid' });
  try {
    const page = await context.newPage();
    // The page's date has to agree with the second service's clock, or the calendar would open on
    // another month. A fixed time holds the date still while timers go on running.
    await page.clock.setFixedTime(new Date(NOW));
    await ownerOnHome(page, later);
    await new Screen(page, 'home_restaurant').screen.locator('.settings-link').click();
    const account = new Screen(page, 'account_setting_restaurant');
    await account.arrived();
    const demand = page.waitForResponse((response) => response.url().includes('/plan_demand.php'));
    await account.row('Manage Plan days').click();
    const calendar = new ActivePlanScreen(page);
    await calendar.arrived();
    expect(await (await demand).json()).toMatchObject({ success: 'true' });
    await expect(calendar.busyDaysTitle).toHaveText('Busy days near you');
    await expect(calendar.busyDaysLevels).toHaveText(['Quiet', 'Usual', 'Busy', 'Busiest']);
    // Mondays were the busiest days near the venue; the others quiet.
    await expect(calendar.day(2)).toHaveClass(/busy-level-3/);
    // 9 March had no picks of its own: its shade comes from the weekday, as the picks fell on
    // Monday 23 February. Tuesday the 3rd had none and stays at level 0.
    await expect(calendar.day(9)).toHaveClass(/busy-level-3/);
    await expect(calendar.day(3)).toHaveClass(/busy-level-0/);
  } finally {
    await context.close();
    // The directory belongs to the first service, so this one leaves it in place.
    await later.stop({ keepData: true });
  }
});
