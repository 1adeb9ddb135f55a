import cluster, { type Worker } from 'node:cluster';
import type { AddressInfo } from 'node:net';
import { loadConfig, type Config } from './config.js';
import { createDb, type AppDb } from './db/index.js';
import { migrateToLatest } from './db/migrate.js';
import { seed } from './db/seed.js';
import { whileStarting } from './db/startLock.js';
import { serviceClock } from './plugins/clock.js';
import { installDishPictures } from './domain/dishPictures.js';
import { MAILBOX_PATH } from './routes/devMailbox.js';
import { buildServer } from './server.js';

/** Handed from the primary to its workers: the system time at which the service's clock was set. */
const CLOCK_SET_AT = 'PLATORA_CLOCK_SET_AT';

// A worker that dies is replaced; one that dies before it ever listened would only die again.
const RESTART_DELAY_MS = 500;

async function main(): Promise<void> {
  const config = loadConfig();
  const setAt = cluster.isWorker ? Number(process.env[CLOCK_SET_AT]) : Date.now();
  const clockSetAt = Number.isFinite(setAt) ? setAt : Date.now();
  const now = serviceClock(config.devClockStart, Date.now, clockSetAt);
  const db = createDb(config);
  if (cluster.isWorker) {
    await serve(config, db, now);
    return;
  }
  try {
    await prepareDatabase(config, db, now);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  if (config.processes === 1) {
    // The same database goes on serving (an in-memory one exists only in it).
    announce(config, await serve(config, db, now));
  } else {
    await db.destroy();
    supervise(config, clockSetAt);
  }
}

/** Migrates and seeds, once per start of the service, before any process answers. */
async function prepareDatabase(config: Config, db: AppDb, now: () => number): Promise<void> {
  await whileStarting(db, config.database, async () => {
    await migrateToLatest(db);
    await seed(db, config, now());
  });
  await installDishPictures(config);
}

/** One process answering requests until SIGTERM or SIGINT; resolves with the port it listens on. */
async function serve(config: Config, db: AppDb, now: () => number): Promise<number> {
  // Authenticator codes follow the real time, whatever the development clock shows.
  const app = await buildServer(config, { db, now, codeClock: Date.now });

  let closing = false;
  const shutdown = (signal: string): void => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal} received, closing`);
    app
      .close()
      .then(() => db.destroy())
      .then(
        () => process.exit(0),
        (error: unknown) => {
          console.error(`Platora service did not close cleanly: ${describe(error)}`);
          process.exit(1);
        },
      );
  };
  process.once('SIGINT', () => shutdown('SIGINT'));
  process.once('SIGTERM', () => shutdown('SIGTERM'));

  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    await app.close();
    await db.destroy();
    throw error;
  }
  const address = app.server.address();
  return typeof address === 'object' && address !== null ? address.port : config.port;
}

/**
 * The primary of several processes: it only forks the workers, which share the port, replaces
 * a worker that dies, and passes SIGTERM and SIGINT on to them for a graceful stop.
 */
function supervise(config: Config, clockSetAt: number): void {
  const env = { [CLOCK_SET_AT]: String(clockSetAt) };
  const alive = new Set<Worker>();
  const listening = new Set<Worker>();
  let announced = false;
  let stopping = false;
  let failed = false;

  const fork = (): void => {
    alive.add(cluster.fork(env));
  };
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    if (alive.size === 0) process.exit(failed ? 1 : 0);
    for (const worker of alive) worker.process.kill('SIGTERM');
  };

  cluster.on('listening', (worker, address: AddressInfo) => {
    listening.add(worker);
    if (!announced && listening.size === config.processes) {
      announced = true;
      announce(config, address.port);
    }
  });
  cluster.on('exit', (worker) => {
    alive.delete(worker);
    const listened = listening.delete(worker);
    if (stopping) {
      if (alive.size === 0) process.exit(failed ? 1 : 0);
      return;
    }
    const { signalCode, exitCode } = worker.process;
    const how = signalCode === null ? `with code ${String(exitCode)}` : `on ${signalCode}`;
    if (!listened) {
      console.error(`Platora service process ${worker.process.pid} stopped ${how} before it listened`);
      failed = true;
      stop();
      return;
    }
    console.error(`Platora service process ${worker.process.pid} stopped ${how}; starting another`);
    setTimeout(() => {
      if (!stopping) fork();
    }, RESTART_DELAY_MS);
  });
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);

  for (let n = 0; n < config.processes; n += 1) fork();
}

function announce(config: Config, port: number): void {
  const base = config.publicUrl ?? `http://localhost:${port}/`;
  console.log(
    [
      config.isDevelopment
        ? 'Platora service running in development mode (not for production: set NODE_ENV=production).'
        : 'Platora service running in production mode.',
      `Database: ${describeDatabase(config)}`,
      ...(config.processes > 1 ? [`Processes: ${config.processes}`] : []),
      `Open the app at ${base}`,
      ...(config.isDevelopment ? [`E-mails (one-time codes) show at ${base}${MAILBOX_PATH.slice(1)}`] : []),
    ].join('\n'),
  );
}

function describeDatabase(config: Config): string {
  const target = config.database;
  if (target.kind === 'sqlite') return `SQLite ${target.filename}`;
  // Host and database name only: the address may carry a password.
  try {
    const url = new URL(target.connectionString);
    return `PostgreSQL ${url.host}${url.pathname}`;
  } catch {
    return 'PostgreSQL';
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

main().catch((error: unknown) => {
  console.error(`Platora service failed to start: ${describe(error)}`);
  process.exit(1);
});
