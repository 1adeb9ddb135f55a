import { escapeHtml } from '../lib/html.js';
/** The plan payment page and the pages it leads to, as plain HTML with every value escaped. */

export const PAGE_BASE = '/stripe_payment/';
export const PAYMENT_PAGE = `${PAGE_BASE}payment_url.php`;
export const AUTHENTICATION_PAGE = `${PAGE_BASE}authenticate`;
/** Where the bank's authentication page sends the card holder back to. */
export const RETURN_PAGE = `${PAGE_BASE}return`;
export const SUCCESS_PAGE = `${PAGE_BASE}payment_success_final`;
export const CANCEL_PAGE = `${PAGE_BASE}payment_cancel`;
export const PAGE_STYLE = `${PAGE_BASE}page.css`;

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)}</title>
<link rel="stylesheet" href="${PAGE_STYLE}">
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`;
}

export interface PaymentFormView {
  checkoutId: string;
  /** "7 Days" */
  planDays: string;
  /** "$9.99" */
  price: string;
  /** Shown above the form after a refused card. */
  error?: string;
}

export function paymentFormPage(view: PaymentFormView): string {
  const error =
    view.error === undefined ? '' : `<p class="error" role="alert">${escapeHtml(view.error)}</p>\n`;
  return page(
    'Plan payment',
    `<h1>Plan payment</h1>
<p class="plan"><span id="plan_days">${escapeHtml(view.planDays)}</span> on the wheel for <strong id="plan_price">${escapeHtml(view.price)}</strong></p>
${error}<form method="post" action="${PAYMENT_PAGE}" autocomplete="off">
<input type="hidden" name="checkout" value="${escapeHtml(view.checkoutId)}">
<label>Card number <input name="card_number" id="card_number" inputmode="numeric" autocomplete="cc-number" required></label>
<div class="row">
<label>Month <input name="exp_month" id="exp_month" inputmode="numeric" maxlength="2" placeholder="MM" required></label>
<label>Year <input name="exp_year" id="exp_year" inputmode="numeric" maxlength="4" placeholder="YYYY" required></label>
<label>CVC <input name="cvc" id="cvc" inputmode="numeric" maxlength="4" autocomplete="cc-csc" required></label>
</div>
<button type="submit" id="pay">Pay ${escapeHtml(view.price)}</button>
</form>`,
  );
}

/** The test gateway's stand-in for the card issuer's authentication step. */
export function authenticationPage(view: { checkoutId: string; price: string }): string {
  const choice = (action: 'complete' | 'fail', label: string): string =>
    `<form method="post" action="${AUTHENTICATION_PAGE}">
<input type="hidden" name="checkout" value="${escapeHtml(view.checkoutId)}">
<input type="hidden" name="action" value="${action}">
<button type="submit" id="${action}">${label}</button>
</form>`;
  return page(
    'Card authentication',
    `<h1>Card authentication</h1>
<p>Test mode: confirm the payment of ${escapeHtml(view.price)} as the card holder, or let the authentication fail.</p>
<div class="row">
${choice('complete', 'Complete')}
${choice('fail', 'Fail')}
</div>`,
  );
}

export function successPage(): string {
  return page(
    'Payment complete',
    `<h1>Payment complete</h1>
<p>Thank you. Your plan has been paid; you can place its days in the app.</p>`,
  );
}

export function cancelPage(reason: string): string {
  return page(
    'Payment not completed',
    `<h1>Payment not completed</h1>
<p class="error" role="alert">${escapeHtml(reason)}</p>`,
  );
}

/** A payment still being settled by another request: reloading shows where it ended. */
export function pendingPage(): string {
  return page(
    'Payment in progress',
    `<h1>Payment in progress</h1>
<p>This payment is still being processed. Reload this page in a moment.</p>`,
  );
}

export const PAGE_CSS = `body{font-family:system-ui,sans-serif;margin:0;background:#f5f5f5;color:#222}
main{max-width:28rem;margin:2rem auto;padding:1.5rem;background:#fff;border-radius:8px}
h1{font-size:1.4rem;margin-top:0}
label{display:block;margin:.75rem 0;font-size:.9rem}
input{display:block;width:100%;box-sizing:border-box;padding:.6rem;font-size:1rem;margin-top:.25rem}
.row{display:flex;gap:.75rem}
.row>*{flex:1}
button{width:100%;padding:.8rem;font-size:1rem;margin-top:1rem;background:#F82828;color:#fff;border:0;border-radius:6px}
.error{color:#b00020}
`;
