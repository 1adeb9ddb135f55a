import { escapeHtml } from '../lib/html.js';
/** The plan payment page and the pages it leads to, as plain HTML with every value escaped. */

export const PAGE_BASE = '/stripe_payment/';
export const PAYMENT_PAGE = `${PAGE_BASE}payment_url.php`;
export const AUTHENTICATION_PAGE = `${PAGE_BASE}authenticate`;
/** Where the card fields send the card holder once the processor's library is done. */
export const RETURN_PAGE = `${PAGE_BASE}return`;
/** Where the card fields page opens the processor's payment, once the holder submits the card. */
export const OPEN_PAYMENT = `${PAGE_BASE}open_payment`;
export const SUCCESS_PAGE = `${PAGE_BASE}payment_success_final`;
export const CANCEL_PAGE = `${PAGE_BASE}payment_cancel`;
export const PAGE_STYLE = `${PAGE_BASE}page.css`;
/** The card fields page's own script: a file of this origin, so that the page's policy allows no inline script. */
export const PAGE_SCRIPT = `${PAGE_BASE}card_fields.js`;
/** Where the card processor sends its signed events. */
export const WEBHOOK = `${PAGE_BASE}webhook`;

/** The pages load nothing but their style sheet from this origin, and are framed nowhere. */
export const PAGE_POLICY = pagePolicy([]);

/** The card fields page also runs the processor's library, which frames and calls its own origins. */
export function cardFieldsPolicy(origins: { libraryOrigin: string; apiOrigin: string }): string {
  return pagePolicy([
    `script-src 'self' ${origins.libraryOrigin}`,
    // The library's fields and its authentication step are frames of the processor's.
    `frame-src ${origins.libraryOrigin} https://hooks.stripe.com`,
    // 'self': the page opens the processor's payment with the service when the card is submitted.
    `connect-src 'self' ${origins.apiOrigin}`,
  ]);
}

function pagePolicy(more: readonly string[]): string {
  return [
    "default-src 'none'",
    "style-src 'self'",
    "img-src 'self'",
    "form-action 'self'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
    ...more,
  ].join('; ');
}

function page(title: string, body: string, scripts: readonly string[] = []): string {
  const scriptTags = scripts.map((src) => `<script src="${escapeHtml(src)}" defer></script>\n`).join('');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)}</title>
<link rel="stylesheet" href="${PAGE_STYLE}">
${scriptTags}</head>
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

export interface CardFieldsView {
  checkoutId: string;
  planDays: string;
  price: string;
  publishableKey: string;
  libraryUrl: string;
}

/** The processor's own card fields, mounted by its library; the service never sees the card. */
export function cardFieldsPage(view: CardFieldsView): string {
  const returnUrl = `${RETURN_PAGE}?checkout=${encodeURIComponent(view.checkoutId)}`;
  return page(
    'Plan payment',
    `<h1>Plan payment</h1>
<p class="plan"><span id="plan_days">${escapeHtml(view.planDays)}</span> on the wheel for <strong id="plan_price">${escapeHtml(view.price)}</strong></p>
<form id="card_form" data-key="${escapeHtml(view.publishableKey)}" data-open="${OPEN_PAYMENT}" data-checkout="${escapeHtml(view.checkoutId)}" data-return="${escapeHtml(returnUrl)}">
<label for="card_element">Card</label>
<div id="card_element" class="card-element"></div>
<p id="card_error" class="error" role="alert"></p>
<button type="submit" id="pay" disabled>Pay ${escapeHtml(view.price)}</button>
</form>`,
    // The library has no integrity hash: the processor changes it in place at its one address.
    [view.libraryUrl, PAGE_SCRIPT],
  );
}

/**
 * Mounts the processor's card fields; on submission has the service open the processor's
 * payment, then the library confirm it (the card holder's authentication runs in the library's
 * own frame). Whatever the library reports, the browser then goes to the return page, where the
 * service asks the processor itself; a refusal of the service's goes to the page it names.
 */
export const PAGE_JS = `'use strict';
(function () {
  var form = document.getElementById('card_form');
  var pay = document.getElementById('pay');
  var error = document.getElementById('card_error');
  var stripe = window.Stripe(form.dataset.key);
  var card = stripe.elements().create('card');
  card.mount('#card_element');
  pay.disabled = false;
  form.addEventListener('submit', function (event) {
    event.preventDefault();
    pay.disabled = true;
    error.textContent = '';
    var body = 'checkout=' + encodeURIComponent(form.dataset.checkout);
    var headers = { 'content-type': 'application/x-www-form-urlencoded' };
    fetch(form.dataset.open, { method: 'POST', headers: headers, body: body, credentials: 'same-origin' }).then(function (response) {
      return response.json();
    }).then(function (opened) {
      if (!opened.client_secret) {
        window.location.assign(opened.go || form.dataset.return);
        return undefined;
      }
      return confirm(opened.client_secret);
    }, function () {
      window.location.assign(form.dataset.return);
    });
  });
  function confirm(secret) {
    return stripe.confirmCardPayment(secret, { payment_method: { card: card } }).then(function (result) {
      // A card not filled in is the holder's to correct here; anything else is settled by the service.
      if (result.error && result.error.type === 'validation_error') {
        error.textContent = result.error.message;
        pay.disabled = false;
        return;
      }
      window.location.assign(form.dataset.return);
    }, function () {
      window.location.assign(form.dataset.return);
    });
  }
})();
`;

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

export const PAGE_CSS = `.card-element{padding:.6rem;border:1px solid #767676;border-radius:2px;margin-top:.25rem}
body{font-family:system-ui,sans-serif;margin:0;background:#f5f5f5;color:#222}
main{max-width:28rem;margin:2rem auto;padding:1.5rem;background:#fff;border-radius:8px}
h1{font-size:1.4rem;margin-top:0}
label{display:block;margin:.75rem 0;font-size:.9rem}
input{display:block;width:100%;box-sizing:border-box;padding:.6rem;font-size:1rem;margin-top:.25rem}
.row{display:flex;gap:.75rem}
.row>*{flex:1}
button{width:100%;padding:.8rem;font-size:1rem;margin-top:1rem;background:#F82828;color:#fff;border:0;border-radius:6px}
.error{color:#b00020}
`;
