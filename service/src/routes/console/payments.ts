/*
 * Serves the console's payment search, the details page of one payment and the refund action. The
 * search turns query texts into a filter object and shows one page of rows, each linking to its
 * details page. That page offers a refund form only in the states where a refund can still be
 * asked for, and the form posts back to the action here. The action reads the payment again,
 * passes the refund to refundForOperator, and returns either a refusal or the audit text and the
 * page to go to next.
 */
import type { FastifyInstance } from 'fastify';
import {
  findPaymentRow,
  searchPayments,
  type PaymentRow,
  type PaymentSearch,
} from '../../db/consolePayments.js';
import { findRefundOf } from '../../db/refunds.js';
import { refundForOperator } from '../../domain/operatorRefund.js';
import { displayPrice } from '../../domain/plans.js';
import { DAY_MS } from '../../db/consoleFigures.js';
import { h, pager, reasonField, table, when } from './html.js';
import {
  consoleAction,
  consoleGet,
  PAGE_SIZE,
  pageNumber,
  queryId,
  searchText,
  notFoundPage,
  sectionPage,
} from './plumbing.js';

/**
 * Turns a typed date into a span that starts at midnight UTC and ends DAY_MS later, so 2024-03-05
 * starts at 2024-03-05T00:00:00Z whatever the server's time zone. Text of another shape gives
 * undefined, and so does a month such as 13, which passes the pattern but parses to NaN.
 */
function dayRange(text: string): PaymentSearch['day'] {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return undefined;
  const from = Date.parse(`${text}T00:00:00Z`);
  return Number.isNaN(from) ? undefined : { from, to: from + DAY_MS };
}

function paymentLink(row: PaymentRow): string {
  return `<a href="/console/payment?payment_id=${row.payment_id}">${row.payment_id}</a>`;
}

/**
 * Only 'spins' is tested for, so a row of another kind is worded as a listing plan.
 */
function what(row: PaymentRow): string {
  return row.kind === 'spins' ? `Spin plan ${row.plan_id}` : `Listing plan ${row.plan_id}`;
}

export function consolePaymentRoutes(app: FastifyInstance): void {
  consoleGet(app, 'payments', async (request, reply, signedIn) => {
    const account = searchText(request, 'account');
    const date = searchText(request, 'date');
    const reference = searchText(request, 'reference');
    const page = pageNumber(request);
    const day = dayRange(date);
    // A filter left empty is left out as a key rather than passed as an empty string. A date that
    // dayRange turned down is dropped in the same way, so the search still runs, without a day,
    // below the error message.
    const search: PaymentSearch = {
      ...(account === '' ? {} : { account }),
      ...(day === undefined ? {} : { day }),
      ...(reference === '' ? {} : { reference }),
    };
    // Pages count from 1 and offsets from 0: with 25 rows a page, page 3 starts at offset 50.
    const found = await searchPayments(app.db, search, { offset: (page - 1) * PAGE_SIZE, size: PAGE_SIZE });
    // The fields and the pager are given the texts as typed, so a mistyped date stays in its box
    // to be corrected and the filters carry over from page to page.
    const body = `<form method="get" action="/console/payments" class="inline" role="search">
<label for="search_account">Account e-mail</label>
<input id="search_account" name="account" value="${h(account)}">
<label for="search_date">Date (YYYY-MM-DD)</label>
<input id="search_date" name="date" value="${h(date)}" pattern="[0-9]{4}-[0-9]{2}-[0-9]{2}">
<label for="search_reference">Reference</label>
<input id="search_reference" name="reference" value="${h(reference)}">
<button type="submit">Search</button>
</form>
${date !== '' && day === undefined ? '<p class="error" role="alert">The date must be written YYYY-MM-DD.</p>' : ''}
${table(
  'Payments, newest first',
  [
    { label: 'Payment', cell: paymentLink },
    { label: 'When', cell: (row) => when(row.created_at) },
    { label: 'Account', cell: (row) => h(row.email) },
    { label: 'For', cell: (row) => h(what(row)) },
    { label: 'Amount', cell: (row) => h(displayPrice(row.amount_cents)) },
    { label: 'Status', cell: (row) => h(row.status) },
    { label: 'Reference', cell: (row) => h(row.gateway_payment ?? '') },
  ],
  found.rows,
)}
${pager('payments', { account, date, reference }, page, found.more)}`;
    return sectionPage(reply, signedIn, { title: 'Payments', section: 'payments', body });
  });

  consoleGet(app, 'payment', async (request, reply, signedIn) => {
    const paymentId = queryId(request, 'payment_id');
    // queryId answers 0 for a missing or malformed id, so the database is not asked and the same
    // 404 page is shown as for an unknown payment.
    const row = paymentId === 0 ? undefined : await findPaymentRow(app.db, paymentId);
    if (row === undefined) {
      return notFoundPage(reply, signedIn, {
        title: 'Payment',
        section: 'payments',
        error: 'No such payment.',
      });
    }
    const made = await findRefundOf(app.db, row.payment_id);
    // A refund record that exists but is not 'refunded' still leaves the form in place, so the
    // refund can be asked for again. Leaving the form out is only a matter of display:
    // consoleAction checks the role itself on the post.
    const refund =
      signedIn.operator.role === 'operator' && row.status === 'succeeded' && made?.status !== 'refunded'
        ? `<form method="post" action="/console/payments/refund" class="inline">
<input type="hidden" name="payment_id" value="${row.payment_id}">
${reasonField('reason_refund')}
<button type="submit">Refund</button>
</form>`
        : '';
    const body = `<dl>
<dt>Account</dt><dd>${h(row.email)}</dd>
<dt>For</dt><dd>${h(what(row))}${row.kind === 'spins' ? `, ${row.spins} spins` : ''}</dd>
<dt>Amount</dt><dd>${h(displayPrice(row.amount_cents))}</dd>
<dt>Status</dt><dd>${h(row.status)}${row.refusal === null ? '' : `: ${h(row.refusal)}`}</dd>
<dt>Card</dt><dd>${h(row.card_brand)} ending ${h(row.card_last4)}</dd>
<dt>Gateway</dt><dd>${h(row.gateway)}</dd>
<dt>Reference</dt><dd>${h(row.gateway_payment ?? '')}</dd>
<dt>Made</dt><dd>${when(row.created_at)}</dd>
<dt>Completed</dt><dd>${row.completed_at === null ? '' : when(row.completed_at)}</dd>
<dt>Refund</dt><dd id="refund_state">${made === undefined ? 'none' : `${h(made.status)}: ${h(made.reason)}`}</dd>
</dl>
${refund}`;
    return sectionPage(reply, signedIn, { title: `Payment ${row.payment_id}`, section: 'payments', body });
  });

  consoleAction(app, 'payments/refund', async (fields, signedIn) => {
    const paymentId = fields.integer('payment_id', { min: 1 });
    // The row is needed for the audit text as well as for the check that the payment exists; its
    // status is not looked at here.
    const row = await findPaymentRow(app.db, paymentId);
    if (row === undefined) return { refused: 'No such payment.' };
    const deps = {
      db: app.db,
      gateway: app.gateway,
      mailer: app.mailer,
      config: app.config,
      now: app.now,
      log: app.log,
    };
    // The operator's e-mail is added to the reason handed to the refund, while the audit entry
    // keeps the reason as typed and the e-mail in a field of its own.
    const outcome = await refundForOperator(
      deps,
      paymentId,
      `${fields.text('reason')} (${signedIn.operator.email})`,
    );
    // A refusal is returned rather than thrown, so consoleAction shows its text and writes no
    // audit entry.
    if (!outcome.refunded) return { refused: outcome.refusal };
    return {
      action: 'payment refund',
      target: `payment ${paymentId} of ${row.email} (${displayPrice(row.amount_cents)}): ${outcome.detail}`,
      then: `payment?payment_id=${paymentId}`,
    };
  });
}
