import type { FastifyBaseLogger } from 'fastify';
import {
  deleteDeadCheckouts,
  findCheckout,
  listCheckoutsLeft,
  moveCheckout,
  takeOverCheckout,
  type PlanCheckout,
} from '../db/checkouts.js';
import { markPaymentSucceeded, openPayment } from '../db/payments.js';
import { addUserPlan, findListingPlan } from '../db/plans.js';
import type { AppDb } from '../db/types.js';
import type { Mailer } from '../mail/index.js';
import { sendPaymentReceipt } from './receipts.js';
import { PAYMENT_HOLD_MS } from './cardPayments.js';
import {
  CHECKOUT_TTL_MS,
  PAYMENT_FAILED,
  type PageCharge,
  type PageLookup,
  type PagePayments,
} from './planCheckout.js';

export interface CheckoutDeps {
  db: AppDb;
  payments: PagePayments;
  mailer: Mailer;
  now: () => number;
  log: FastifyBaseLogger;
}

// A request charging a checkout longer than this has given up or died; the sweeper, a visit or
// the processor's event may take over.
export const CHECKOUT_HOLD_MS = PAYMENT_HOLD_MS;
// How long an event or a visit waits for a live request to finish charging the same checkout.
const SETTLING_WAIT_MS = 10_000;
const SETTLING_POLL_MS = 100;
const KEPT_AFTER_EXPIRY_MS = 24 * 60 * 60 * 1000;

/** The card as the processor reports it, where the page never saw it. */
function withCard(checkout: PlanCheckout, paid: Extract<PageCharge, { kind: 'paid' }>): PlanCheckout {
  if (paid.card === undefined) return checkout;
  return { ...checkout, card_brand: paid.card.brand, card_last4: paid.card.last4 };
}

/**
 * The payment record, the plan it buys and the checkout's end, in one transaction; the checkout
 * must be `charging`. The plan's days and price are those fixed when the page was opened.
 * Answers the user plan's id, or undefined when another request ended the checkout first.
 */
export async function creditCheckout(
  deps: Pick<CheckoutDeps, 'db' | 'payments' | 'mailer' | 'now' | 'log'>,
  charged: PlanCheckout,
  paid: Extract<PageCharge, { kind: 'paid' }>,
): Promise<number | undefined> {
  const { db, payments } = deps;
  const checkout = withCard(charged, paid);
  let days = checkout.plan_days;
  if (days === null) {
    // Opened before the days were kept with the checkout.
    const plan = await findListingPlan(db, checkout.plan_id);
    if (plan === undefined)
      throw new Error(`listing plan ${String(checkout.plan_id)} vanished during payment`);
    days = plan.days;
  }
  const now = deps.now();
  class Lost extends Error {}
  const paidFor = await db
    .transaction()
    .execute(async (trx) => {
      const payment = await openPayment(
        trx,
        {
          user_id: checkout.user_id,
          // One payment per page: a second one under this key cannot be opened.
          payment_key: `page-${checkout.checkout_id}`,
          kind: 'listing',
          plan_id: checkout.plan_id,
          amount_cents: checkout.price_cents,
          // Paid on the page: no saved card behind it.
          card_id: 0,
          card_brand: checkout.card_brand ?? 'unknown',
          card_last4: checkout.card_last4 ?? '',
          gateway: payments.gateway,
          created_at: now,
        },
        now,
      );
      if (payment === undefined) throw new Lost();
      const userPlan = await addUserPlan(
        trx,
        checkout.user_id,
        { plan_id: checkout.plan_id, days, price_cents: checkout.price_cents },
        payment.payment_id,
        now,
      );
      const done = {
        gateway_payment: paid.transactionId,
        spins: 0,
        user_plan_id: userPlan.user_plan_id,
        completed_at: now,
      };
      const ended =
        (await markPaymentSucceeded(trx, payment, done)) &&
        (await moveCheckout(
          trx,
          checkout.checkout_id,
          ['charging'],
          { status: 'paid', user_plan_id: userPlan.user_plan_id },
          now,
        ));
      if (!ended) throw new Lost();
      return { ...payment, ...done, status: 'succeeded' as const };
    })
    .catch((error: unknown) => {
      if (error instanceof Lost) return undefined;
      throw error;
    });
  if (paidFor === undefined) return undefined;
  await sendPaymentReceipt(deps, paidFor);
  return paidFor.user_plan_id;
}

/**
 * Ends a `charging` checkout, held by the caller, by what the gateway has of its payment:
 * paid, credited; waiting for the holder, back to `authenticating`; refused, or never made
 * when `absentFails`, failed. Answers the checkout as it then stands.
 */
export async function settleCheckout(
  deps: CheckoutDeps,
  held: PlanCheckout,
  found: PageLookup,
  { absentFails }: { absentFails: boolean },
): Promise<PlanCheckout> {
  const { db, now } = deps;
  const id = held.checkout_id;
  if (found.kind === 'paid') {
    await creditCheckout(deps, held, found);
  } else if (found.kind === 'authenticate') {
    await moveCheckout(db, id, ['charging'], { status: 'authenticating', gateway_ref: found.ref }, now());
  } else if (found.kind === 'waiting') {
    await moveCheckout(db, id, ['charging'], { status: 'authenticating' }, now());
  } else if (found.kind === 'refused' || absentFails) {
    const reason = found.kind === 'refused' ? found.reason : PAYMENT_FAILED;
    await moveCheckout(db, id, ['charging'], { status: 'failed', failure: reason }, now());
  }
  return (await findCheckout(db, id)) ?? held;
}

/**
 * A checkout left `charging` by a request that gave up or died, taken over and ended by what
 * the gateway has of it. Undefined when it is not stale or another taker got it first.
 */
export async function takeOverStaleCheckout(
  deps: CheckoutDeps,
  checkout: PlanCheckout,
): Promise<PlanCheckout | undefined> {
  const { db, now, payments } = deps;
  if (checkout.status !== 'charging') return undefined;
  const taken = await takeOverCheckout(db, checkout, now(), now() - CHECKOUT_HOLD_MS);
  if (taken === undefined) return undefined;
  const found = await payments.lookup(taken);
  return settleCheckout(deps, taken, found, { absentFails: true });
}

/**
 * Waits a while for a request charging the checkout right now; one left charging by a request
 * that gave up or died is taken over and ended from the gateway. Answers the latest checkout.
 */
export async function checkoutOutcome(deps: CheckoutDeps, checkout: PlanCheckout): Promise<PlanCheckout> {
  let latest = checkout;
  const giveUpAt = Date.now() + SETTLING_WAIT_MS;
  while (latest.status === 'charging') {
    const settled = await takeOverStaleCheckout(deps, latest);
    if (settled !== undefined) return settled;
    if (Date.now() >= giveUpAt) break;
    await new Promise((resolve) => setTimeout(resolve, SETTLING_POLL_MS));
    latest = (await findCheckout(deps.db, checkout.checkout_id)) ?? latest;
  }
  return latest;
}

/**
 * Credits a checkout the processor reports paid, whether or not its page is still open; false
 * while a live request is charging it, so that the processor sends the event again.
 */
export async function settleCheckoutOnEvent(deps: CheckoutDeps, checkout: PlanCheckout): Promise<boolean> {
  const { db, now, payments } = deps;
  const latest = await checkoutOutcome(deps, checkout);
  if (latest.status === 'paid') return true;
  if (latest.status === 'charging') return false;
  const id = latest.checkout_id;
  const from = latest.status;
  const moved = await moveCheckout(db, id, [from], { status: 'charging' }, now());
  if (!moved) return settleCheckoutOnEvent(deps, (await findCheckout(db, id)) ?? latest);
  let found: PageLookup;
  try {
    found = await payments.lookup(latest);
  } catch (error) {
    await moveCheckout(db, id, ['charging'], { status: from }, now());
    throw error;
  }
  if (found.kind !== 'paid') {
    // Not paid (yet): the checkout stays as it was.
    await moveCheckout(db, id, ['charging'], { status: from }, now());
    return true;
  }
  await creditCheckout(deps, { ...latest, status: 'charging' }, found);
  return true;
}

/**
 * The sweeper's part: checkouts left charging by requests that died are ended from the
 * gateway; expired ones waiting for the holder are called off at the gateway (credited if paid
 * meanwhile); expired checkouts never paid are removed. Answers how many it ended or removed.
 */
export async function sweepCheckouts(deps: CheckoutDeps, limit = 100): Promise<number> {
  const { db, now, log, payments } = deps;
  let done = 0;
  for (const stale of await listCheckoutsLeft(db, ['charging'], now() - CHECKOUT_HOLD_MS, limit)) {
    try {
      if ((await takeOverStaleCheckout(deps, stale)) !== undefined) done += 1;
    } catch (error) {
      log.error({ err: error }, 'plan checkout left charging not settled');
    }
  }
  for (const waiting of await listCheckoutsLeft(db, ['authenticating'], now() - CHECKOUT_TTL_MS, limit)) {
    if (now() - waiting.created_at <= CHECKOUT_TTL_MS) continue;
    const id = waiting.checkout_id;
    if (!(await moveCheckout(db, id, ['authenticating'], { status: 'charging' }, now()))) continue;
    try {
      const found = await payments.abandon(waiting);
      await settleCheckout(deps, { ...waiting, status: 'charging' }, found, { absentFails: true });
      done += 1;
    } catch (error) {
      await moveCheckout(db, id, ['charging'], { status: 'authenticating' }, now());
      log.error({ err: error }, 'abandoned plan checkout not called off');
    }
  }
  // Kept a day past their end, so that a page left open that long still says it has expired.
  done += await deleteDeadCheckouts(db, now() - CHECKOUT_TTL_MS - KEPT_AFTER_EXPIRY_MS);
  return done;
}
