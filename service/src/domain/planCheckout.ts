import type { PlanCheckout } from '../db/checkouts.js';
import { brandOf, type ChargeOutcome, type PaymentGateway } from '../payments/gateway.js';
import { TestGateway } from '../payments/testGateway.js';
import { refusalOf } from './cardPayments.js';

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
  | {
      kind: 'authenticate';
      /** The gateway's reference of the waiting payment. */
      ref: string;
      /** The bank's own authentication page; without it, the page's own step. */
      redirectUrl?: string;
    }
  | { kind: 'refused'; reason: string };

/** The payment page's view of the payment gateway. */
export interface PagePayments {
  /** The gateway's name, kept with the payment record. */
  readonly gateway: string;
  /** Whether the authentication step is the page's own (the test gateway's) rather than the bank's page. */
  readonly ownStep: boolean;
  /** Charges the card the checkout's price; `returnUrl` is where the bank's page sends the holder back. */
  charge(checkout: PlanCheckout, card: CardEntry, returnUrl: string): Promise<PageCharge>;
  /** The page's own authentication step (the test gateway's), passed or failed by the card holder. */
  authenticate(checkout: PlanCheckout, passed: boolean): Promise<PageCharge>;
  /** The outcome of a waiting payment as the processor reports it, once the holder is back from the bank. */
  confirm(checkout: PlanCheckout): Promise<PageCharge>;
}

/** How long an opened payment page can still be paid. */
export const CHECKOUT_TTL_MS = 60 * 60 * 1000;

export const AUTHENTICATION_FAILED = 'The card holder authentication failed.';
export const AUTHENTICATION_UNAVAILABLE =
  "This card needs its bank's confirmation, which the payment service did not offer. Please use another card.";

export function isExpired(checkout: PlanCheckout, now: number): boolean {
  return now - checkout.created_at > CHECKOUT_TTL_MS;
}

/** An amount as the address gives it ("9.99", "9.9", "10") in whole cents; null when it is none. */
export function amountCents(text: string): number | null {
  const match = /^(\d{1,7})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (match === null) return null;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

/** What the record of a page payment shows of its card. */
export function cardShown(card: CardEntry): { card_brand: string; card_last4: string } {
  return { card_brand: brandOf(card.number), card_last4: card.number.slice(-4) };
}

function pageCharge(outcome: ChargeOutcome): PageCharge {
  if (outcome.kind === 'succeeded') return { kind: 'paid', transactionId: outcome.payment };
  if (outcome.kind === 'needs_authentication') {
    return {
      kind: 'authenticate',
      ref: outcome.payment,
      ...(outcome.redirectUrl === undefined ? {} : { redirectUrl: outcome.redirectUrl }),
    };
  }
  // On the page the holder was asked: a refusal for want of authentication is a failed one.
  if (outcome.reason === 'authentication_required') return { kind: 'refused', reason: AUTHENTICATION_FAILED };
  return { kind: 'refused', reason: refusalOf(outcome.reason).texts[0] };
}

/**
 * The payment page on the service's gateway: the card is handed to the gateway once to get
 * its reference, then charged. The test gateway's authentication step is answered on the
 * page's own "Complete"/"Fail" step; the processor's is the bank's page, after which the
 * outcome is the processor's own record of the payment, never the browser's return alone.
 */
export function gatewayPagePayments(gateway: PaymentGateway): PagePayments {
  return {
    gateway: gateway.name,
    ownStep: gateway instanceof TestGateway,
    async charge(checkout, card, returnUrl) {
      const saved = await gateway.saveCard(
        { ...card, holderName: '' },
        { userId: checkout.user_id, email: '' },
      );
      if (saved.kind === 'refused') return { kind: 'refused', reason: refusalOf(saved.reason).texts[0] };
      let charged = pageCharge(
        await gateway.charge({
          card: { reference: saved.card.reference, customer: saved.card.customer },
          amountCents: checkout.price_cents,
          description: 'Plan purchase',
          idempotencyKey: `platora-page-${checkout.checkout_id}`,
          metadata: { checkout_id: checkout.checkout_id, user_id: String(checkout.user_id) },
          returnUrl,
        }),
      );
      // The page's own step stands in for the test gateway's bank only.
      if (
        charged.kind === 'authenticate' &&
        charged.redirectUrl === undefined &&
        !(gateway instanceof TestGateway)
      ) {
        charged = { kind: 'refused', reason: AUTHENTICATION_UNAVAILABLE };
      }
      // The page's card serves this payment only; nothing stays saved once it is settled.
      if (charged.kind !== 'authenticate') await gateway.removeCard(saved.card).catch(() => undefined);
      return charged;
    },
    async authenticate(checkout, passed) {
      const ref = checkout.gateway_ref;
      if (ref === null || !(gateway instanceof TestGateway)) {
        return { kind: 'refused', reason: AUTHENTICATION_FAILED };
      }
      return pageCharge(await gateway.authenticate(ref, passed));
    },
    async confirm(checkout) {
      if (checkout.gateway_ref === null) return { kind: 'refused', reason: AUTHENTICATION_FAILED };
      const outcome = pageCharge(await gateway.paymentOutcome(checkout.gateway_ref));
      // Back from the bank without an answer: the authentication was not completed.
      return outcome.kind === 'authenticate' ? { kind: 'refused', reason: AUTHENTICATION_FAILED } : outcome;
    },
  };
}
