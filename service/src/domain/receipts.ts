import type { FastifyBaseLogger } from 'fastify';
import { findAccountById } from '../db/accounts.js';
import type { Payment } from '../db/payments.js';
import { findUserPlan } from '../db/plans.js';
import { claimReceipt, type Refund } from '../db/refunds.js';
import type { AppDb } from '../db/types.js';
import { localTimeText } from '../lib/localTime.js';
import type { Mailer } from '../mail/index.js';
import { CURRENCY } from '../payments/gateway.js';
import { buyerTimeZone } from './buyerClock.js';
import { amountText, planDaysText } from './plans.js';

export interface ReceiptDeps {
  db: AppDb;
  mailer: Mailer;
  now: () => number;
  log?: Pick<FastifyBaseLogger, 'warn'>;
}

/** "Visa ending in 4242", as the card's processor names the brand. */
function cardText(payment: Pick<Payment, 'card_brand' | 'card_last4'>): string {
  const brand = payment.card_brand === 'unknown' ? 'Card' : payment.card_brand;
  const named = brand.charAt(0).toUpperCase() + brand.slice(1);
  return payment.card_last4 === '' ? named : `${named} ending in ${payment.card_last4}`;
}

async function whatWasBought(db: AppDb, payment: Payment): Promise<string> {
  if (payment.kind === 'spins') return `${payment.spins} spins`;
  const plan =
    payment.user_plan_id === null ? undefined : await findUserPlan(db, payment.user_id, payment.user_plan_id);
  return plan === undefined ? 'Listing plan' : `Listing plan of ${planDaysText(plan.days)}`;
}

function amount(cents: number): string {
  return `${amountText(cents)} ${CURRENCY.toUpperCase()}`;
}

/** What one e-mail about a payment says besides the payment's own lines. */
interface MailAbout {
  subject: string;
  opening: string;
  /** The label of what was bought: "Bought", "Refunded". */
  boughtLabel: string;
  /** The moment the e-mail is about, shown on the buyer's clock. */
  at: number;
  more: readonly string[];
}

/** E-mails the buyer about a payment: what it bought, the amount, the card, the date and the reference. */
async function send(deps: ReceiptDeps, payment: Payment, about: MailAbout): Promise<void> {
  const { db } = deps;
  const account = await findAccountById(db, payment.user_id);
  if (account === undefined) return;
  const text = [
    `Hello ${account.name},`,
    '',
    about.opening,
    '',
    `${about.boughtLabel}: ${await whatWasBought(db, payment)}`,
    `Amount: ${amount(payment.amount_cents)}`,
    `Card: ${cardText(payment)}`,
    `Date: ${localTimeText(about.at, await buyerTimeZone(db, account))}`,
    `Reference: ${payment.gateway_payment ?? `payment ${String(payment.payment_id)}`}`,
    ...about.more,
  ].join('\n');
  try {
    await deps.mailer.send({ to: account.email, subject: about.subject, text });
  } catch (error) {
    // The payment stands whether or not its e-mail went out.
    deps.log?.warn(
      { payment_id: payment.payment_id, reason: error instanceof Error ? error.name : 'unknown' },
      'payment e-mail not sent',
    );
  }
}

/**
 * E-mails the buyer the receipt of a paid payment, once whoever calls it: every place that
 * marks a payment paid calls this after its transaction.
 */
export async function sendPaymentReceipt(deps: ReceiptDeps, payment: Payment): Promise<void> {
  if (!(await claimReceipt(deps.db, payment.payment_id, deps.now()))) return;
  await send(deps, payment, {
    subject: 'Your Platora receipt',
    opening: 'Thank you for your payment.',
    boughtLabel: 'Bought',
    at: payment.completed_at ?? deps.now(),
    more: [],
  });
}

/** E-mails the buyer that a payment was refunded; the caller is the one that ended the refund. */
export async function sendRefundReceipt(deps: ReceiptDeps, payment: Payment, refund: Refund): Promise<void> {
  await send(deps, payment, {
    subject: 'Your Platora refund',
    opening: 'Your payment has been refunded in full. The money goes back to the card that paid.',
    boughtLabel: 'Refunded',
    at: refund.completed_at ?? deps.now(),
    more: refund.gateway_refund === null ? [] : [`Refund reference: ${refund.gateway_refund}`],
  });
}
