import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { releaseLease, takeLease } from '../db/leases.js';
import type { AppDb } from '../db/types.js';

/** One job of the sweeper: it does what is due and answers how many things it settled or removed. */
export interface SweepJob {
  name: string;
  run(): Promise<number>;
}

export interface SweeperDeps {
  db: AppDb;
  now: () => number;
  log: FastifyBaseLogger;
}

export interface Sweeper {
  /**
   * Runs every job once, if this process gets the lease; answers what each did, by name, or
   * undefined when another process holds the lease. A job that fails is logged and the next runs.
   */
  runOnce(): Promise<Readonly<Record<string, number>> | undefined>;
  /** Runs now and then every `intervalMs`, until stop(). */
  start(intervalMs: number): void;
  /** Stops the timer and waits for a run under way. */
  stop(): Promise<void>;
}

const LEASE = 'sweeper';
// Longer than any run takes; a process that dies holding it only delays the next run this long.
const LEASE_MS = 10 * 60 * 1000;

/**
 * Runs its jobs in order under one database lease, so that of the service's processes one at a
 * time sweeps; more jobs are added by adding them to the list.
 */
export function createSweeper(deps: SweeperDeps, jobs: readonly SweepJob[]): Sweeper {
  const { db, now, log } = deps;
  const holder = `sweeper-${String(process.pid)}-${randomBytes(6).toString('hex')}`;
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<unknown> = Promise.resolve();

  async function runOnce(): Promise<Readonly<Record<string, number>> | undefined> {
    if (!(await takeLease(db, LEASE, holder, now(), LEASE_MS))) return undefined;
    const done: Record<string, number> = {};
    try {
      for (const job of jobs) {
        try {
          done[job.name] = await job.run();
        } catch (error) {
          log.error({ err: error, job: job.name }, 'sweeper job failed');
        }
      }
    } finally {
      await releaseLease(db, LEASE, holder);
    }
    if (Object.values(done).some((count) => count > 0)) log.info({ swept: done }, 'sweeper run');
    return done;
  }

  const tick = (): void => {
    running = running.then(runOnce).catch((error: unknown) => {
      log.error({ err: error }, 'sweeper run failed');
    });
  };

  return {
    runOnce,
    start(intervalMs) {
      tick();
      timer = setInterval(tick, intervalMs);
      timer.unref();
    },
    async stop() {
      clearInterval(timer);
      await running;
    },
  };
}
