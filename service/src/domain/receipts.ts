import type { FastifyBaseLogger } from 'fastify';
import { findAccountById } from '../db/accounts.js';
import type { Payment } from '../db/payments.js';
import { findUserPlan } from '../db/plans.js';
import { claimReceipt, type Refund } from '../db/refunds.js';
import type { AppDb } from '../db/types.js';
import { localTimeText } from '../lib/localTime.js';
import type { Mailer, MailMessage } from '../mail/index.js';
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

async function send(
  deps: ReceiptDeps,
  payment: Payment,
  compose: (lines: ReceiptLines) => MailMessage,
): Promise<void> {
  const { db } = deps;
  const account = await findAccountById(db, payment.user_id);
  if (account === undefined) return;
  const lines: ReceiptLines = {
    to: account.email,
    name: account.name,
    bought: await whatWasBought(db, payment),
    amount: amount(payment.amount_cents),
    card: cardText(payment),
    timeZone: await buyerTimeZone(db, account),
    reference: payment.gateway_payment ?? `payment ${String(payment.payment_id)}`,
  };
  try {
    await deps.mailer.send(compose(lines));
  } catch (error) {
    // The payment stands whether or not its e-mail went out.
    deps.log?.warn(
      { payment_id: payment.payment_id, reason: error instanceof Error ? error.name : 'unknown' },
      'receipt not sent',
    );
  }
}

interface ReceiptLines {
  to: string;
  name: string;
  bought: string;
  amount: string;
  card: string;
  timeZone: string;
  reference: string;
}

/**
 * E-mails the buyer the receipt of a paid payment, once whoever calls it: every place that
 * marks a payment paid calls this after its transaction.
 */
export async function sendPaymentReceipt(deps: ReceiptDeps, payment: Payment): Promise<void> {
  if (!(await claimReceipt(deps.db, payment.payment_id, deps.now()))) return;
  const paidAt = payment.completed_at ?? deps.now();
  await send(deps, payment, (lines) => ({
    to: lines.to,
    subject: 'Your Platora receipt',
    text: [
      `Hello ${lines.name},`,
      '',
      'Thank you for your payment.',
      '',
      `Bought: ${lines.bought}`,
      `Amount: ${lines.amount}`,
      `Card: ${lines.card}`,
      `Date: ${localTimeText(paidAt, lines.timeZone)}`,
      `Reference: ${lines.reference}`,
    ].join('\n'),
  }));
}

/** E-mails the buyer that a payment was refunded; the caller is the one that ended the refund. */
export async function sendRefundReceipt(deps: ReceiptDeps, payment: Payment, refund: Refund): Promise<void> {
  const refundedAt = refund.completed_at ?? deps.now();
  await send(deps, payment, (lines) => ({
    to: lines.to,
    subject: 'Your Platora refund',
    text: [
      `Hello ${lines.name},`,
      '',
      'Your payment has been refunded in full. The money goes back to the card that paid.',
      '',
      `Refunded: ${lines.bought}`,
      `Amount: ${lines.amount}`,
      `Card: ${lines.card}`,
      `Date: ${localTimeText(refundedAt, lines.timeZone)}`,
      `Reference: ${lines.reference}`,
      ...(refund.gateway_refund === null ? [] : [`Refund reference: ${refund.gateway_refund}`]),
    ].join('\n'),
  }));
}
