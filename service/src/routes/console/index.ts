import type { FastifyPluginCallback } from 'fastify';
import { consoleAccountRoutes } from './accounts.js';
import { consoleAuditRoutes } from './audit.js';
import { consoleAuthRoutes } from './auth.js';
import { CONSOLE_CSS, CONSOLE_STYLE, consolePage } from './html.js';
import { consolePlanRoutes } from './plans.js';
import { consoleGet, sendPage, viewerOf } from './plumbing.js';
import { consoleVenueRoutes } from './venues.js';

/** The operator's console: pages the service renders under /console/, apart from the app. */
export const consoleRoutes: FastifyPluginCallback = (app, _options, done) => {
  app.get(CONSOLE_STYLE, (_request, reply) =>
    reply.header('cache-control', 'max-age=3600').type('text/css; charset=utf-8').send(CONSOLE_CSS),
  );
  consoleAuthRoutes(app);
  consoleGet(app, 'overview', (_request, reply, signedIn) =>
    sendPage(
      reply,
      consolePage({
        title: 'Overview',
        section: 'overview',
        viewer: viewerOf(signedIn),
        body: '<p>Welcome.</p>',
      }),
    ),
  );
  consoleVenueRoutes(app);
  consoleAccountRoutes(app);
  consolePlanRoutes(app);
  consoleAuditRoutes(app);
  done();
};
