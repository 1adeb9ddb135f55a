/*
 * Drives the plan screens through payments that do not succeed, and the plan and spin histories of
 * accounts that have bought nothing. Both owner tests start from one helper, which signs up a
 * fresh owner and returns the plan payment screen once its three plans are drawn. From there the
 * payment page opens as a popup, so these tests follow two pages at once: the app and the payment
 * window.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.js';
import { newEmail, signUpDiner } from '../support/flows.js';
import { signUpOwnerWithVenue } from '../support/ownerFlows.js';
import {
  PaymentPage,
  PaymentRestaurantScreen,
  PlanHistoryScreen,
  SpinHistoryScreen,
} from '../support/pages/planScreens.js';
import { Screen } from '../support/pages/screen.js';
import type { RunningService } from '../support/service.js';

/** A new owner with a venue, on the plan payment screen with its plans drawn. */
async function ownerOnPlanPayment(page: Page, service: RunningService): Promise<PaymentRestaurantScreen> {
  await signUpOwnerWithVenue(page, service, newEmail('owner'));
  const payment = new PaymentRestaurantScreen(page);
  await payment.arrived();
  await expect(payment.plans).toHaveCount(3);
  return payment;
}

test.use({ geolocation: { latitude: 40.4175, longitude: -3.7031 }, permissions: ['geolocation'] });

test('a declined card on the payment page closes its window and is told in the app; Buy on the plan history comes back to it', async ({
  page,
  service,
}) => {
  test.setTimeout(90_000);
  const payment = await ownerOnPlanPayment(page, service);
  await payment.plan('$79.99').click();
  // The wait for the popup starts before the click; begun afterwards, it could miss the event and
  // run into the timeout.
  const [window] = await Promise.all([page.waitForEvent('popup'), payment.proceedToPaymentPage.click()]);
  await new PaymentPage(window).pay({ number: '4000 0000 0000 0002', month: '12', year: '2030', cvc: '123' });
  await expect(payment.dialogTitle).toHaveText('Information Message');
  await expect(payment.dialogText).toHaveText('Your card was declined.');
  // isClosed() answers at once without waiting, so it is polled until the window has gone.
  await expect.poll(() => window.isClosed()).toBe(true);
  await payment.dialog.getByText('OK').click();

  // No plan yet: the history shows its empty picture, and Buy opens the payment screen, whose
  // cross leads back to the history.
  await payment.followLink('/plan_history_restaurant/');
  const history = new PlanHistoryScreen(page);
  await history.arrived();
  await expect(history.emptyPicture).toBeVisible();
  await expect(history.availableDays).toHaveText('0');
  await history.buyLink.click();
  await payment.arrived();
  await expect(payment.backControl).toHaveAttribute('href', '/plan_history_restaurant/');
  await payment.backControl.click();
  await history.arrived();
});

test('offline while paying: the app says there is no connection, keeps the plan screen and recovers', async ({
  page,
  context,
  service,
}) => {
  test.setTimeout(90_000);
  const payment = await ownerOnPlanPayment(page, service);
  const [window] = await Promise.all([page.waitForEvent('popup'), payment.payOnPaymentPage.click()]);
  const paymentPage = new PaymentPage(window);
  // No plan is clicked in this test, so $9.99 is the price the screen goes on with by itself.
  await expect(paymentPage.price).toHaveText('$9.99');

  // The page's pay press goes nowhere; the browser's connection events come and go meanwhile.
  await context.setOffline(true);
  // Offline applies to the whole browser context, so the app and the payment window lose the
  // connection together.
  await expect(payment.offlineToast).toHaveText('No Connection');
  await paymentPage.pay({ number: '4242 4242 4242 4242', month: '12', year: '2030', cvc: '123' });
  // A count of zero passes at once when nothing is there, so this pause gives a late error dialog
  // time to appear first.
  await page.waitForTimeout(2_000);
  await expect(payment.dialog.filter({ hasText: 'An Unexpected error' })).toHaveCount(0);
  // This dialog may or may not come up, and both are accepted. If it is there, it is dismissed so
  // that it does not cover the screen for the later steps.
  const shown = payment.dialog.filter({ hasText: 'Unable to connect' });
  if ((await shown.count()) > 0) await shown.getByText('OK').click();
  await payment.arrived();
  await expect(payment.plans).toHaveCount(3);

  // Back online, the screen works as before: the payment page opens again and takes the card.
  await context.setOffline(false);
  await window.close();
  await page.waitForTimeout(1_500);
  await payment.arrived();
  await expect(payment.plans).toHaveCount(3);
  await expect(payment.dialog).toHaveCount(0);
  const [again] = await Promise.all([page.waitForEvent('popup'), payment.payOnPaymentPage.click()]);
  await expect(new PaymentPage(again).price).toHaveText('$9.99');
  await again.close();
});

test("a diner's spin history with nothing bought shows the spins left and the empty picture", async ({
  page,
  service,
}) => {
  await signUpDiner(page, service, newEmail('diner'));
  await new Screen(page, 'find_place').followLink('/spin_history/');
  const history = new SpinHistoryScreen(page);
  await history.arrived();
  await expect(history.spinsAvailable).toHaveText('3');
  await expect(history.emptyPicture).toBeVisible();
  // Checked after the empty picture, since a count of zero would also hold before the history is
  // drawn.
  await expect(history.entries).toHaveCount(0);
});
