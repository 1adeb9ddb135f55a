/*
 * Puts the result of a payment's refund into a sentence for the operator. `refundPayment` does the
 * work and either returns a result with a kind or throws `RefundRefused`; both become one outcome,
 * whose `refunded` flag tells whether `detail` or `refusal` holds the text. Any other error goes
 * on to the caller unchanged.
 */
import type { Takeback } from '../db/refunds.js';
import { refundPayment, RefundRefused, type RefundDeps, type RefundRefusal } from './refunds.js';

/** An operator's refund, told in words: from the admin command and from the console alike. */
export type OperatorRefundOutcome = { refunded: true; detail: string } | { refunded: false; refusal: string };

/**
 * There is no default case, so under strict null checks a refusal added to the type fails to
 * compile until it has its text here.
 */
function refusalText(refusal: RefundRefusal, paymentId: number): string {
  switch (refusal) {
    case 'no_payment':
      return `No payment ${paymentId}.`;
    case 'not_paid':
      return `Payment ${paymentId} was not paid: there is nothing to refund.`;
    case 'other_gateway':
      return `Payment ${paymentId} was taken by another card gateway than the one set now: refund it there.`;
    case 'refunded_already':
      return `Payment ${paymentId} is refunded already.`;
    case 'under_way':
      return `A refund of payment ${paymentId} is under way; settle-refunds ends it.`;
  }
}

function takenText(takeback: Takeback | undefined): string {
  // Undefined is kept apart from a takeback whose amounts are all nothing, which gets its own
  // sentence at the end.
  if (takeback === undefined) return 'What it bought was taken back already (by a dispute).';
  // Amounts of nothing become empty texts and are filtered out: 5 spins, 2 unplaced days and no
  // placed days give "Taken back: 5 spins, 2 unplaced days."
  const parts = [
    takeback.spins > 0 ? `${takeback.spins} spins` : '',
    takeback.unplaced_days > 0 ? `${takeback.unplaced_days} unplaced days` : '',
    takeback.placed_days === '' ? '' : `the placed days ${takeback.placed_days.split(',').join(', ')}`,
  ].filter((part) => part !== '');
  return parts.length === 0 ? 'Nothing it bought was left to take back.' : `Taken back: ${parts.join(', ')}.`;
}

/**
 * Refunds a payment in full for an operator, with the reason recorded: the refund operation
 * itself, its outcome in the words the operator reads.
 */
export async function refundForOperator(
  deps: RefundDeps,
  paymentId: number,
  reason: string,
): Promise<OperatorRefundOutcome> {
  let result;
  try {
    result = await refundPayment(deps, paymentId, reason);
  } catch (error) {
    // Only a refusal is an answer for the operator; other errors must not read as one.
    if (error instanceof RefundRefused)
      return { refunded: false, refusal: refusalText(error.refusal, paymentId) };
    throw error;
  }
  switch (result.kind) {
    case 'refunded':
      return {
        refunded: true,
        detail: `Payment ${paymentId} is refunded (${result.refund.gateway_refund ?? 'at the processor'}). ${takenText(result.takeback)}`,
      };
    // Pending also counts as `refunded: true`, so only the detail text tells it from a completed
    // refund.
    case 'pending':
      return {
        refunded: true,
        detail: `The gateway did not answer: the refund of payment ${paymentId} stays pending, and is settled without asking twice.`,
      };
    case 'failed':
      return {
        refunded: false,
        refusal: `The gateway turned the refund of payment ${paymentId} down: ${result.reason}.`,
      };
  }
}
