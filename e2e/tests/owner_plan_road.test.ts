import { expect, test } from '../support/fixtures.js';
import { apiDiner } from '../support/apiDiner.js';
import { newEmail } from '../support/flows.js';
import { signInOwner, signUpOwnerWithVenue } from '../support/ownerFlows.js';
import { AddCardScreen } from '../support/pages/addCard.js';
import { CardListScreen } from '../support/pages/cardList.js';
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

test('an owner whose saved card needs authentication pays on the payment page, places three days, sees them placed and is picked on them', async ({
  page,
  service,
}) => {
  test.setTimeout(120_000);
  await page.clock.setFixedTime(new Date(NOW));
  const email = newEmail('owner');

  // Sign-up and code; the venue's details are given on the service's side. Signed in again,
  // the owner lands on the plan payment screen, where the payment page is always within reach.
  await signUpOwnerWithVenue(page, service, email);
  const payment = new PaymentRestaurantScreen(page);
  await payment.arrived();
  await expect(payment.plans).toHaveCount(3);
  await expect(payment.proceedWithCard).toBeVisible();
  await expect(payment.payOnPaymentPage).toBeVisible();
  await payment.plan('$29.99').click();

  // A saved card that asks for the holder's authentication is refused, and the refusal's dialog
  // leads to the payment page for the chosen plan.
  await payment.proceedWithCard.click();
  const cards = new CardListScreen(page, 'payment_method_restaurant');
  await cards.arrived();
  await cards.addLink.click();
  const adding = new AddCardScreen(page);
  await adding.arrived();
  await adding.add({
    name: 'Olga Owner',
    number: '4000002500003155',
    month: '12',
    year: '2030',
    cvv: '123',
    isDefault: true,
  });
  await cards.arrived();
  await expect(cards.chosenTile).toContainText('3155');
  await cards.payNowButton.click();
  await expect(cards.dialogText).toHaveText(
    'This card needs your bank to confirm the payment. Please pay on the payment page instead.',
  );
  const [window] = await Promise.all([
    page.waitForEvent('popup'),
    cards.dialog.getByText('Pay on the payment page', { exact: true }).click(),
  ]);

  // The payment page opens in its own window and the card asks for the holder's authentication.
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
  await expect(calendar.placedDays).toHaveCount(0);
  await expect(calendar.choiceLine).toHaveText('Your choice places 1 day');
  await expect(calendar.day(1)).toHaveClass(/calendar-day-disabled/);
  await calendar.day(5).click();
  await calendar.day(4).click();
  await expect(calendar.chosenDays).toHaveCount(3);
  await expect(calendar.choiceLine).toHaveText('Your choice places 3 days');
  const booking = page.waitForRequest((request) => request.url().endsWith('/active_plan.php'));
  await calendar.doneButton.click();
  const sent = new URLSearchParams((await booking).postData() ?? '');
  expect(sent.getAll('planDayDate[]')).toEqual(['2026-03-02', '2026-03-04', '2026-03-05']);
  await expect(calendar.toast).toHaveText('Successfully purchased 3 days');
  await new Screen(page, 'home_restaurant').arrived();
  // A toast fading out while the next screen is checked has colours of neither state.
  await expect(calendar.toast).toBeHidden();

  // "Manage Plan days" shows the three days placed; today, placed already, is not chosen again.
  const home = new Screen(page, 'home_restaurant');
  await home.screen.getByRole('link', { name: 'Account Setting' }).click();
  const account = new Screen(page, 'account_setting_restaurant');
  await account.arrived();
  await account.row('Manage Plan days').click();
  await calendar.arrived();
  await expect(calendar.placedDays).toHaveCount(3);
  await expect(calendar.day(2)).toHaveClass(/calendar-day-placed/);
  await expect(calendar.day(2)).toHaveClass(/calendar-day-disabled/);
  await expect(calendar.chosenDays).toHaveCount(0);
  await expect(calendar.choiceLine).toHaveText('Your choice places 0 days');
  await calendar.day(3).click();
  await expect(calendar.choiceLine).toHaveText('Your choice places 1 day');

  // The plan history lists the paid plan; its Buy leads to the plan payment screen, whose cross
  // comes back to the history.
  await calendar.backControl.click();
  const history = new PlanHistoryScreen(page);
  await history.arrived();
  await expect(history.availableDays).toHaveText('27');
  await expect(history.entries).toHaveCount(1);
  await expect(history.entries.first()).toContainText('30 Days');
  await expect(history.entries.first()).toContainText('Purchased Date: 02 Mar 2026, 10:00 AM');
  await expect(history.entries.first()).toContainText('Amount Paid: $29.99');
  await history.buyLink.click();
  await payment.arrived();
  await payment.backControl.click();
  await history.arrived();
  // The same after a look at the saved cards and back.
  await history.buyLink.click();
  await payment.arrived();
  await payment.proceedWithCard.click();
  await cards.arrived();
  await cards.backControl.click();
  await payment.arrived();
  await payment.backControl.click();
  await history.arrived();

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
