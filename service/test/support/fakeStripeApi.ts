import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  AUTHENTICATE,
  CARD_ERRORS,
  cardError,
  FAKE_PUBLISHABLE_KEY,
  FAKE_SECRET_KEY,
  FAKE_WEBHOOK_SECRET,
  missing,
  signatureOf,
  unexpectedState,
  type FakeStripeRequest,
  type Intent,
  type Reply,
  type SignedEvent,
} from './fakeStripeWire.js';

export {
  AUTHENTICATE,
  FAKE_PUBLISHABLE_KEY,
  FAKE_SECRET_KEY,
  FAKE_WEBHOOK_SECRET,
  signatureOf,
  type FakeStripeRequest,
  type SignedEvent,
} from './fakeStripeWire.js';

export interface FakeStripeOptions {
  /** Served at /v3/, as the processor serves its browser library: a stand-in for it. */
  browserLibrary?: string;
}

/**
 * A local stand-in for the processor's HTTP API, just the calls the adapter and the browser
 * library make: card payment methods (declines by the published test numbers, on attach),
 * customers, and payment intents (3-D Secure for 4000 0025 0000 3155), charged at once or
 * confirmed from the browser with the payment's client secret and the publishable key. It
 * answers repeated idempotency keys as the first time, and signs an event for each payment
 * that succeeds, sending it to `webhookUrl` when one is set.
 */
export class FakeStripe {
  readonly requests: FakeStripeRequest[] = [];
  /** Every event signed so far, oldest first. */
  readonly events: SignedEvent[] = [];
  /** Where events are sent; unset, they are only kept. */
  webhookUrl: string | undefined;
  private readonly deliveries: Promise<unknown>[] = [];
  private readonly server: Server;
  private readonly methods = new Map<string, string>();
  private readonly byKey = new Map<string, Reply>();
  private readonly intents = new Map<string, Intent>();
  /** Refunds by payment intent, in the order they were made. */
  private readonly refunds = new Map<string, Intent[]>();
  /** Refunds asked for: answered, but with the answer dropped on the way back when `dropRefundAnswers` is set. */
  dropRefundAnswers = false;
  private counter = 0;

  constructor(private readonly options: FakeStripeOptions = {}) {
    this.server = createServer((request, response) => {
      void this.handle(request).then((reply) => {
        response.writeHead(reply.status, {
          'content-type': reply.type ?? 'application/json',
          'request-id': 'req_fake',
          // The browser library calls it from the payment page's origin.
          'access-control-allow-origin': '*',
        });
        response.end(typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body));
      });
    });
  }

  /** The API's own address, e.g. for the browser library's STRIPE_JS_URL. */
  address(): string {
    return `http://127.0.0.1:${String((this.server.address() as AddressInfo).port)}`;
  }

  /** Waits for the events sent so far to be answered. */
  async delivered(): Promise<void> {
    await Promise.all(this.deliveries);
  }

  async start(): Promise<number> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return (this.server.address() as AddressInfo).port;
  }

  async stop(): Promise<void> {
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async handle(request: IncomingMessage): Promise<Reply> {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const url = new URL(request.url ?? '/', 'http://fake');
    const form = new URLSearchParams(Buffer.concat(chunks).toString());
    const key = request.headers['idempotency-key'];
    const idempotencyKey = typeof key === 'string' ? key : undefined;
    this.requests.push({
      method: request.method ?? '',
      path: url.pathname,
      form,
      idempotencyKey,
      authorization: request.headers.authorization,
    });
    const earlier = idempotencyKey === undefined ? undefined : this.byKey.get(idempotencyKey);
    if (earlier !== undefined) return earlier;
    const reply = this.route(request.method ?? '', url.pathname, form, url.searchParams);
    if (idempotencyKey !== undefined) this.byKey.set(idempotencyKey, reply);
    return reply;
  }

  private next(prefix: string): string {
    this.counter += 1;
    return `${prefix}_fake${this.counter}`;
  }

  private route(method: string, path: string, form: URLSearchParams, query: URLSearchParams): Reply {
    if (method === 'GET' && path === '/v3/' && this.options.browserLibrary !== undefined) {
      return { status: 200, body: this.options.browserLibrary, type: 'text/javascript' };
    }
    const browser = this.fromBrowser(method, path, form, query);
    if (browser !== undefined) return browser;
    if (method === 'POST' && path === '/v1/payment_methods') {
      const number = form.get('card[number]') ?? '';
      const id = this.next('pm');
      this.methods.set(id, number);
      return {
        status: 200,
        body: {
          id,
          object: 'payment_method',
          type: 'card',
          card: {
            brand: 'visa',
            last4: number.slice(-4),
            exp_month: Number(form.get('card[exp_month]')),
            exp_year: Number(form.get('card[exp_year]')),
          },
        },
      };
    }
    if (method === 'POST' && path === '/v1/customers') {
      return { status: 200, body: { id: this.next('cus'), object: 'customer' } };
    }
    const attach = /^\/v1\/payment_methods\/([^/]+)\/(attach|detach)$/.exec(path);
    if (method === 'POST' && attach !== null) {
      const number = this.methods.get(attach[1] ?? '');
      if (number === undefined) return missing();
      // The security code is checked when the card is attached.
      const error = CARD_ERRORS[number];
      if (attach[2] === 'attach' && error?.code === 'incorrect_cvc') return cardError(error);
      return { status: 200, body: { id: attach[1], object: 'payment_method', type: 'card' } };
    }
    if (method === 'DELETE' && path.startsWith('/v1/customers/')) {
      return { status: 200, body: { id: path.split('/').pop(), object: 'customer', deleted: true } };
    }
    if (method === 'POST' && path === '/v1/payment_intents' && form.get('payment_method') === null) {
      return { status: 200, body: this.openIntent(form) };
    }
    if (method === 'POST' && path === '/v1/payment_intents') {
      const number = this.methods.get(form.get('payment_method') ?? '');
      if (number === undefined) return missing();
      const id = this.next('pi');
      const error = CARD_ERRORS[number];
      if (error !== undefined) return cardError(error, id);
      const intent = { ...this.openIntent(form, id), payment_method: form.get('payment_method') };
      // Kept as charged, so that it can be looked up and refunded later.
      this.intents.set(id, intent);
      return { status: 200, body: this.payWith(intent, number) };
    }
    if (method === 'POST' && path === '/v1/refunds') return this.refund(form);
    if (method === 'GET' && path === '/v1/refunds') {
      const made = this.refunds.get(query.get('payment_intent') ?? '') ?? [];
      return { status: 200, body: { object: 'list', data: [...made].reverse(), has_more: false, url: path } };
    }
    if (method === 'GET' && path === '/v1/payment_intents/search') return this.search(query);
    const intent = /^\/v1\/payment_intents\/([^/]+)(?:\/(cancel))?$/.exec(path);
    const found = this.intents.get(intent?.[1] ?? '');
    if (found !== undefined && method === 'GET' && intent?.[2] === undefined) {
      return { status: 200, body: this.shown(found, query) };
    }
    if (found !== undefined && method === 'POST' && intent?.[2] === 'cancel') {
      if (found.status === 'succeeded') {
        return {
          status: 400,
          body: { error: { type: 'invalid_request_error', code: 'payment_intent_unexpected_state' } },
        };
      }
      found.status = 'canceled';
      found.next_action = null;
      return { status: 200, body: found };
    }
    return missing();
  }

  /** A refund of a paid payment, at most its amount in all, with the charge's event signed. */
  private refund(form: URLSearchParams): Reply {
    const paymentIntent = form.get('payment_intent') ?? '';
    const intent = this.intents.get(paymentIntent);
    if (intent === undefined) return missing();
    const amount = Number(form.get('amount') ?? intent.amount);
    const refunded = this.refundedCents(paymentIntent);
    if (intent.status !== 'succeeded' || refunded + amount > Number(intent.amount)) {
      return {
        status: 400,
        body: { error: { type: 'invalid_request_error', code: 'charge_already_refunded' } },
      };
    }
    const metadata: Record<string, string> = {};
    for (const [name, value] of form) {
      const member = /^metadata\[(\w+)\]$/.exec(name)?.[1];
      if (member !== undefined) metadata[member] = value;
    }
    const made = {
      id: this.next('re'),
      object: 'refund',
      amount,
      payment_intent: paymentIntent,
      status: 'succeeded',
      metadata,
    };
    this.refunds.set(paymentIntent, [...(this.refunds.get(paymentIntent) ?? []), made]);
    this.signCharge(intent);
    if (this.dropRefundAnswers) return { status: 500, body: { error: { type: 'api_error' } } };
    return { status: 200, body: made };
  }

  private refundedCents(paymentIntent: string): number {
    return (this.refunds.get(paymentIntent) ?? []).reduce((sum, made) => sum + Number(made.amount), 0);
  }

  /** The refunds made of a payment intent, oldest first. */
  refundsOf(paymentIntent: string): readonly Intent[] {
    return this.refunds.get(paymentIntent) ?? [];
  }

  /** A refund made in the processor's own dashboard: of the whole amount unless told. */
  refundAtProcessor(paymentIntent: string, amount?: number): void {
    const form = new URLSearchParams({ payment_intent: paymentIntent });
    if (amount !== undefined) form.set('amount', String(amount));
    const reply = this.refund(form);
    if (reply.status !== 200) throw new Error(`refund of ${paymentIntent} refused`);
  }

  private signCharge(intent: Intent): void {
    const refunded = this.refundedCents(String(intent.id));
    this.signObject('charge.refunded', {
      id: intent.latest_charge,
      object: 'charge',
      amount: intent.amount,
      amount_refunded: refunded,
      refunded: refunded >= Number(intent.amount),
      payment_intent: intent.id,
    });
  }

  /** The card holder disputes the payment with the bank; `closed` with the bank's decision. */
  dispute(paymentIntent: string, stage: 'created' | 'won' | 'lost'): SignedEvent {
    const intent = this.intents.get(paymentIntent);
    if (intent === undefined) throw new Error(`no payment intent ${paymentIntent}`);
    return this.signObject(stage === 'created' ? 'charge.dispute.created' : 'charge.dispute.closed', {
      id: `dp_${String(intent.id)}`,
      object: 'dispute',
      amount: intent.amount,
      charge: intent.latest_charge,
      payment_intent: intent.id,
      status: stage === 'created' ? 'needs_response' : stage,
    });
  }

  /** The search by one metadata member that the service asks, newest first. */
  private search(query: URLSearchParams): Reply {
    const asked = /^metadata\['(\w+)'\]:'([\w-]+)'$/.exec(query.get('query') ?? '');
    if (asked === null) return { status: 400, body: { error: { type: 'invalid_request_error' } } };
    const data = [...this.intents.values()]
      .filter((intent) => (intent.metadata as Record<string, string>)[asked[1] ?? ''] === asked[2])
      .reverse()
      .map((intent) => this.shown(intent, new URLSearchParams([['expand[]', 'latest_charge']])));
    return { status: 200, body: { object: 'search_result', data, has_more: false } };
  }

  /** A payment waiting for its card, as one made for a payment page is. */
  private openIntent(form: URLSearchParams, id = this.next('pi')): Intent {
    const metadata: Record<string, string> = {};
    for (const [name, value] of form) {
      const member = /^metadata\[(\w+)\]$/.exec(name)?.[1];
      if (member !== undefined) metadata[member] = value;
    }
    const intent: Intent = {
      id,
      object: 'payment_intent',
      amount: Number(form.get('amount')),
      currency: form.get('currency'),
      metadata,
      status: 'requires_payment_method',
      client_secret: `${id}_secret_fake`,
      last_payment_error: null,
      latest_charge: null,
      next_action: null,
    };
    this.intents.set(id, intent);
    return intent;
  }

  /** The card given to a payment: paid at once, waiting for the holder's bank, or declined. */
  private payWith(intent: Intent, number: string): Intent {
    if (number === AUTHENTICATE) {
      Object.assign(intent, { status: 'requires_action', next_action: { type: 'use_stripe_sdk' } });
      return intent;
    }
    intent.last4 = number.slice(-4);
    this.succeed(intent);
    return intent;
  }

  private succeed(intent: Intent): void {
    const last4 = typeof intent.last4 === 'string' ? intent.last4 : '3155';
    Object.assign(intent, {
      status: 'succeeded',
      next_action: null,
      last_payment_error: null,
      latest_charge: this.next('ch'),
      charge_card: { brand: 'visa', last4 },
    });
    this.sign('payment_intent.succeeded', intent);
  }

  /** A payment as the API shows it; its charge in full when asked to expand it. */
  private shown(intent: Intent, query: URLSearchParams): Intent {
    const { charge_card: card, last4: _last4, ...shown } = intent;
    const expand = [...query].some(([name, value]) => name.startsWith('expand') && value === 'latest_charge');
    if (!expand || shown.latest_charge === null) return shown;
    return {
      ...shown,
      latest_charge: {
        id: shown.latest_charge,
        object: 'charge',
        payment_method_details: { type: 'card', card },
      },
    };
  }

  /**
   * What the browser library asks with the publishable key and a payment's client secret:
   * confirming the payment with a card, the test card holder's answer to the authentication
   * step, and the payment's state.
   */
  private fromBrowser(
    method: string,
    path: string,
    form: URLSearchParams,
    query: URLSearchParams,
  ): Reply | undefined {
    const call = /^\/v1\/payment_intents\/([^/]+)(?:\/(confirm|fake_authentication))?$/.exec(path);
    const fields = method === 'GET' ? query : form;
    if (call === null || fields.get('key') === null) return undefined;
    const intent = this.intents.get(call[1] ?? '');
    if (fields.get('key') !== FAKE_PUBLISHABLE_KEY || intent === undefined) return missing();
    if (fields.get('client_secret') !== intent.client_secret) return missing();
    if (method === 'GET' && call[2] === undefined) return { status: 200, body: this.shown(intent, query) };
    if (method === 'POST' && call[2] === 'confirm') {
      if (intent.status !== 'requires_payment_method') return unexpectedState();
      const number = (fields.get('payment_method_data[card][number]') ?? '').replace(/\s/g, '');
      const error = CARD_ERRORS[number];
      if (error !== undefined) {
        intent.last_payment_error = { type: 'card_error', message: 'Your card was declined.', ...error };
        return cardError(error, String(intent.id));
      }
      intent.last4 = number.slice(-4);
      return { status: 200, body: this.shown(this.payWith(intent, number), query) };
    }
    if (method === 'POST' && call[2] === 'fake_authentication') {
      if (intent.status !== 'requires_action') return unexpectedState();
      this.authenticate(String(intent.id), fields.get('passed') === '1');
      return { status: 200, body: this.shown(intent, query) };
    }
    return missing();
  }

  /** The card holder's answer on the bank's authentication step, which the processor then reports. */
  authenticate(paymentIntent: string, passed: boolean): void {
    const intent = this.intents.get(paymentIntent);
    if (intent === undefined) throw new Error(`no payment intent ${paymentIntent}`);
    if (passed) {
      this.succeed(intent);
      return;
    }
    Object.assign(intent, {
      next_action: null,
      status: 'requires_payment_method',
      last_payment_error: { code: 'payment_intent_authentication_failure' },
    });
  }

  /** The payment intent's current state, as the API shows it. */
  intent(paymentIntent: string): Intent | undefined {
    const found = this.intents.get(paymentIntent);
    return found === undefined ? undefined : this.shown(found, new URLSearchParams());
  }

  /** Signs an event about a payment, keeps it, and sends it to the webhook when one is set. */
  sign(type: string, intent: Intent, secret = FAKE_WEBHOOK_SECRET): SignedEvent {
    return this.signObject(type, this.shown(intent, new URLSearchParams()), secret);
  }

  private signObject(type: string, object: Intent, secret = FAKE_WEBHOOK_SECRET): SignedEvent {
    const payload = JSON.stringify({
      id: this.next('evt'),
      object: 'event',
      type,
      api_version: '2025-01-01',
      created: Math.floor(Date.now() / 1000),
      data: { object },
    });
    const event = { type, payload, signature: signatureOf(payload, secret) };
    this.events.push(event);
    const url = this.webhookUrl;
    if (url !== undefined) {
      this.deliveries.push(
        fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'stripe-signature': event.signature },
          body: payload,
        }).catch(() => undefined),
      );
    }
    return event;
  }
}

/** The settings that point the service's processor adapter at a stand-in. */
export function fakeStripeEnv(fake: FakeStripe): Record<string, string> {
  const api = new URL(fake.address());
  return {
    STRIPE_SECRET_KEY: FAKE_SECRET_KEY,
    STRIPE_PUBLISHABLE_KEY: FAKE_PUBLISHABLE_KEY,
    STRIPE_WEBHOOK_SECRET: FAKE_WEBHOOK_SECRET,
    STRIPE_JS_URL: `${fake.address()}/v3/`,
    STRIPE_API_HOST: api.hostname,
    STRIPE_API_PORT: api.port,
    STRIPE_API_PROTOCOL: 'http',
  };
}
