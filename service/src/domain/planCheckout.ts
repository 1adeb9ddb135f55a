import type { AppDb } from '../db/types.js';
import type { PlanCheckout } from '../db/checkouts.js';

/** The card as the payment page takes it; handed to the gateway once and never kept. */
export interface CardEntry {
  number: string;
  expMonth: number;
  expYear: number;
  cvc: string;
}

/** What the gateway made of a charge or of the card holder's authentication. */
export type PageCharge =
  | { kind: 'paid'; /** The gateway's transaction id. */ transactionId: string }
  | { kind: 'authenticate'; /** The gateway's reference of the waiting payment. */ ref: string }
  | { kind: 'refused'; reason: string };

/** The payment page's view of the payment gateway. */
export interface PagePayments {
  /** Charges the card the checkout's price. */
  charge(checkout: PlanCheckout, card: CardEntry): Promise<PageCharge>;
  /** Ends the authentication step of a waiting payment, passed or failed by the card holder. */
  authenticate(checkout: PlanCheckout, passed: boolean): Promise<PageCharge>;
  /** Records a paid checkout's payment inside the transaction that credits the plan; its id. */
  record(trx: AppDb, checkout: PlanCheckout, transactionId: string, now: number): Promise<number>;
}

/** How long an opened payment page can still be paid. */
export const CHECKOUT_TTL_MS = 60 * 60 * 1000;

export function isExpired(checkout: PlanCheckout, now: number): boolean {
  return now - checkout.created_at > CHECKOUT_TTL_MS;
}

/** An amount as the address gives it ("9.99", "9.9", "10") in whole cents; null when it is none. */
export function amountCents(text: string): number | null {
  const match = /^(\d{1,7})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (match === null) return null;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}
