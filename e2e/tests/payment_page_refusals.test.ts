/*
 * Opens the payment page straight from its address, without signing anyone in, and pays with a
 * card.
 */
import { expect, test } from '../support/fixtures.js';
import { PaymentPage } from '../support/pages/planScreens.js';

const CARD = { number: '4242 4242 4242 4242', month: '12', year: '2030', cvc: '123' };

test('the payment page opened for an id that is no owner shows the card form, and refuses at payment with one text', async ({
  page,
  service,
}) => {
  const payment = new PaymentPage(page);
  await page.goto(
    new URL('stripe_payment/payment_url.php?user_id=999999&order_id=1&amount=9.99', service.baseURL).href,
  );
  // The amount in the address, 9.99, is shown as the price even for this id; the refusal waits for
  // the payment.
  await expect(payment.price).toHaveText('$9.99');
  await payment.pay(CARD);
  await expect(payment.refusal).toHaveText(
    'This account cannot buy a plan. Please sign in again in the app.',
  );
});
