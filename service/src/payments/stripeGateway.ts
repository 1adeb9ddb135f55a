import Stripe from 'stripe';
import type { StripeSettings } from '../paymentSettings.js';
import {
  CURRENCY,
  GatewayUnavailable,
  type CardDetails,
  type CardHolder,
  type ChargeOutcome,
  type ChargeRequest,
  type PaymentGateway,
  type RefundOutcome,
  type RefundRequest,
  type RefusalReason,
  type SaveCardOutcome,
  type SavedCard,
} from './gateway.js';

/** What a payment page needs to take a card with the processor's own fields. */
export interface CardFieldsBrowser {
  publishableKey: string;
  libraryUrl: string;
  /** Origins the page lets the library load from, frame and talk to. */
  libraryOrigin: string;
  apiOrigin: string;
}

/** A payment the card holder completes on the page, through the processor's browser library. */
export interface OpenedPayment {
  payment: string;
  clientSecret: string;
}

/** A payment a signed event of the processor is about, and our checkout it was opened for. */
export interface PaymentEvent {
  payment: string;
  checkoutId: string | undefined;
  /** The saved-card charge attempt it was made for. */
  attemptId: string | undefined;
}

/**
 * Money going back that a signed event reports: a refund made at the processor (in full or in
 * part), or a dispute the card holder opened with the bank and how it ended.
 */
export type ReversalEvent =
  | { kind: 'refunded'; payment: string; full: boolean; refundedCents: number }
  | { kind: 'dispute_opened'; payment: string }
  | { kind: 'dispute_closed'; payment: string; won: boolean };

/** The card processor through its official SDK: a card becomes a payment method on a customer of its own. */
export class StripeGateway implements PaymentGateway {
  readonly name = 'stripe';
  readonly browser: CardFieldsBrowser;
  private readonly stripe: Stripe;
  private readonly webhookSecret: string | undefined;

  constructor(settings: StripeSettings) {
    this.webhookSecret = settings.webhookSecret;
    const port = settings.apiPort === undefined ? '' : `:${String(settings.apiPort)}`;
    this.browser = {
      publishableKey: settings.publishableKey,
      libraryUrl: settings.browserLibraryUrl,
      libraryOrigin: new URL(settings.browserLibraryUrl).origin,
      apiOrigin: `${settings.apiProtocol ?? 'https'}://${settings.apiHost ?? 'api.stripe.com'}${port}`,
    };
    this.stripe = new Stripe(settings.secretKey, {
      // The SDK retries with the same idempotency key, which never charges twice.
      maxNetworkRetries: 2,
      timeout: 30_000,
      telemetry: false,
      ...(settings.apiHost === undefined ? {} : { host: settings.apiHost }),
      ...(settings.apiPort === undefined ? {} : { port: settings.apiPort }),
      ...(settings.apiProtocol === undefined ? {} : { protocol: settings.apiProtocol }),
    });
  }

  async saveCard(card: CardDetails, holder: CardHolder): Promise<SaveCardOutcome> {
    let method: Stripe.PaymentMethod;
    try {
      method = await this.stripe.paymentMethods.create({
        type: 'card',
        card: { number: card.number, exp_month: card.expMonth, exp_year: card.expYear, cvc: card.cvc },
        billing_details: { name: card.holderName },
      });
    } catch (error) {
      return { kind: 'refused', reason: cardRefusal(error) };
    }
    const customer = await this.call(() =>
      this.stripe.customers.create({ email: holder.email, metadata: { user_id: String(holder.userId) } }),
    );
    try {
      // Attaching checks the card with its bank (security code included).
      await this.stripe.paymentMethods.attach(method.id, { customer: customer.id });
    } catch (error) {
      await this.forget(() => this.stripe.customers.del(customer.id));
      return { kind: 'refused', reason: cardRefusal(error) };
    }
    const details = method.card;
    return {
      kind: 'saved',
      card: {
        reference: method.id,
        customer: customer.id,
        brand: details?.brand ?? 'unknown',
        last4: details?.last4 ?? '',
        expMonth: details?.exp_month ?? card.expMonth,
        expYear: details?.exp_year ?? card.expYear,
      },
    };
  }

  async removeCard(card: Pick<SavedCard, 'reference' | 'customer'>): Promise<void> {
    await this.forget(() => this.stripe.paymentMethods.detach(card.reference));
    const { customer } = card;
    if (customer !== null) await this.forget(() => this.stripe.customers.del(customer));
  }

  async charge(request: ChargeRequest): Promise<ChargeOutcome> {
    try {
      const intent = await this.stripe.paymentIntents.create(
        {
          amount: request.amountCents,
          currency: CURRENCY,
          payment_method: request.card.reference,
          ...(request.card.customer === null ? {} : { customer: request.card.customer }),
          // Cards only, so no payment needs a page to return to.
          automatic_payment_methods: { enabled: true, allow_redirects: 'never' },
          confirm: true,
          description: request.description,
          metadata: { ...request.metadata },
        },
        { idempotencyKey: request.idempotencyKey },
      );
      return outcomeOf(intent);
    } catch (error) {
      if (error instanceof Stripe.errors.StripeCardError) {
        return { kind: 'refused', reason: cardRefusal(error), payment: error.payment_intent?.id ?? null };
      }
      throw unavailable(error);
    }
  }

  /** A card payment for the holder to confirm on the page; nothing is charged until they do. */
  async openPayment(request: Omit<ChargeRequest, 'card'>): Promise<OpenedPayment> {
    const intent = await this.call(() =>
      this.stripe.paymentIntents.create(
        {
          amount: request.amountCents,
          currency: CURRENCY,
          // The card fields take cards only; no payment leaves the page for another site.
          automatic_payment_methods: { enabled: true, allow_redirects: 'never' },
          description: request.description,
          metadata: { ...request.metadata },
        },
        { idempotencyKey: request.idempotencyKey },
      ),
    );
    if (intent.client_secret === null) throw new GatewayUnavailable('card processor: no client secret');
    return { payment: intent.id, clientSecret: intent.client_secret };
  }

  async paymentOutcome(payment: string): Promise<ChargeOutcome> {
    return outcomeOf(
      await this.call(() => this.stripe.paymentIntents.retrieve(payment, { expand: ['latest_charge'] })),
    );
  }

  async findPayment(name: string, value: string): Promise<ChargeOutcome | undefined> {
    // Our own ids only ever hold these; anything else could not be quoted in the query.
    if (!/^[\w-]+$/.test(name) || !/^[\w-]+$/.test(value)) return undefined;
    const found = await this.call(() =>
      this.stripe.paymentIntents.search({
        query: `metadata['${name}']:'${value}'`,
        limit: 1,
        expand: ['data.latest_charge'],
      }),
    );
    const [intent] = found.data;
    return intent === undefined ? undefined : outcomeOf(intent);
  }

  /** Calls off a payment not made, so that it can no longer be paid; one paid meanwhile stays paid. */
  async cancelPayment(payment: string): Promise<ChargeOutcome> {
    try {
      return outcomeOf(await this.stripe.paymentIntents.cancel(payment));
    } catch (error) {
      if (error instanceof Stripe.errors.StripeError && error.code === 'payment_intent_unexpected_state') {
        return this.paymentOutcome(payment);
      }
      throw unavailable(error);
    }
  }

  async refund(request: RefundRequest): Promise<RefundOutcome> {
    try {
      const refund = await this.stripe.refunds.create(
        {
          payment_intent: request.payment,
          amount: request.amountCents,
          // Kept with the refund, so that a refund whose answer was lost can be found by it.
          metadata: { ...request.metadata, refund_key: request.idempotencyKey },
        },
        { idempotencyKey: request.idempotencyKey },
      );
      return refundOutcomeOf(refund);
    } catch (error) {
      if (error instanceof Stripe.errors.StripeInvalidRequestError && error.code !== undefined) {
        return { kind: 'refused', reason: error.code };
      }
      throw unavailable(error);
    }
  }

  async findRefund(
    request: Pick<RefundRequest, 'payment' | 'idempotencyKey'>,
  ): Promise<RefundOutcome | undefined> {
    const refunds = await this.call(() =>
      this.stripe.refunds.list({ payment_intent: request.payment, limit: 100 }),
    );
    const made = refunds.data.find((refund) => refund.metadata?.refund_key === request.idempotencyKey);
    return made === undefined ? undefined : refundOutcomeOf(made);
  }

  /**
   * A refund or dispute a processor's event reports, once its signature holds; undefined for
   * events about anything else. Throws when the signature does not hold.
   */
  reversalEvent(payload: Buffer, signature: string): ReversalEvent | undefined {
    if (this.webhookSecret === undefined) throw new Error('no webhook secret is set');
    const event = this.stripe.webhooks.constructEvent(payload, signature, this.webhookSecret);
    const object = event.data.object;
    if (event.type === 'charge.refunded' && object.object === 'charge') {
      const payment = idOf(object.payment_intent);
      if (payment === undefined) return undefined;
      return {
        kind: 'refunded',
        payment,
        full: object.refunded || object.amount_refunded >= object.amount,
        refundedCents: object.amount_refunded,
      };
    }
    if (
      (event.type === 'charge.dispute.created' || event.type === 'charge.dispute.closed') &&
      object.object === 'dispute'
    ) {
      const payment = idOf(object.payment_intent);
      if (payment === undefined) return undefined;
      return event.type === 'charge.dispute.created'
        ? { kind: 'dispute_opened', payment }
        : { kind: 'dispute_closed', payment, won: object.status === 'won' };
    }
    return undefined;
  }

  /**
   * The payment a processor's event is about, once its signature holds; undefined for events
   * about anything else. Throws when the signature does not hold or no secret is set to check it.
   */
  paymentEvent(payload: Buffer, signature: string): PaymentEvent | undefined {
    if (this.webhookSecret === undefined) throw new Error('no webhook secret is set');
    const event = this.stripe.webhooks.constructEvent(payload, signature, this.webhookSecret);
    const object = event.data.object;
    if (object.object !== 'payment_intent') return undefined;
    return {
      payment: object.id,
      checkoutId: object.metadata.checkout_id,
      attemptId: object.metadata.attempt_id,
    };
  }

  private async call<T>(operation: () => Promise<T>): Promise<T> {
    try {
      return await operation();
    } catch (error) {
      throw unavailable(error);
    }
  }

  /** Removal of something the processor no longer has is done already. */
  private async forget(operation: () => Promise<unknown>): Promise<void> {
    try {
      await operation();
    } catch (error) {
      if (error instanceof Stripe.errors.StripeError && error.code === 'resource_missing') return;
      throw unavailable(error);
    }
  }
}

function outcomeOf(intent: Stripe.PaymentIntent): ChargeOutcome {
  switch (intent.status) {
    case 'succeeded': {
      const card =
        typeof intent.latest_charge === 'object' ? intent.latest_charge?.payment_method_details?.card : null;
      return {
        kind: 'succeeded',
        payment: intent.id,
        ...(card === null || card === undefined
          ? {}
          : { card: { brand: card.brand ?? 'unknown', last4: card.last4 ?? '' } }),
      };
    }
    case 'requires_action':
      return { kind: 'needs_authentication', payment: intent.id, clientSecret: intent.client_secret ?? '' };
    default: {
      const code = intent.last_payment_error?.code;
      const declineCode = intent.last_payment_error?.decline_code;
      return { kind: 'refused', reason: reasonOf(code, declineCode), payment: intent.id };
    }
  }
}

/** A refund still being processed is made: the processor sends the money back. */
function refundOutcomeOf(refund: Stripe.Refund): RefundOutcome {
  return refund.status === 'succeeded' || refund.status === 'pending'
    ? { kind: 'refunded', refund: refund.id }
    : { kind: 'refused', reason: refund.failure_reason ?? refund.status ?? 'failed' };
}

function idOf(reference: string | { id: string } | null): string | undefined {
  if (reference === null) return undefined;
  return typeof reference === 'string' ? reference : reference.id;
}

function cardRefusal(error: unknown): RefusalReason {
  if (error instanceof Stripe.errors.StripeCardError) return reasonOf(error.code, error.decline_code);
  throw unavailable(error);
}

function reasonOf(code: string | undefined, declineCode: string | undefined): RefusalReason {
  switch (code) {
    case 'incorrect_number':
    case 'invalid_number':
      return 'incorrect_number';
    case 'expired_card':
    case 'invalid_expiry_month':
    case 'invalid_expiry_year':
      return 'expired_card';
    case 'incorrect_cvc':
    case 'invalid_cvc':
      return 'incorrect_cvc';
    // The second: the holder did not pass the bank's authentication.
    case 'authentication_required':
    case 'payment_intent_authentication_failure':
      return 'authentication_required';
    case 'card_declined':
      if (declineCode === 'insufficient_funds') return 'insufficient_funds';
      if (declineCode === 'authentication_required') return 'authentication_required';
      return 'card_declined';
    default:
      return code === undefined ? 'processing_error' : 'card_declined';
  }
}

/** Only the SDK's error type and code go on: its message can quote the request. */
function unavailable(error: unknown): GatewayUnavailable {
  if (error instanceof Stripe.errors.StripeError) {
    return new GatewayUnavailable(
      `card processor: ${error.type}${error.code === undefined ? '' : ` ${error.code}`}`,
    );
  }
  return new GatewayUnavailable('card processor: no answer');
}
