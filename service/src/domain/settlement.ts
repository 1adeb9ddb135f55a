import type { GatewayEvent } from '../payments/gateway.js';
import { findCheckout } from '../db/checkouts.js';
import { settleOnPaymentEvent, settleStalePayments, type CardPaymentDeps } from './cardPayments.js';
import { settleCheckoutOnEvent, sweepCheckouts } from './checkoutSettlement.js';
import { settlePendingRefunds } from './refunds.js';
import type { PagePayments } from './planCheckout.js';
import type { SweepJob } from './sweeper.js';

/** What settling the service's payments needs: the saved-card side and the payment page's. */
export interface SettlementDeps extends CardPaymentDeps {
  pagePayments: PagePayments;
}

function checkoutDeps(deps: SettlementDeps) {
  return { db: deps.db, payments: deps.pagePayments, mailer: deps.mailer, now: deps.now, log: deps.log };
}

/** The sweeper's jobs that settle payments and refunds left unfinished and clean up after the payment page. */
export function settlementJobs(deps: SettlementDeps): SweepJob[] {
  return [
    { name: 'pending card payments', run: () => settleStalePayments(deps) },
    { name: 'plan checkouts', run: () => sweepCheckouts(checkoutDeps(deps)) },
    { name: 'pending refunds', run: () => settlePendingRefunds(deps) },
  ];
}

/**
 * A gateway's event about a payment: the purchase or checkout its metadata names is settled by
 * asking the gateway, never by the event's own word. False while a live request is settling it.
 */
export async function settleOnGatewayEvent(deps: SettlementDeps, event: GatewayEvent): Promise<boolean> {
  const { attempt_id: attemptId, checkout_id: checkoutId } = event.metadata;
  if (attemptId !== undefined) {
    await settleOnPaymentEvent(deps, attemptId);
    return true;
  }
  const checkout = checkoutId === undefined ? undefined : await findCheckout(deps.db, checkoutId);
  if (checkout === undefined) return true;
  return settleCheckoutOnEvent(checkoutDeps(deps), checkout);
}
