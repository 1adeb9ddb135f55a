// What the card processor's API says on the wire, for its local stand-in: the keys it is set up
// with, its webhook signature, the test card numbers it declines or authenticates, its error replies.
import { createHmac } from 'node:crypto';

/** One request the fake processor received. */
export interface FakeStripeRequest {
  method: string;
  path: string;
  form: URLSearchParams;
  idempotencyKey: string | undefined;
  authorization: string | undefined;
}

export type Reply = { status: number; body: unknown; type?: string };
export type Intent = Record<string, unknown>;

export const FAKE_SECRET_KEY = 'sk_test_fake_secret_key';
export const FAKE_PUBLISHABLE_KEY = 'pk_test_fake_publishable_key';
export const FAKE_WEBHOOK_SECRET = 'whsec_fake_webhook_secret';

/** The processor's signature header over an event's body, as it signs its webhook calls. */
export function signatureOf(payload: string, secret: string, at = Math.floor(Date.now() / 1000)): string {
  const digest = createHmac('sha256', secret)
    .update(`${String(at)}.${payload}`)
    .digest('hex');
  return `t=${String(at)},v1=${digest}`;
}

/** A signed event as the processor sends it to a webhook. */
export interface SignedEvent {
  type: string;
  payload: string;
  signature: string;
}

export const CARD_ERRORS: Readonly<Record<string, { code: string; decline_code?: string }>> = {
  '4000000000000002': { code: 'card_declined', decline_code: 'generic_decline' },
  '4000000000009995': { code: 'card_declined', decline_code: 'insufficient_funds' },
  '4000000000000127': { code: 'incorrect_cvc' },
};

export function cardError(error: { code: string; decline_code?: string }, paymentIntent?: string): Reply {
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

/** The published test card that asks for the holder's authentication. */
export const AUTHENTICATE = '4000002500003155';

export function unexpectedState(): Reply {
  return {
    status: 400,
    body: { error: { type: 'invalid_request_error', code: 'payment_intent_unexpected_state' } },
  };
}

export function missing(): Reply {
  return {
    status: 404,
    body: { error: { type: 'invalid_request_error', code: 'resource_missing', message: 'No such object' } },
  };
}
