/*
 * Decorates the app with the identity verifier it is handed; `fp` skips encapsulation, so routes
 * registered beside it share that object.
 */
import fp from 'fastify-plugin';
import type { IdentityVerifier } from '../domain/outsideIdentity.js';

declare module 'fastify' {
  interface FastifyInstance {
    identities: IdentityVerifier;
  }
}

export const identitiesPlugin = fp<{ identities: IdentityVerifier }>(
  (app, { identities }, done) => {
    app.decorate('identities', identities);
    done();
  },
  { name: 'platora-identities' },
);
