/**
 * The one way the service talks to a card processor. A card is handed over once, when it
 * is added, and only the processor's reusable reference comes back; the service never
 * keeps the number or the security code. Every charge carries an idempotency key, so that
 * asking again with the same key never charges twice.
 */

/** Every price is charged in this currency (the processor's code for it). */
export const CURRENCY = 'usd';

/** Card details as typed on the phone, passed straight through to the processor. */
export interface CardDetails {
  number: string;
  expMonth: number;
  /** Four digits. */
  expYear: number;
  cvc: string;
  holderName: string;
}

/** Who the card belongs to, for the processor's own records. */
export interface CardHolder {
  userId: number;
  email: string;
}

/** What the service keeps of a card. */
export interface SavedCard {
  /** The processor's reusable reference to the card. */
  reference: string;
  /** The processor's customer the card is attached to, where it needs one to charge it. */
  customer: string | null;
  /** "visa", "mastercard", "amex", ... or "unknown". */
  brand: string;
  last4: string;
  expMonth: number;
  expYear: number;
}

/** Why a processor turned a card or a charge down; the texts the user sees are chosen by these. */
export type RefusalReason =
  | 'incorrect_number'
  | 'expired_card'
  | 'incorrect_cvc'
  | 'card_declined'
  | 'insufficient_funds'
  | 'authentication_required'
  | 'processing_error';

export type SaveCardOutcome = { kind: 'saved'; card: SavedCard } | { kind: 'refused'; reason: RefusalReason };

export interface ChargeRequest {
  card: Pick<SavedCard, 'reference' | 'customer'>;
  amountCents: number;
  description: string;
  /** The same key always gives the same outcome and never a second charge. */
  idempotencyKey: string;
  /** Our own references, kept with the processor's record of the payment. */
  metadata: Readonly<Record<string, string>>;
}

/**
 * A charge's outcome. "needs_authentication": the card holder must confirm the payment
 * with the card's bank first (3-D Secure); `payment` names the processor's pending payment,
 * which `paymentOutcome` reports on once the holder has confirmed (or not).
 */
export type ChargeOutcome =
  | {
      kind: 'succeeded';
      payment: string;
      /** The card that paid, where the processor's record names it. */
      card?: Pick<SavedCard, 'brand' | 'last4'>;
    }
  | { kind: 'needs_authentication'; payment: string; clientSecret: string }
  | { kind: 'refused'; reason: RefusalReason; payment: string | null };

export interface RefundRequest {
  /** The gateway's payment reference, as its charge answered. */
  payment: string;
  /** The amount to give back: the whole payment's. */
  amountCents: number;
  /** The same key always gives the same outcome and never a second refund. */
  idempotencyKey: string;
  /** Our own references, kept with the processor's record of the refund. */
  metadata: Readonly<Record<string, string>>;
}

/** A refund's outcome: made (the money goes back to the card), or turned down with the gateway's reason. */
export type RefundOutcome = { kind: 'refunded'; refund: string } | { kind: 'refused'; reason: string };

export interface PaymentGateway {
  /** "test" or "stripe": kept with each card, so a card is only charged where it was saved. */
  readonly name: string;
  saveCard(card: CardDetails, holder: CardHolder): Promise<SaveCardOutcome>;
  /** Removes the card at the processor; a card the processor no longer knows counts as removed. */
  removeCard(card: Pick<SavedCard, 'reference' | 'customer'>): Promise<void>;
  charge(request: ChargeRequest): Promise<ChargeOutcome>;
  /** The current outcome of a payment, e.g. after the card holder's authentication. */
  paymentOutcome(payment: string): Promise<ChargeOutcome>;
  /** Gives a paid payment back in full; throws GatewayUnavailable when whether it did is not known. */
  refund(request: RefundRequest): Promise<RefundOutcome>;
  /**
   * The refund made under this request's idempotency key, or undefined when none was made: how a
   * refund whose answer was lost is settled without asking for it again.
   */
  findRefund(request: Pick<RefundRequest, 'payment' | 'idempotencyKey'>): Promise<RefundOutcome | undefined>;
  /**
   * The payment whose metadata has `name` = `value`, as it stands now; undefined when the
   * processor has none (the request never reached it). How a charge whose answer was lost is
   * settled without sending it again.
   */
  findPayment(name: string, value: string): Promise<ChargeOutcome | undefined>;
}

/** What a processor's event says, once its signature holds: a payment and our references in its metadata. */
export interface GatewayEvent {
  payment: string;
  metadata: Readonly<Record<string, string>>;
}

/** The processor could not be reached or answered unexpectedly: whether it charged is not known. */
export class GatewayUnavailable extends Error {
  override name = 'GatewayUnavailable';
}

/** Whole-digit month and four-digit year, valid to the end of that month (UTC). */
export function isExpired(expMonth: number, expYear: number, now: number): boolean {
  const firstDayAfter = Date.UTC(expYear, expMonth, 1);
  return now >= firstDayAfter;
}

export { passesLuhn } from '../lib/luhn.js';

/** The brand by the number's first digits, as card processors name them. */
export function brandOf(number: string): string {
  if (/^4/.test(number)) return 'visa';
  if (/^(5[1-5]|2(2[2-9]|[3-6]\d|7[01]|720))/.test(number)) return 'mastercard';
  if (/^3[47]/.test(number)) return 'amex';
  if (/^(6011|65|64[4-9])/.test(number)) return 'discover';
  if (/^3(0[0-5]|[68])/.test(number)) return 'diners';
  if (/^35/.test(number)) return 'jcb';
  if (/^62/.test(number)) return 'unionpay';
  return 'unknown';
}
