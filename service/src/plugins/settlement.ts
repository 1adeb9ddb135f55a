import fp from 'fastify-plugin';
import type { PagePayments } from '../domain/planCheckout.js';
import { settleOnGatewayEvent, settlementJobs, type SettlementDeps } from '../domain/settlement.js';
import { createSweeper, type Sweeper } from '../domain/sweeper.js';
import { TestGateway } from '../payments/testGateway.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Settles what payments were left unfinished; runs at start and every SWEEP_INTERVAL_SECONDS. */
    sweeper: Sweeper;
  }
}

/**
 * The sweeper, started once the server is ready (when an interval is set) and stopped with it;
 * and the test gateway's events, settled as the processor's are.
 */
export const settlementPlugin = fp<{ pagePayments: PagePayments }>(
  (app, { pagePayments }, done) => {
    const deps: SettlementDeps = {
      db: app.db,
      gateway: app.gateway,
      config: app.config,
      now: app.now,
      log: app.log,
      mailer: app.mailer,
      pagePayments,
    };
    const sweeper = createSweeper(deps, settlementJobs(deps));
    app.decorate('sweeper', sweeper);
    const { gateway } = app;
    if (gateway instanceof TestGateway) {
      gateway.onEvent(async (event) => {
        await settleOnGatewayEvent(deps, event);
      });
    }
    const interval = app.config.sweepIntervalMs;
    if (interval > 0) app.addHook('onReady', () => sweeper.start(interval));
    app.addHook('onClose', () => sweeper.stop());
    done();
  },
  { name: 'platora-settlement', dependencies: ['platora-payments', 'platora-database', 'platora-clock'] },
);
