import fp from 'fastify-plugin';
import { fromOtherSite, type EndpointDeclaration } from '../http/endpoints.js';
import { messages } from '../domain/messages.js';
import { Refused } from '../domain/refusal.js';

/** An endpoint as registered; `declared` false for one added without endpoint(), guarded as changing state. */
export type RegisteredEndpoint = EndpointDeclaration & { declared: boolean };

declare module 'fastify' {
  interface FastifyInstance {
    /** Every endpoint registered, by path. */
    endpoints: ReadonlyMap<string, RegisteredEndpoint>;
  }
}

/** The app's endpoints are named NAME.php; one registered without a declaration is guarded as if it changed state. */
const ENDPOINT_PATH = /\.php$/;

/**
 * Keeps the list of endpoints as they are registered, and refuses a state-changing
 * request that another site's page sent. Registered before any route.
 */
export const endpointsPlugin = fp(
  (app, _options, done) => {
    const endpoints = new Map<string, RegisteredEndpoint>();
    app.decorate('endpoints', endpoints);

    app.addHook('onRoute', (route) => {
      const declared = route.config?.endpoint;
      if (declared !== undefined) {
        // A page's form is guarded by its declaration but is none of the app's endpoints.
        if (route.config?.page !== true) endpoints.set(declared.path, { ...declared, declared: true });
        return;
      }
      if (route.config?.page === true || !ENDPOINT_PATH.test(route.url)) return;
      const method = route.method === 'GET' ? 'GET' : 'POST';
      const guarded: EndpointDeclaration = { method, path: route.url, changesState: true };
      route.config = { ...route.config, endpoint: guarded };
      if (!endpoints.has(route.url)) endpoints.set(route.url, { ...guarded, declared: false });
    });

    app.addHook('onRequest', (request, _reply, next) => {
      const declared = request.routeOptions.config.endpoint;
      const guarded = declared?.changesState === true && declared.otherSites !== 'allowed';
      next(guarded && fromOtherSite(app.config, request) ? new Refused(messages.otherSite) : undefined);
    });
    done();
  },
  { name: 'platora-endpoints', dependencies: ['platora-config'] },
);
