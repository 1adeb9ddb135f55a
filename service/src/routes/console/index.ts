/*
 * Joins the console's parts into one Fastify plugin: it serves the shared stylesheet and lets each
 * section register its own routes on the same instance.
 */
import type { FastifyPluginCallback } from 'fastify';
import { consoleAccountRoutes } from './accounts.js';
import { consoleAuditRoutes } from './audit.js';
import { consoleAuthRoutes } from './auth.js';
import { CONSOLE_CSS, CONSOLE_STYLE } from './html.js';
import { consoleOverviewRoutes } from './overview.js';
import { consolePaymentRoutes } from './payments.js';
import { consolePlanRoutes } from './plans.js';
import { consoleVenueRoutes } from './venues.js';

/** The operator's console: pages the service renders under /console/, apart from the app. */
export const consoleRoutes: FastifyPluginCallback = (app, _options, done) => {
  // Browsers may keep the stylesheet for an hour, so a changed style can take that long to appear.
  app.get(CONSOLE_STYLE, (_request, reply) =>
    reply.header('cache-control', 'max-age=3600').type('text/css; charset=utf-8').send(CONSOLE_CSS),
  );
  consoleAuthRoutes(app);
  consoleOverviewRoutes(app);
  consoleVenueRoutes(app);
  consoleAccountRoutes(app);
  consolePaymentRoutes(app);
  consolePlanRoutes(app);
  consoleAuditRoutes(app);
  // Registration is synchronous throughout; Fastify waits for this call before it goes on loading.
  done();
};
