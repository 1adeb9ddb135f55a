import type { Injector } from './accounts.js';

/** The payment page's address query as the app builds it. */
export function pageQuery(userId: number, planId = 1, amount = '9.99'): string {
  const query = [
    ['user_id', String(userId)],
    ['transfer_user_id', '0'],
    ['order_id', String(planId)],
    ['amount', amount],
    ['transfer_amount', '0'],
    ['descriptor_suffix', 'Plan purchase'],
  ];
  return query.map(([name, value]) => `${name}=${encodeURIComponent(value ?? '')}`).join('&');
}

/** A browser on the page: no session cookie, following nothing by itself. */
export async function openPage(app: Injector, query: string) {
  const response = await app.inject({ url: `/stripe_payment/payment_url.php?${query}` });
  const checkout = /name="checkout" value="([^"]+)"/.exec(response.body)?.[1];
  return { response, checkout };
}

export function post(app: Injector, url: string, fields: Record<string, string>) {
  return app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
}

/** The card form posted with a test card. */
export const pay = (app: Injector, checkout: string, number = '4242424242424242') =>
  post(app, '/stripe_payment/payment_url.php', {
    checkout,
    card_number: number,
    exp_month: '12',
    exp_year: '2030',
    cvc: '123',
  });
