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

/** The clock a running service uses: the system's, or one that starts at a set moment and runs on. */
export function serviceClock(start: number | undefined, system: () => number = Date.now): () => number {
  if (start === undefined) return system;
  const offset = start - system();
  return () => system() + offset;
}
