/*
 * Checks both ends of the hosted payment page: the address that opens it and the reading of each
 * address it moves to. The page name alone decides between success, cancel and other, and the
 * query then supplies the plan id or the error text.
 */
import { describe, expect, it } from 'vitest';
import { paymentOutcome, paymentPageAddress, paymentPageData } from '../../src/flows/planPaymentPage';

describe('the plan payment page', () => {
  it('has its six query keys in order, each value percent-encoded', () => {
    const address = paymentPageAddress('http://localhost:8080/', paymentPageData('12', '2', '29.99'));
    expect(address).toBe(
      'http://localhost:8080/stripe_payment/payment_url.php?user_id=12&transfer_user_id=0&order_id=2&amount=29.99&transfer_amount=0&descriptor_suffix=Plan%20purchase',
    );
    // An unencoded `&` would cut the order id short and start a new key.
    expect(paymentPageAddress('https://x.example/api/', paymentPageData('1', 'a&b=c', '1 0'))).toContain(
      'order_id=a%26b%3Dc&amount=1%200',
    );
  });

  it.each([
    ['http://h/stripe_payment/payment_success_final?user_plan_id=7', { page: 'success', userPlanId: 7 }],
    ['http://h/payment_success_final.php?user_plan_id=7&x=1', { page: 'success', userPlanId: 7 }],
    ['http://h/payment_success_final.html', { page: 'success', userPlanId: null }],
    [
      'http://h/payment_cancel?error=Your%20card%20was%20declined.',
      { page: 'cancel', error: 'Your card was declined.' },
    ],
    ['http://h/payment_cancel.php?error=a/b.c', { page: 'cancel', error: 'a/b.c' }],
    ['http://h/payment_cancel', { page: 'cancel', error: null }],
    ['http://h/stripe_payment/payment_url.php?user_id=1', { page: 'other' }],
    ['http://h/stripe_payment/authenticate?next=payment_success_final', { page: 'other' }],
  ])('reads %s by its page name', (url, outcome) => {
    // A page name inside the query does not count, so the `next=` row stays `other`, and the slash
    // and dot in `a/b.c` do not disturb the reading.
    expect(paymentOutcome(url)).toEqual(outcome);
  });
});
