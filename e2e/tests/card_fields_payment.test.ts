import { FakeStripe, fakeStripeEnv } from '../../service/test/support/fakeStripeApi.js';
import { CARD_PROCESSOR_LIBRARY } from '../support/cardProcessorLibrary.js';
import { expect, test as base } from '../support/fixtures.js';
import { newEmail } from '../support/flows.js';
import { signUpOwnerWithVenue } from '../support/ownerFlows.js';
import { ActivePlanScreen, PaymentPage, PaymentRestaurantScreen } from '../support/pages/planScreens.js';

/**
 * The service on the card processor's adapter, pointed at a local stand-in for the processor's
 * API, which also serves a stand-in for its browser library from its own origin.
 */
const test = base.extend<object, { fakeStripe: FakeStripe }>({
  fakeStripe: [
    // Playwright reads what a fixture needs from this pattern: this one needs nothing.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const fake = new FakeStripe({ browserLibrary: CARD_PROCESSOR_LIBRARY });
      await fake.start();
      await use(fake);
      await fake.stop();
    },
    { scope: 'worker' },
  ],
  serviceEnv: [
    async ({ fakeStripe }, use) => {
      await use({ ...fakeStripeEnv(fakeStripe), LOG_LEVEL: 'warn' });
    },
    { scope: 'worker' },
  ],
});

test.use({ geolocation: { latitude: 40.4175, longitude: -3.7031 }, permissions: ['geolocation'] });

const CARD = { month: '12', year: '2030', cvc: '123' };

/** From sign-up to the payment page in its own window, for the plan of this price. */
async function openPaymentPage(page: PaymentRestaurantScreen['page'], price: string) {
  const payment = new PaymentRestaurantScreen(page);
  await payment.arrived();
  await payment.plan(price).click();
  const [window] = await Promise.all([page.waitForEvent('popup'), payment.proceedToPaymentPage.click()]);
  const paymentPage = new PaymentPage(window);
  await expect(paymentPage.price).toHaveText(price);
  return { payment, window, paymentPage };
}

test("an owner pays on the processor's own card fields through its authentication step, and the app goes on to the plan's days", async ({
  page,
  service,
  fakeStripe,
}) => {
  test.setTimeout(90_000);
  fakeStripe.webhookUrl = new URL('stripe_payment/webhook', service.baseURL).href;
  // Script failures and anything the page's policy refused.
  const scriptErrors: string[] = [];
  await signUpOwnerWithVenue(page, service, newEmail('owner'));
  const { window, paymentPage } = await openPaymentPage(page, '$29.99');
  window.on('pageerror', (error) => scriptErrors.push(error.message));
  window.on('console', (message) => {
    if (message.text().includes('Content Security Policy')) scriptErrors.push(message.text());
  });

  // The page takes no card itself: the library's fields do, and its step asks the holder.
  await expect(window.locator('input[name="card_number"]')).toHaveCount(0);
  const closed = window.waitForEvent('close');
  await paymentPage.payInCardFields({ number: '4000 0025 0000 3155', ...CARD });
  await paymentPage.authenticate('Complete');
  await closed;

  const calendar = new ActivePlanScreen(page);
  await calendar.arrived();
  await expect(calendar.remainingDays).toHaveText('You have remaining  30');
  // The processor's event came too; the plan counts once.
  await fakeStripe.delivered();
  expect(fakeStripe.events.map((event) => event.type)).toEqual(['payment_intent.succeeded']);
  expect(scriptErrors).toEqual([]);
});

test('a declined card in the card fields closes the window, is told in the app, and nothing is paid', async ({
  page,
  service,
}) => {
  test.setTimeout(90_000);
  await signUpOwnerWithVenue(page, service, newEmail('owner'));
  const { payment, window, paymentPage } = await openPaymentPage(page, '$79.99');
  await paymentPage.payInCardFields({ number: '4000 0000 0000 0002', ...CARD });
  await expect(payment.dialogTitle).toHaveText('Information Message');
  await expect(payment.dialogText).toHaveText('Your card was declined.');
  // The cancel page closes the window: the app tells the outcome, as it does for a success.
  await expect.poll(() => window.isClosed()).toBe(true);
});
