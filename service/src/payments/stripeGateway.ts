import Stripe from 'stripe';
import type { StripeSettings } from '../config.js';
import {
  GatewayUnavailable,
  type CardDetails,
  type CardHolder,
  type ChargeOutcome,
  type ChargeRequest,
  type PaymentGateway,
  type RefusalReason,
  type SaveCardOutcome,
  type SavedCard,
} from './gateway.js';

const CURRENCY = 'usd';

/** The card processor through its official SDK: a card becomes a payment method on a customer of its own. */
export class StripeGateway implements PaymentGateway {
  readonly name = 'stripe';
  private readonly stripe: Stripe;

  constructor(settings: StripeSettings) {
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

  async paymentOutcome(payment: string): Promise<ChargeOutcome> {
    return outcomeOf(await this.call(() => this.stripe.paymentIntents.retrieve(payment)));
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
    case 'succeeded':
      return { kind: 'succeeded', payment: intent.id };
    case 'requires_action':
      return { kind: 'needs_authentication', payment: intent.id, clientSecret: intent.client_secret ?? '' };
    default: {
      const code = intent.last_payment_error?.code;
      const declineCode = intent.last_payment_error?.decline_code;
      return { kind: 'refused', reason: reasonOf(code, declineCode), payment: intent.id };
    }
  }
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
    case 'authentication_required':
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
