import type { PlanCheckout } from '../db/checkouts.js';
import { brandOf, type ChargeOutcome, type PaymentGateway } from '../payments/gateway.js';
import {
  StripeGateway,
  type CardFieldsBrowser,
  type OpenedPayment,
  type PaymentEvent,
  type ReversalEvent,
} from '../payments/stripeGateway.js';
import { TestGateway } from '../payments/testGateway.js';
import { refusalOf, refusalTexts } from './cardPayments.js';

/** The card as the payment page takes it; handed to the gateway once and never kept. */
export interface CardEntry {
  number: string;
  expMonth: number;
  expYear: number;
  cvc: string;
}

/** What the gateway made of a charge or of the card holder's authentication. */
export type PageCharge =
  | {
      kind: 'paid';
      /** The gateway's transaction id. */
      transactionId: string;
      /** The card that paid, when the card was not given to the service. */
      card?: { brand: string; last4: string };
    }
  | { kind: 'authenticate'; /** The gateway's reference of the waiting payment. */ ref: string }
  | { kind: 'refused'; reason: string };

/** The payment page's view of the payment gateway: its own form, or the processor's card fields. */
export type PagePayments = FormPagePayments | FieldPagePayments;

/** What the gateway has of a checkout's payment, asked after the fact: none at all is 'absent'. */
export type PageLookup = PageCharge | { kind: 'waiting' } | { kind: 'absent' };

interface PagePaymentsBase {
  /** The gateway's name, kept with the payment record. */
  readonly gateway: string;
  /** How the checkout's payment stands at the gateway, found by the checkout's id; nothing is charged. */
  lookup(checkout: PlanCheckout): Promise<PageLookup>;
  /** Calls off the checkout's payment if it is not made; one made meanwhile is answered paid. */
  abandon(checkout: PlanCheckout): Promise<PageLookup>;
}

/** The test gateway: the page takes the card in a form of its own and offers its own authentication step. */
export interface FormPagePayments extends PagePaymentsBase {
  readonly kind: 'form';
  /** Charges the card the checkout's price. */
  charge(checkout: PlanCheckout, card: CardEntry): Promise<PageCharge>;
  /** The page's own authentication step, passed or failed by the card holder. */
  authenticate(checkout: PlanCheckout, passed: boolean): Promise<PageCharge>;
}

/**
 * The card processor: its browser library takes the card and runs the authentication on the
 * page, so the service never sees the card; whether it paid is the processor's word alone.
 */
export interface FieldPagePayments extends PagePaymentsBase {
  readonly kind: 'fields';
  readonly browser: CardFieldsBrowser;
  /** A payment of the checkout's price for the holder to confirm on the page. */
  open(checkout: PlanCheckout): Promise<OpenedPayment>;
  /**
   * The processor's word on the checkout's payment. `holderBack`: the page says the holder is
   * done, so a payment not made is called off at the processor (it can then never be paid
   * unseen) and refused; otherwise one not made yet is still waiting.
   */
  outcome(checkout: PlanCheckout, holderBack: boolean): Promise<PageCharge | { kind: 'waiting' }>;
  /** The payment a signed event is about; throws when its signature does not hold. */
  event(payload: Buffer, signature: string): PaymentEvent | undefined;
  /** The refund or dispute a signed event reports; throws when its signature does not hold. */
  reversal(payload: Buffer, signature: string): ReversalEvent | undefined;
}

/** How long an opened payment page can still be paid. */
export const CHECKOUT_TTL_MS = 60 * 60 * 1000;

export const AUTHENTICATION_FAILED = 'The card holder authentication failed.';
export const PAYMENT_FAILED = 'The payment could not be processed. Please try again.';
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
  if (outcome.kind === 'succeeded') {
    return {
      kind: 'paid',
      transactionId: outcome.payment,
      ...(outcome.card === undefined ? {} : { card: outcome.card }),
    };
  }
  if (outcome.kind === 'needs_authentication') return { kind: 'authenticate', ref: outcome.payment };
  // On the page the holder was asked: a refusal for want of authentication is a failed one.
  if (outcome.reason === 'authentication_required') return { kind: 'refused', reason: AUTHENTICATION_FAILED };
  return { kind: 'refused', reason: refusalOf(outcome.reason).texts[0] };
}

/** The payment page on the service's gateway: the processor's card fields, or the page's own form. */
export function gatewayPagePayments(gateway: PaymentGateway): PagePayments {
  return gateway instanceof StripeGateway ? fieldPayments(gateway) : formPayments(gateway);
}

/**
 * The card is handed to the gateway once to get its reference, then charged; the test
 * gateway's authentication is answered on the page's own "Complete"/"Fail" step.
 */
function formPayments(gateway: PaymentGateway): FormPagePayments {
  const lookup = async (checkout: PlanCheckout): Promise<PageLookup> => {
    const outcome = await gateway.findPayment('checkout_id', checkout.checkout_id);
    return outcome === undefined ? { kind: 'absent' } : pageCharge(outcome);
  };
  return {
    kind: 'form',
    gateway: gateway.name,
    lookup,
    // A payment of the test gateway's waiting for its page's step is never made unseen.
    async abandon(checkout) {
      const found = await lookup(checkout);
      return found.kind === 'authenticate' ? { kind: 'refused', reason: AUTHENTICATION_FAILED } : found;
    },
    async charge(checkout, card) {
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
        }),
      );
      // The page's own step stands in for the test gateway's bank only.
      if (charged.kind === 'authenticate' && !(gateway instanceof TestGateway)) {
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
  };
}

function fieldPayments(gateway: StripeGateway): FieldPagePayments {
  const found = async (checkout: PlanCheckout): Promise<ChargeOutcome | undefined> =>
    checkout.gateway_ref === null
      ? gateway.findPayment('checkout_id', checkout.checkout_id)
      : gateway.paymentOutcome(checkout.gateway_ref);
  return {
    kind: 'fields',
    gateway: gateway.name,
    browser: gateway.browser,
    async lookup(checkout) {
      const outcome = await found(checkout);
      if (outcome === undefined) return { kind: 'absent' };
      // Not paid yet: the holder may still be at the page.
      return outcome.kind === 'succeeded' ? pageCharge(outcome) : { kind: 'waiting' };
    },
    async abandon(checkout) {
      const outcome = await found(checkout);
      if (outcome === undefined) return { kind: 'absent' };
      if (outcome.kind === 'succeeded' || outcome.payment === null) return pageCharge(outcome);
      return pageCharge(await gateway.cancelPayment(outcome.payment));
    },
    open(checkout) {
      return gateway.openPayment({
        amountCents: checkout.price_cents,
        description: 'Plan purchase',
        idempotencyKey: `platora-page-${checkout.checkout_id}`,
        metadata: { checkout_id: checkout.checkout_id, user_id: String(checkout.user_id) },
      });
    },
    async outcome(checkout, holderBack) {
      const ref = checkout.gateway_ref;
      if (ref === null) return { kind: 'refused', reason: AUTHENTICATION_FAILED };
      let outcome = await gateway.paymentOutcome(ref);
      if (outcome.kind !== 'succeeded' && holderBack) outcome = await gateway.cancelPayment(ref);
      const charge = pageCharge(outcome);
      if (charge.kind === 'authenticate' || (charge.kind === 'refused' && !holderBack)) {
        return { kind: 'waiting' };
      }
      return charge;
    },
    event(payload, signature) {
      return gateway.paymentEvent(payload, signature);
    },
    reversal(payload, signature) {
      return gateway.reversalEvent(payload, signature);
    },
  };
}

/**
 * What the cancel page shows for the `error` of its address: the text itself only when it is
 * one of the service's own outcomes (the page's refusals, given, or the card processor's), so
 * that no link can make the service's own pages say what its maker wants; else `otherwise`.
 */
export function cancelPageText(
  error: string | undefined,
  pageRefusals: readonly string[],
  otherwise: string,
): string {
  const own = [...pageRefusals, ...refusalTexts(), AUTHENTICATION_FAILED, AUTHENTICATION_UNAVAILABLE];
  return error !== undefined && own.includes(error) ? error : otherwise;
}
