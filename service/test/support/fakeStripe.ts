import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request the fake processor received. */
export interface FakeStripeRequest {
  method: string;
  path: string;
  form: URLSearchParams;
  idempotencyKey: string | undefined;
  authorization: string | undefined;
}

type Reply = { status: number; body: unknown };

const CARD_ERRORS: Readonly<Record<string, { code: string; decline_code?: string }>> = {
  '4000000000000002': { code: 'card_declined', decline_code: 'generic_decline' },
  '4000000000009995': { code: 'card_declined', decline_code: 'insufficient_funds' },
  '4000000000000127': { code: 'incorrect_cvc' },
};

function cardError(error: { code: string; decline_code?: string }, paymentIntent?: string): Reply {
  return {
    status: 402,
    body: {
      error: {
        type: 'card_error',
        message: 'Your card was declined.',
        ...error,
        ...(paymentIntent === undefined
          ? {}
          : {
              payment_intent: {
                id: paymentIntent,
                object: 'payment_intent',
                status: 'requires_payment_method',
              },
            }),
      },
    },
  };
}

/**
 * A local stand-in for the processor's HTTP API, just the calls the adapter makes: card
 * payment methods (declines by the published test numbers, on attach), customers, and
 * payment intents (3-D Secure for 4000 0025 0000 3155). It answers repeated idempotency keys
 * as the first time.
 */
export class FakeStripe {
  readonly requests: FakeStripeRequest[] = [];
  private readonly server: Server;
  private readonly methods = new Map<string, string>();
  private readonly byKey = new Map<string, Reply>();
  private counter = 0;

  constructor() {
    this.server = createServer((request, response) => {
      void this.handle(request).then((reply) => {
        response.writeHead(reply.status, { 'content-type': 'application/json', 'request-id': 'req_fake' });
        response.end(JSON.stringify(reply.body));
      });
    });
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
    const reply = this.route(request.method ?? '', url.pathname, form);
    if (idempotencyKey !== undefined) this.byKey.set(idempotencyKey, reply);
    return reply;
  }

  private next(prefix: string): string {
    this.counter += 1;
    return `${prefix}_fake${this.counter}`;
  }

  private route(method: string, path: string, form: URLSearchParams): Reply {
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
      if (number === undefined) return this.missing();
      // The security code is checked when the card is attached.
      const error = CARD_ERRORS[number];
      if (attach[2] === 'attach' && error?.code === 'incorrect_cvc') return cardError(error);
      return { status: 200, body: { id: attach[1], object: 'payment_method', type: 'card' } };
    }
    if (method === 'DELETE' && path.startsWith('/v1/customers/')) {
      return { status: 200, body: { id: path.split('/').pop(), object: 'customer', deleted: true } };
    }
    if (method === 'POST' && path === '/v1/payment_intents') {
      const number = this.methods.get(form.get('payment_method') ?? '');
      if (number === undefined) return this.missing();
      const id = this.next('pi');
      const error = CARD_ERRORS[number];
      if (error !== undefined) return cardError(error, id);
      const needsAction = number === '4000002500003155';
      return {
        status: 200,
        body: {
          id,
          object: 'payment_intent',
          amount: Number(form.get('amount')),
          status: needsAction ? 'requires_action' : 'succeeded',
          client_secret: `${id}_secret_fake`,
          last_payment_error: null,
        },
      };
    }
    return this.missing();
  }

  private missing(): Reply {
    return {
      status: 404,
      body: { error: { type: 'invalid_request_error', code: 'resource_missing', message: 'No such object' } },
    };
  }
}
