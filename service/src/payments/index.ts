import type { Config } from '../config.js';
import type { AppDb } from '../db/index.js';
import type { PaymentGateway } from './gateway.js';
import { StripeGateway } from './stripeGateway.js';
import { databaseLedger, TestGateway } from './testGateway.js';

export type { PaymentGateway } from './gateway.js';

/** The gateway the settings choose: the card processor when its secret key is set, else the test stand-in. */
export function createGateway(
  config: Pick<Config, 'payments'>,
  now: () => number,
  db: AppDb,
): PaymentGateway {
  const { payments } = config;
  return payments.gateway === 'stripe'
    ? new StripeGateway(payments.stripe)
    : new TestGateway(now, databaseLedger(db, now), payments.faults);
}
