import { createHash, randomBytes } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.js';
import type { Account } from '../db/accounts.js';
import { findCard, findCardToken, insertCardToken, spendCardToken, type Card } from '../db/cards.js';
import {
  findPaymentByAttempt,
  findPaymentByKey,
  listStalePayments,
  markPaymentRefused,
  markPaymentSucceeded,
  openPayment,
  retryPayment,
  takeOverPayment,
  type NewPayment,
  type Payment,
} from '../db/payments.js';
import { addUserPlan, findListingPlan, findSpinPlan, setHeldPlan, type ListingPlan } from '../db/plans.js';
import { amountCents } from './plans.js';
import { creditSpins } from '../db/spins.js';
import type { PaymentKind } from '../db/moneyTables.js';
import type { AppDb } from '../db/types.js';
import { messages } from './messages.js';
import { Refused } from './refusal.js';
import {
  GatewayUnavailable,
  type ChargeOutcome,
  type PaymentGateway,
  type RefusalReason,
} from '../payments/gateway.js';
import type { Mailer } from '../mail/index.js';
import { sendPaymentReceipt } from './receipts.js';
import { restoreFreeSpins } from './spins.js';

export interface CardPaymentDeps {
  db: AppDb;
  gateway: PaymentGateway;
  config: Pick<Config, 'spins'>;
  now: () => number;
  log: FastifyBaseLogger;
  /** Where the buyer's receipt goes. */
  mailer: Mailer;
}

export interface PurchaseOrder {
  account: Account;
  /** The hash of the card token from the card check. */
  tokenHash: string;
  planId: number;
  /** The amount the app asks to pay, as it sent it. */
  amount: string;
  /** The card reference the app holds, when it sent one. */
  cardReference: string | undefined;
  /** The app's key for this purchase; without one, the token is the key. */
  paymentKey: string | undefined;
}

/** A plan as it is sold now, from the service's own catalogue. */
interface PricedPlan {
  kind: PaymentKind;
  planId: number;
  cents: number;
  spins: number;
  listing: ListingPlan | undefined;
}

// A request that holds a charge longer than this has given up or died; the next one (a retry,
// the sweeper) may take over. Longer than the gateway's own time-out with its retries, so that a
// request sent is at the gateway, and findable there, by the time anyone asks about it.
export const PAYMENT_HOLD_MS = 2 * 60 * 1000;
// How long a request waits for another that holds the same purchase, and how often it looks.
const WAIT_MS = 5000;
const LOOK_MS = 50;

async function pricedPlan(db: AppDb, account: Account, planId: number): Promise<PricedPlan | undefined> {
  if (account.user_type === 'user') {
    const plan = await findSpinPlan(db, planId);
    if (plan?.active !== 1) return undefined;
    return { kind: 'spins', planId, cents: plan.price_cents, spins: plan.spins, listing: undefined };
  }
  const plan = await findListingPlan(db, planId);
  if (plan?.active !== 1) return undefined;
  return { kind: 'listing', planId, cents: plan.price_cents, spins: 0, listing: plan };
}

function sameOrder(payment: Payment, plan: PricedPlan, card: Card): boolean {
  return payment.kind === plan.kind && payment.plan_id === plan.planId && payment.card_id === card.card_id;
}

/**
 * Pays a plan with a saved card: the token must be the account's and unspent, the amount the
 * plan's price now. Each account and payment key is charged at most once: a request that finds
 * its purchase paid answers with it, one that finds it being paid waits for it, and a refused
 * purchase may be tried again. The payment record and the credit (spins or plan days) are
 * written in one transaction. Answers with the paid purchase or throws Refused.
 */
export async function payWithSavedCard(deps: CardPaymentDeps, order: PurchaseOrder): Promise<Payment> {
  const { db, now } = deps;
  const userId = order.account.user_id;
  const plan = await pricedPlan(db, order.account, order.planId);
  if (plan === undefined) throw new Refused(messages.payments.unknownPlan);
  if (amountCents(order.amount) !== plan.cents) throw new Refused(messages.payments.amountMismatch);

  const token = await findCardToken(db, userId, order.tokenHash, now());
  if (token === undefined) throw new Refused(messages.payments.tokenInvalid);
  const card = await findCard(db, userId, token.card_id);
  if (card === undefined || (order.cardReference !== undefined && order.cardReference !== card.gateway_ref)) {
    throw new Refused(messages.cards.notFound);
  }
  if (card.gateway !== deps.gateway.name) throw new Refused(messages.cards.otherGateway);

  const purchase: Purchase = {
    userId,
    paymentKey: order.paymentKey ?? `token:${order.tokenHash}`,
    plan,
    card,
  };
  // A spent token may still show the purchase it paid; it never pays another. The token is
  // spent and its purchase opened in one transaction, so that a request finding the token
  // spent (the other half of a double tap) also finds that purchase and waits for it.
  const { mayCharge, opened } = await db.transaction().execute(async (trx) => {
    const spent = await spendCardToken(trx, userId, order.tokenHash, now());
    return {
      mayCharge: spent,
      opened: spent ? await openPayment(trx, paymentRecord(purchase, now()), now()) : undefined,
    };
  });
  if (opened !== undefined) return charge(deps, opened, plan, card);
  const held = await holdPurchase(deps, purchase, mayCharge);
  if (held.kind === 'paid') return held.payment;
  return charge(deps, held.payment, plan, card);
}

interface Purchase {
  userId: number;
  paymentKey: string;
  plan: PricedPlan;
  card: Card;
}

function paymentRecord({ userId, paymentKey, plan, card }: Purchase, now: number): NewPayment {
  return {
    user_id: userId,
    payment_key: paymentKey,
    kind: plan.kind,
    plan_id: plan.planId,
    amount_cents: plan.cents,
    card_id: card.card_id,
    card_brand: card.brand,
    card_last4: card.last4,
    gateway: card.gateway,
    created_at: now,
  };
}

type Hold = { kind: 'paid'; payment: Payment } | { kind: 'held'; payment: Payment };

async function holdPurchase(deps: CardPaymentDeps, purchase: Purchase, mayCharge: boolean): Promise<Hold> {
  const { db, now } = deps;
  const { userId, paymentKey, plan, card } = purchase;
  const giveUpAt = Date.now() + WAIT_MS;
  let askedGateway = false;
  for (;;) {
    if (mayCharge) {
      const opened = await openPayment(db, paymentRecord(purchase, now()), now());
      if (opened !== undefined) return { kind: 'held', payment: opened };
    }
    const existing = await findPaymentByKey(db, userId, paymentKey);
    if (existing === undefined) {
      if (!mayCharge) throw new Refused(messages.payments.tokenInvalid);
      continue;
    }
    if (!sameOrder(existing, plan, card)) throw new Refused(messages.payments.keyMismatch);
    if (existing.status === 'succeeded') return { kind: 'paid', payment: existing };
    if (existing.status === 'pending') {
      // Its request gave up or died: settled by what the gateway did with it, never sent again.
      const taken = await takeOverPayment(db, existing, now(), now() - PAYMENT_HOLD_MS);
      if (taken !== undefined) {
        await settleFromGateway(deps, taken, { absentFails: true });
        continue;
      }
      // Held by a request that may have lost its answer: the gateway may know the outcome already.
      if (!askedGateway) {
        askedGateway = true;
        const settled = await settleFromGateway(deps, existing, { absentFails: false }).catch(
          unlessUnavailable,
        );
        if (settled !== undefined && settled.status !== 'pending') continue;
      }
    } else if (mayCharge) {
      const retried = await retryPayment(db, existing, plan.cents, now());
      if (retried !== undefined) return { kind: 'held', payment: retried };
    } else {
      throw refusalOf(existing.refusal);
    }
    // Another request is paying this purchase right now: its outcome is this one's.
    if (Date.now() >= giveUpAt) throw new Refused(messages.payments.inProgress);
    await sleep(LOOK_MS);
  }
}

/** A gateway that cannot be asked right now leaves the payment as it is. */
function unlessUnavailable(error: unknown): undefined {
  if (error instanceof GatewayUnavailable) return undefined;
  throw error;
}

async function charge(deps: CardPaymentDeps, held: Payment, plan: PricedPlan, card: Card): Promise<Payment> {
  const { db, gateway, now, log } = deps;
  let outcome;
  try {
    outcome = await gateway.charge({
      card: { reference: card.gateway_ref, customer: card.gateway_customer },
      amountCents: held.amount_cents,
      description: plan.kind === 'spins' ? 'Spin plan purchase' : 'Plan purchase',
      // The same attempt of the same purchase is the same request to the gateway.
      idempotencyKey: `platora-${held.payment_id}-${held.created_at}-${held.attempt}`,
      metadata: {
        payment_id: String(held.payment_id),
        user_id: String(held.user_id),
        ...(held.attempt_ref === null ? {} : { attempt_id: held.attempt_ref }),
      },
    });
  } catch (error) {
    if (!(error instanceof GatewayUnavailable)) throw error;
    log.warn({ payment_id: held.payment_id, reason: error.message }, 'card payment not answered');
    // The answer may be lost while the charge went through: the gateway is asked about it, and
    // until it knows, the purchase stays held (a retry, the sweeper or the gateway's event settles it).
    const settled = await settleFromGateway(deps, held, { absentFails: false }).catch(unlessUnavailable);
    if (settled?.status === 'succeeded') return settled;
    if (settled?.status === 'refused') throw refusalOf(settled.refusal);
    throw new Refused(messages.cards.gatewayUnavailable);
  }
  if (outcome.kind === 'succeeded') return credit(deps, held, plan, outcome.payment);
  const reason = savedCardRefusal(outcome);
  await markPaymentRefused(db, held, reason, outcome.payment, now());
  log.info({ payment_id: held.payment_id, reason }, 'card payment refused');
  throw refusalOf(reason);
}

// A saved card is charged with nobody at the bank's page: a card that asks for it is refused here.
function savedCardRefusal(outcome: Exclude<ChargeOutcome, { kind: 'succeeded' }>): RefusalReason {
  return outcome.kind === 'refused' ? outcome.reason : 'authentication_required';
}

/** How a held purchase's gateway request is found at the gateway: by its own id, else (older ones) the payment's. */
function lookupOf(payment: Payment): [string, string] {
  return payment.attempt_ref === null
    ? ['payment_id', String(payment.payment_id)]
    : ['attempt_id', payment.attempt_ref];
}

/**
 * Settles a pending purchase by what the gateway did with its request, looked up by the
 * request's own id; the charge is never sent again. Paid: credited once, in the transaction
 * that marks it paid. Refused: marked so, nothing credited. Unknown to the gateway: marked
 * refused when `absentFails` (the request's hold is over, so it never reached the gateway),
 * else left pending. Answers the purchase as it then stands. Throws GatewayUnavailable when the
 * gateway cannot be asked.
 */
export async function settleFromGateway(
  deps: CardPaymentDeps,
  held: Payment,
  { absentFails }: { absentFails: boolean },
): Promise<Payment> {
  const { db, gateway, now, log } = deps;
  const [name, value] = lookupOf(held);
  const outcome = await gateway.findPayment(name, value);
  if (outcome?.kind === 'succeeded') {
    const plan = await boughtPlan(db, held);
    return credit(deps, held, plan, outcome.payment).catch(async (error: unknown) => {
      if (!(error instanceof Refused)) throw error;
      return (await findPaymentByKey(db, held.user_id, held.payment_key)) ?? held;
    });
  }
  if (outcome === undefined && !absentFails) return held;
  const reason = outcome === undefined ? 'processing_error' : savedCardRefusal(outcome);
  await markPaymentRefused(db, held, reason, outcome?.payment ?? null, now());
  log.info({ payment_id: held.payment_id, reason }, 'card payment settled as refused');
  return (await findPaymentByKey(db, held.user_id, held.payment_key)) ?? held;
}

/**
 * The processor's event about a saved-card charge: the purchase it names is settled by asking
 * the gateway, as a retry would; one settled already is left as it is.
 */
export async function settleOnPaymentEvent(deps: CardPaymentDeps, attemptRef: string): Promise<void> {
  const payment = await findPaymentByAttempt(deps.db, attemptRef);
  if (payment?.status !== 'pending') return;
  await settleFromGateway(deps, payment, { absentFails: false });
}

/** The plan a purchase bought, at the price it was charged. */
async function boughtPlan(db: AppDb, payment: Payment): Promise<PricedPlan> {
  const base = { kind: payment.kind, planId: payment.plan_id, cents: payment.amount_cents };
  if (payment.kind === 'spins') {
    const plan = await findSpinPlan(db, payment.plan_id);
    if (plan === undefined) throw new Error(`spin plan ${String(payment.plan_id)} vanished during payment`);
    return { ...base, spins: plan.spins, listing: undefined };
  }
  const plan = await findListingPlan(db, payment.plan_id);
  if (plan === undefined) throw new Error(`listing plan ${String(payment.plan_id)} vanished during payment`);
  return { ...base, spins: 0, listing: { ...plan, price_cents: payment.amount_cents } };
}

/**
 * The sweeper's part: purchases whose request gave up or died, taken over one by one and
 * settled by what the gateway did with them. Answers how many it settled.
 */
export async function settleStalePayments(deps: CardPaymentDeps, limit = 100): Promise<number> {
  const { db, now, log } = deps;
  let settled = 0;
  for (const stale of await listStalePayments(db, now() - PAYMENT_HOLD_MS, limit)) {
    const taken = await takeOverPayment(db, stale, now(), now() - PAYMENT_HOLD_MS);
    if (taken === undefined) continue;
    try {
      const after = await settleFromGateway(deps, taken, { absentFails: true });
      if (after.status !== 'pending') settled += 1;
    } catch (error) {
      log.error({ err: error, payment_id: stale.payment_id }, 'pending card payment not settled');
    }
  }
  return settled;
}

class HoldLost extends Error {}

/** The payment record and what it buys, in one transaction. */
async function credit(
  deps: CardPaymentDeps,
  held: Payment,
  plan: PricedPlan,
  gatewayPayment: string,
): Promise<Payment> {
  const { db, now } = deps;
  const userId = held.user_id;
  if (plan.kind === 'spins') {
    // Free spins whose wait is over come back first, so that the bought ones add to them.
    const account = await db
      .selectFrom('accounts')
      .selectAll()
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (account !== undefined) await restoreFreeSpins(db, account, now(), deps.config.spins);
  }
  const paid = await db
    .transaction()
    .execute(async (trx) => {
      let userPlanId: number | null = null;
      if (plan.listing !== undefined) {
        userPlanId = (await addUserPlan(trx, userId, plan.listing, held.payment_id, now())).user_plan_id;
      } else {
        await creditSpins(trx, userId, plan.spins);
        await setHeldPlan(trx, userId, plan.planId);
      }
      const done = {
        gateway_payment: gatewayPayment,
        spins: plan.spins,
        user_plan_id: userPlanId,
        completed_at: now(),
      };
      // Another request took the purchase over meanwhile: undo, and answer with its outcome.
      if (!(await markPaymentSucceeded(trx, held, done))) throw new HoldLost();
      return { ...held, ...done, status: 'succeeded' as const, refusal: null };
    })
    .catch((error: unknown) => {
      if (error instanceof HoldLost) return undefined;
      throw error;
    });
  if (paid !== undefined) {
    await sendPaymentReceipt(deps, paid);
    return paid;
  }
  const current = await findPaymentByKey(db, userId, held.payment_key);
  if (current?.status === 'succeeded') return current;
  throw new Refused(messages.payments.inProgress);
}

const REASONS: readonly RefusalReason[] = [
  'incorrect_number',
  'expired_card',
  'incorrect_cvc',
  'card_declined',
  'insufficient_funds',
  'authentication_required',
  'processing_error',
];

/** Every text refusalOf gives, in the first language. */
export function refusalTexts(): string[] {
  return REASONS.map((reason) => refusalOf(reason).texts[0]);
}

/** The user's text for a gateway's refusal. */
export function refusalOf(reason: string | null): Refused {
  const known = REASONS.find((candidate) => candidate === reason) ?? 'processing_error';
  return new Refused(messages.cards[known]);
}

/** Card tokens are kept only as this hash. */
export function cardTokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A single-use token to charge this card of this account, valid for `ttlSeconds`. */
export async function issueCardToken(
  db: AppDb,
  card: Card,
  now: number,
  ttlSeconds: number,
): Promise<string> {
  const token = `ctok_${randomBytes(24).toString('base64url')}`;
  await insertCardToken(
    db,
    {
      token_hash: cardTokenHash(token),
      user_id: card.user_id,
      card_id: card.card_id,
      expires_at: now + ttlSeconds * 1000,
    },
    now,
  );
  return token;
}
