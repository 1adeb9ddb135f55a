import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.js';
import type { Payment } from '../db/payments.js';
import {
  claimRefund,
  endRefund,
  findPaidPaymentByGatewayRef,
  findPaymentById,
  findRefundOf,
  flagPayment,
  giveBackPurchase,
  listStaleRefunds,
  openRefund,
  releaseRefund,
  reopenRefund,
  takeBackPurchase,
  type Refund,
  type Takeback,
  type TakebackBounds,
} from '../db/refunds.js';
import type { RefundOrigin, TakebackCause } from '../db/moneyTables.js';
import type { AppDb } from '../db/types.js';
import { findVenueByOwner } from '../db/venues.js';
import { addDays } from '../lib/localTime.js';
import type { Mailer } from '../mail/index.js';
import { GatewayUnavailable, type PaymentGateway, type RefundOutcome } from '../payments/gateway.js';
import type { ReversalEvent } from '../payments/stripeGateway.js';
import { venueToday } from './planDays.js';
import { sendRefundReceipt } from './receipts.js';
import { amountText } from './plans.js';

/** What a refund needs; the admin command, the sweeper and the processor's events all give it. */
export interface RefundDeps {
  db: AppDb;
  gateway: PaymentGateway;
  mailer: Mailer;
  config: Pick<Config, 'spins'>;
  now: () => number;
  log?: Pick<FastifyBaseLogger, 'warn' | 'info'>;
}

/** Why a refund was not even asked for; the operator's text says which. */
export type RefundRefusal = 'no_payment' | 'not_paid' | 'other_gateway' | 'refunded_already' | 'under_way';

export class RefundRefused extends Error {
  override name = 'RefundRefused';
  constructor(readonly refusal: RefundRefusal) {
    super(refusal);
  }
}

/** How a refund stands after the gateway was asked (or could not be reached). */
export type RefundResult =
  | { kind: 'refunded'; refund: Refund; payment: Payment; takeback: Takeback | undefined }
  | { kind: 'pending'; refund: Refund; payment: Payment }
  | { kind: 'failed'; refund: Refund; payment: Payment; reason: string };

// A process that holds a refund longer than this has given up; the sweeper may take over.
const HOLD_MS = 2 * 60 * 1000;

/** The gateway request of this attempt of this refund: the same one however often it is sent. */
function refundKey(refund: Refund): string {
  return `platora-refund-${String(refund.refund_id)}-${String(refund.created_at)}-${String(refund.attempt)}`;
}

/**
 * Refunds a paid payment in full through the gateway and takes back what it bought and is
 * still unused. The refund is recorded before the gateway is asked and ended exactly once; a
 * payment has one refund (one the gateway turned down may be asked for again). When the
 * gateway's answer is lost the refund stays pending and settlePendingRefunds ends it.
 */
export async function refundPayment(
  deps: RefundDeps,
  paymentId: number,
  reason: string,
  origin: RefundOrigin = 'operator',
): Promise<RefundResult> {
  const { db, now } = deps;
  const payment = await findPaymentById(db, paymentId);
  if (payment === undefined) throw new RefundRefused('no_payment');
  if (payment.status !== 'succeeded' || payment.gateway_payment === null) throw new RefundRefused('not_paid');
  // Only the gateway that took the money can give it back.
  if (payment.gateway !== deps.gateway.name) throw new RefundRefused('other_gateway');
  const opened = await openRefund(
    db,
    { payment_id: payment.payment_id, user_id: payment.user_id, origin, reason, created_at: now() },
    now(),
  );
  let held = opened;
  if (held === undefined) {
    const existing = await findRefundOf(db, payment.payment_id);
    if (existing?.status === 'refunded') throw new RefundRefused('refunded_already');
    if (existing?.status !== 'failed') throw new RefundRefused('under_way');
    held = await reopenRefund(db, existing, reason, now());
    if (held === undefined) throw new RefundRefused('under_way');
  }
  return askGateway(deps, held, payment, (gateway, request) => gateway.refund(request));
}

type Ask = (
  gateway: PaymentGateway,
  request: Parameters<PaymentGateway['refund']>[0],
) => Promise<RefundOutcome | undefined>;

async function askGateway(deps: RefundDeps, held: Refund, payment: Payment, ask: Ask): Promise<RefundResult> {
  const { db, gateway, now } = deps;
  let outcome;
  try {
    outcome = await ask(gateway, {
      payment: payment.gateway_payment ?? '',
      amountCents: payment.amount_cents,
      idempotencyKey: refundKey(held),
      metadata: { refund_id: String(held.refund_id), payment_id: String(payment.payment_id) },
    });
  } catch (error) {
    if (!(error instanceof GatewayUnavailable)) throw error;
    deps.log?.warn({ refund_id: held.refund_id, reason: error.message }, 'refund not answered');
    await releaseRefund(db, held);
    return { kind: 'pending', refund: held, payment };
  }
  // Nothing was refunded under this key: ask for it now, under the same key.
  if (outcome === undefined)
    return askGateway(deps, held, payment, (asked, request) => asked.refund(request));
  if (outcome.kind === 'refused') {
    await endRefund(db, held, { status: 'failed', failure: outcome.reason }, now());
    deps.log?.info({ refund_id: held.refund_id, reason: outcome.reason }, 'refund refused');
    return { kind: 'failed', refund: held, payment, reason: outcome.reason };
  }
  return completeRefund(deps, held, payment, outcome.refund);
}

/**
 * Ends the refund as made (under the gateway's reference, or none when it is "") and takes back
 * what the payment bought, in one transaction; then the e-mail.
 */
async function completeRefund(
  deps: RefundDeps,
  held: Refund,
  payment: Payment,
  gatewayRefund: string,
): Promise<RefundResult> {
  const { db, now } = deps;
  const bounds = await takebackBounds(deps, payment);
  const ended = await db.transaction().execute(async (trx) => {
    const end = { status: 'refunded' as const, gateway_refund: gatewayRefund === '' ? null : gatewayRefund };
    if (!(await endRefund(trx, held, end, now()))) {
      return undefined;
    }
    return { takeback: await takeBackPurchase(trx, payment, 'refund', bounds, now()) };
  });
  const refund = (await findRefundOf(db, payment.payment_id)) ?? held;
  // Another process ended it meanwhile: its outcome is this one's, and it sent the e-mail.
  if (ended === undefined) {
    return refund.status === 'refunded'
      ? { kind: 'refunded', refund, payment, takeback: undefined }
      : { kind: 'pending', refund, payment };
  }
  deps.log?.info({ refund_id: refund.refund_id, payment_id: payment.payment_id }, 'payment refunded');
  await sendRefundReceipt(deps, payment, refund);
  return { kind: 'refunded', refund, payment, takeback: ended.takeback };
}

/** Placed days from tomorrow on the venue's clock may be taken; today and earlier days stay. */
async function takebackBounds(deps: RefundDeps, payment: Payment): Promise<TakebackBounds> {
  const now = deps.now();
  const spinWaitUntil = now + deps.config.spins.waitSeconds * 1000;
  if (payment.kind !== 'listing') return { fromDay: undefined, spinWaitUntil };
  const venue = await findVenueByOwner(deps.db, payment.user_id);
  return { fromDay: venue === undefined ? undefined : addDays(venueToday(venue, now), 1), spinWaitUntil };
}

/**
 * Ends every refund left pending (its gateway answer lost, or its process gone) by looking it up
 * at the gateway under its own key: made, it is ended as made; not made, it is asked for under
 * that same key, so that nothing is refunded twice. The sweeper runs this; it answers how many
 * refunds it ended.
 */
export async function settlePendingRefunds(deps: RefundDeps): Promise<number> {
  const { db, now } = deps;
  let ended = 0;
  for (const stale of await listStaleRefunds(db, now() - HOLD_MS)) {
    const held = await claimRefund(db, stale, now());
    if (held === undefined) continue;
    const payment = await findPaymentById(db, held.payment_id);
    if (payment === undefined) continue;
    const result = await askGateway(deps, held, payment, (gateway, request) => gateway.findRefund(request));
    if (result.kind !== 'pending') ended += 1;
  }
  return ended;
}

/**
 * Acts on a processor's event about a paid payment: a full refund takes back as an operator's
 * refund does (once, whether the refund was made here or at the processor); a partial one takes
 * back nothing and flags the payment for the operator; a dispute opened takes back as a refund
 * does, and one won gives back what it took. Whichever of refund or dispute comes first takes
 * back; the other takes nothing more. Events about payments not known here are ignored.
 */
export async function onReversal(deps: RefundDeps, reversal: ReversalEvent): Promise<void> {
  const { db, now } = deps;
  const payment = await findPaidPaymentByGatewayRef(db, reversal.payment);
  if (payment === undefined) return;
  switch (reversal.kind) {
    case 'refunded': {
      if (!reversal.full) {
        await flagPayment(
          db,
          payment.payment_id,
          `partial refund of ${amountText(reversal.refundedCents)} at the processor; nothing taken back`,
        );
        return;
      }
      await refundedAtProcessor(deps, payment);
      return;
    }
    case 'dispute_opened':
      await takeBack(deps, payment, 'dispute');
      return;
    case 'dispute_closed': {
      if (!reversal.won) return;
      // A payment refunded meanwhile stays given back to the buyer: nothing comes back to the account.
      if ((await findRefundOf(db, payment.payment_id))?.status === 'refunded') return;
      const venue = payment.kind === 'listing' ? await findVenueByOwner(db, payment.user_id) : undefined;
      await db
        .transaction()
        .execute((trx) =>
          giveBackPurchase(
            trx,
            payment,
            venue === undefined ? undefined : { venueId: venue.venue_id, today: venueToday(venue, now()) },
            now(),
          ),
        );
      return;
    }
  }
}

// The reason kept for a refund made at the processor, which names none of ours.
const PROCESSOR_REFUND = 'refunded at the processor';
// A refund's gateway reference when the event that reports it names none.
const NO_REFERENCE = '';

/** A full refund the processor reports: ours ends as made, one made there is recorded and taken back. */
async function refundedAtProcessor(deps: RefundDeps, payment: Payment): Promise<void> {
  const { db, now } = deps;
  const ours = await findRefundOf(db, payment.payment_id);
  if (ours?.status === 'refunded') return;
  if (ours?.status === 'pending') {
    // Ours, whose answer has not come (yet): the gateway's record of it ends it.
    const held = await claimRefund(db, ours, now());
    if (held !== undefined) {
      // Not found under our key: the refund reported is one made at the processor, which ends ours.
      await askGateway(deps, held, payment, async (gateway, request) => {
        const found = await gateway.findRefund(request);
        return found ?? { kind: 'refunded', refund: NO_REFERENCE };
      });
      return;
    }
  }
  const held =
    ours === undefined
      ? await openRefund(
          db,
          {
            payment_id: payment.payment_id,
            user_id: payment.user_id,
            origin: 'processor',
            reason: PROCESSOR_REFUND,
            created_at: now(),
          },
          now(),
        )
      : ours.status === 'failed'
        ? await reopenRefund(db, ours, PROCESSOR_REFUND, now())
        : undefined;
  if (held === undefined) return;
  await completeRefund(deps, held, payment, NO_REFERENCE);
}

async function takeBack(deps: RefundDeps, payment: Payment, cause: TakebackCause): Promise<void> {
  const { db, now } = deps;
  const bounds = await takebackBounds(deps, payment);
  await db.transaction().execute((trx) => takeBackPurchase(trx, payment, cause, bounds, now()));
}
