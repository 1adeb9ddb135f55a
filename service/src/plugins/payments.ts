/*
 * Shares the given gateway as `app.gateway`, whichever implementation was passed in; registration
 * fails unless `platora-database` came first.
 */
import fp from 'fastify-plugin';
import type { PaymentGateway } from '../payments/index.js';

declare module 'fastify' {
  interface FastifyInstance {
    gateway: PaymentGateway;
  }
}

export const paymentsPlugin = fp<{ gateway: PaymentGateway }>(
  (app, { gateway }, done) => {
    app.decorate('gateway', gateway);
    done();
  },
  { name: 'platora-payments', dependencies: ['platora-database'] },
);
