import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyInstance {
    /** The current time in milliseconds; tests hand in a clock they can move. */
    now: () => number;
  }
}

export const clockPlugin = fp<{ now: () => number }>(
  (app, { now }, done) => {
    app.decorate('now', now);
    done();
  },
  { name: 'platora-clock' },
);
