import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyInstance {
    /** The current time in milliseconds; tests hand in a clock they can move. */
    now: () => number;
    /**
     * The time one-time codes of an authenticator are checked at: the real time, which the
     * authenticator keeps, even while the development clock shows another moment.
     */
    codeClock: () => number;
  }
}

export const clockPlugin = fp<{ now: () => number; codeClock: () => number }>(
  (app, { now, codeClock }, done) => {
    app.decorate('now', now);
    app.decorate('codeClock', codeClock);
    done();
  },
  { name: 'platora-clock' },
);

/**
 * The clock a running service uses: the system's, or one that showed a set moment at `setAt`
 * (by the system's clock; by default now) and runs on. Processes of one service share `setAt`,
 * so that they all show the same time.
 */
export function serviceClock(
  start: number | undefined,
  system: () => number = Date.now,
  setAt: number = system(),
): () => number {
  if (start === undefined) return system;
  const offset = start - setAt;
  return () => system() + offset;
}
