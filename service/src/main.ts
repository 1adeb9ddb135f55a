import { loadConfig, type Config } from './config.js';
import { createDb } from './db/index.js';
import { migrateToLatest } from './db/migrate.js';
import { seed } from './db/seed.js';
import { serviceClock } from './plugins/clock.js';
import { installDishPictures } from './domain/dishPictures.js';
import { MAILBOX_PATH } from './routes/devMailbox.js';
import { buildServer } from './server.js';

async function main(): Promise<void> {
  const config = loadConfig();
  const db = createDb(config);
  const now = serviceClock(config.devClockStart);
  try {
    await migrateToLatest(db);
    await seed(db, config, now());
    await installDishPictures(config);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  const app = await buildServer(config, { db, now });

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
  const port = typeof address === 'object' && address !== null ? address.port : config.port;
  const base = config.publicUrl ?? `http://localhost:${port}/`;
  console.log(
    [
      config.isDevelopment
        ? 'Platora service running in development mode (not for production: set NODE_ENV=production).'
        : 'Platora service running in production mode.',
      `Database: ${describeDatabase(config)}`,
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
