/*
 * Decorates the app with the given configuration; `fp` lifts encapsulation, so plugins registered
 * beside it can read `app.config`.
 */
import fp from 'fastify-plugin';
import type { Config } from '../config.js';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
  }
}

export const configPlugin = fp<{ config: Config }>(
  (app, { config }, done) => {
    app.decorate('config', config);
    done();
  },
  { name: 'platora-config' },
);
