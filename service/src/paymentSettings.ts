import {
  ConfigError,
  flag,
  integer,
  oneOf,
  text,
  webAddress,
  type Env,
  type NodeEnv,
} from './configReaders.js';

// The card gateway's settings: the processor's keys and addresses, or the test stand-in and its faults.

/** Which card gateway charges: the processor when its secret key is set, else the test stand-in. */
export type PaymentSettings = {
  /** How long a card's payment token from the card check stays usable. */
  tokenTtlSeconds: number;
} & ({ gateway: 'test'; faults: Partial<TestGatewayFaults> } | { gateway: 'stripe'; stripe: StripeSettings });

/** Development only: what the test gateway does wrong, so that the service's handling can be tried. */
export interface TestGatewayFaults {
  /** The next this many charges time out before the gateway takes them. */
  timeoutBeforeCharge: number;
  /** The next this many charges are taken, and their answer is lost. */
  timeoutAfterCharge: number;
  /** The next this many charge requests reach the gateway twice, and are answered alike. */
  answerTwice: number;
  /** Every answer comes this long after the charge was taken. */
  answerDelayMs: number;
  /** The gateway's event about each charge: none, before its answer, or after it. */
  event: 'none' | 'before' | 'after';
  /** An event sent after the answer comes this much later. */
  eventDelayMs: number;
  /** Each event is sent twice. */
  eventTwice: boolean;
}

export interface StripeSettings {
  secretKey: string;
  /** Public by design: the payment page hands it to the processor's browser library. */
  publishableKey: string;
  /** The processor's browser library, loaded by the payment page from the processor's own address. */
  browserLibraryUrl: string;
  /** Checks the processor's signature on its events; without it (development only) events are refused. */
  webhookSecret: string | undefined;
  /** The processor's API address; set only to point the SDK at a local stand-in. */
  apiHost: string | undefined;
  apiPort: number | undefined;
  apiProtocol: 'http' | 'https' | undefined;
}

export function parsePayments(env: Env, nodeEnv: NodeEnv): PaymentSettings {
  const tokenTtlSeconds = integer(env, 'CARD_TOKEN_TTL_SECONDS', 5 * 60, { min: 1 });
  const secretKey = text(env, 'STRIPE_SECRET_KEY');
  if (secretKey === undefined) {
    // The stand-in takes no real money, so production takes it only when told to.
    if (nodeEnv === 'production' && flag(env, 'TEST_CARD_GATEWAY', 0) !== 1) {
      throw new ConfigError(
        'production mode needs STRIPE_SECRET_KEY (or TEST_CARD_GATEWAY=1 to take test cards only)',
      );
    }
    return {
      gateway: 'test',
      tokenTtlSeconds,
      faults: parseTestFaults(text(env, 'TEST_GATEWAY_FAULTS'), nodeEnv),
    };
  }
  const port = text(env, 'STRIPE_API_PORT');
  const publishableKey = text(env, 'STRIPE_PUBLISHABLE_KEY');
  if (publishableKey === undefined) {
    throw new ConfigError('STRIPE_SECRET_KEY needs STRIPE_PUBLISHABLE_KEY for the payment page');
  }
  const webhookSecret = text(env, 'STRIPE_WEBHOOK_SECRET');
  if (webhookSecret === undefined && nodeEnv === 'production') {
    throw new ConfigError('production mode needs STRIPE_WEBHOOK_SECRET with STRIPE_SECRET_KEY');
  }
  return {
    gateway: 'stripe',
    tokenTtlSeconds,
    stripe: {
      secretKey,
      publishableKey,
      browserLibraryUrl: webAddress(env, 'STRIPE_JS_URL', 'https://js.stripe.com/v3/'),
      webhookSecret,
      apiHost: text(env, 'STRIPE_API_HOST'),
      apiPort: port === undefined ? undefined : integer(env, 'STRIPE_API_PORT', 443, { min: 1, max: 65535 }),
      apiProtocol:
        text(env, 'STRIPE_API_PROTOCOL') === undefined
          ? undefined
          : oneOf(env, 'STRIPE_API_PROTOCOL', ['http', 'https'] as const, 'https'),
    },
  };
}

/**
 * TEST_GATEWAY_FAULTS, development only: members separated by commas, each a fault's name with
 * an optional "=value": timeout_before_charge=N, timeout_after_charge=N, answer_twice=N (the next
 * N charges), answer_delay_ms=MS, event=before|after, event_delay_ms=MS, event_twice.
 */
export function parseTestFaults(value: string | undefined, nodeEnv: NodeEnv): Partial<TestGatewayFaults> {
  if (value === undefined) return {};
  if (nodeEnv === 'production') throw new ConfigError('TEST_GATEWAY_FAULTS is for development only');
  const faults: Partial<TestGatewayFaults> = {};
  for (const member of value
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '')) {
    const [name = '', given] = member.split('=', 2);
    const count = (): number => {
      const parsed = Number(given ?? '1');
      if (!Number.isInteger(parsed) || parsed < 0)
        throw new ConfigError(`TEST_GATEWAY_FAULTS: ${member} needs a whole number`);
      return parsed;
    };
    switch (name) {
      case 'timeout_before_charge':
        faults.timeoutBeforeCharge = count();
        break;
      case 'timeout_after_charge':
        faults.timeoutAfterCharge = count();
        break;
      case 'answer_twice':
        faults.answerTwice = count();
        break;
      case 'answer_delay_ms':
        faults.answerDelayMs = count();
        break;
      case 'event_delay_ms':
        faults.eventDelayMs = count();
        break;
      case 'event_twice':
        faults.eventTwice = true;
        break;
      case 'event':
        if (given !== 'before' && given !== 'after' && given !== 'none') {
          throw new ConfigError('TEST_GATEWAY_FAULTS: event is before, after or none');
        }
        faults.event = given;
        break;
      default:
        throw new ConfigError(`TEST_GATEWAY_FAULTS: no fault named ${name}`);
    }
  }
  return faults;
}
