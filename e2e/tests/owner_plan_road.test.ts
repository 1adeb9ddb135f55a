import { expect, test } from '../support/fixtures.js';
import { apiDiner } from '../support/apiDiner.js';
import { newEmail } from '../support/flows.js';
import { signInOwner, signUpOwnerWithVenue } from '../support/ownerFlows.js';
import {
  ActivePlanScreen,
  PaymentPage,
  PaymentRestaurantScreen,
  PlanHistoryScreen,
} from '../support/pages/planScreens.js';
import { Screen } from '../support/pages/screen.js';
import { startService } from '../support/service.js';

// Monday 2 March 2026, 10:00 in Madrid, where the sample venue stands: the service's clock and
// the browser's show the same moment, so the calendar's today is the venue's today.
const NOW = '2026-03-02T09:00:00Z';
const NEXT_DAY = '2026-03-03T09:00:00Z';
const DEMO = { latitude: 40.4168, longitude: -3.7038 };

test.use({ serviceEnv: { DEV_CLOCK_START: NOW, SEED_DEMO_VENUES: '0' }, timezoneId: 'Europe/Madrid' });

test('an owner pays a plan on the payment page through card authentication, places three days and is picked on them', async ({
  page,
  service,
}) => {
  test.setTimeout(120_000);
  await page.clock.setFixedTime(new Date(NOW));
  const email = newEmail('owner');

  // Sign-up and code; the venue's details are given on the service's side. Signed in again,
  // the owner lands on the plan payment screen and changes the plan.
  await signUpOwnerWithVenue(page, service, email);
  const payment = new PaymentRestaurantScreen(page);
  await payment.arrived();
  await expect(payment.plans).toHaveCount(3);
  await expect(payment.proceedWithCard).toBeVisible();
  await expect(payment.proceedToPaymentPage).toBeHidden();
  await payment.plan('$29.99').click();
  await expect(payment.proceedToPaymentPage).toBeVisible();

  // The payment page opens in its own window and the card asks for the holder's authentication.
  const [window] = await Promise.all([page.waitForEvent('popup'), payment.proceedToPaymentPage.click()]);
  const paymentPage = new PaymentPage(window);
  await expect(paymentPage.price).toHaveText('$29.99');
  await paymentPage.pay({ number: '4000 0025 0000 3155', month: '12', year: '2030', cvc: '123' });
  const closed = window.waitForEvent('close');
  await paymentPage.authenticate('Complete');
  await closed;

  // The app goes on to the paid plan's calendar: today chosen, and two more days.
  const calendar = new ActivePlanScreen(page);
  await calendar.arrived();
  await expect(calendar.remainingDays).toHaveText('You have remaining  30');
  await expect(calendar.monthTitle).toHaveText('March, 2026');
  await expect(calendar.chosenDays).toHaveCount(1);
  await expect(calendar.day(1)).toHaveClass(/calendar-day-disabled/);
  await calendar.day(5).click();
  await calendar.day(4).click();
  await expect(calendar.chosenDays).toHaveCount(3);
  const booking = page.waitForRequest((request) => request.url().endsWith('/active_plan.php'));
  await calendar.doneButton.click();
  const sent = new URLSearchParams((await booking).postData() ?? '');
  expect(sent.getAll('planDayDate[]')).toEqual(['2026-03-02', '2026-03-04', '2026-03-05']);
  await expect(calendar.toast).toHaveText('Successfully purchased 3 days');
  await new Screen(page, 'home_restaurant').arrived();
  // A toast fading out while the next screen is checked has colours of neither state.
  await expect(calendar.toast).toBeHidden();

  // The plan history lists the paid plan.
  await new Screen(page, 'home_restaurant').followLink('/plan_history_restaurant/');
  const history = new PlanHistoryScreen(page);
  await history.arrived();
  await expect(history.availableDays).toHaveText('27');
  await expect(history.entries).toHaveCount(1);
  await expect(history.entries.first()).toContainText('30 Days');
  await expect(history.entries.first()).toContainText('Purchased Date: 02 Mar 2026, 10:00 AM');
  await expect(history.entries.first()).toContainText('Amount Paid: $29.99');

  // The paid plan completed the registration: a later sign-in lands on the owner's home.
  await signInOwner(page, email);
  await new Screen(page, 'home_restaurant').arrived();

  // A diner near the venue gets it today, a booked day, and not tomorrow, which is not booked.
  const diner = await apiDiner(service, newEmail('diner'), DEMO);
  expect(await diner.pickableCount()).toBe(1);
  await service.stop({ keepData: true });
  const tomorrow = await startService(
    { DEV_CLOCK_START: NEXT_DAY, SEED_DEMO_VENUES: '0' },
    { dataDir: service.dataDir },
  );
  try {
    expect(await diner.pickableCount(tomorrow)).toBe(0);
  } finally {
    await tomorrow.stop({ keepData: true });
  }
});
