/*
 * Shares the given mailer as `app.mailer`; registration fails unless the `platora-database` plugin
 * has been registered before it.
 */
import fp from 'fastify-plugin';
import type { Mailer } from '../mail/index.js';

declare module 'fastify' {
  interface FastifyInstance {
    mailer: Mailer;
  }
}

export const mailPlugin = fp<{ mailer: Mailer }>(
  (app, { mailer }, done) => {
    app.decorate('mailer', mailer);
    done();
  },
  { name: 'platora-mail', dependencies: ['platora-database'] },
);
