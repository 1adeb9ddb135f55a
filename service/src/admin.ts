import { loadConfig } from './config.js';
import { AdminCommandError, runAdminCommand } from './domain/adminCommands.js';
import { createDb } from './db/index.js';
import { migrateToLatest } from './db/migrate.js';
import { createMailer } from './mail/index.js';
import { createGateway } from './payments/index.js';
import { serviceClock } from './plugins/clock.js';

// Same settings and database as the service: run it where the service runs.
async function main(): Promise<number> {
  const config = loadConfig();
  const db = createDb(config);
  try {
    await migrateToLatest(db);
    // In development the commands keep the service's clock (DEV_CLOCK_START), so that a venue
    // listed "from today" is listed on the day the service's picks are made.
    const now = serviceClock(config.devClockStart);
    const context = {
      now: now(),
      isDevelopment: config.isDevelopment,
      demoPosition: config.demoPosition,
      money: {
        gateway: createGateway(config, now, db),
        mailer: createMailer(config, db, now),
        spins: config.spins,
      },
      consoleOrigin: config.publicUrl ?? `http://localhost:${config.port}`,
    };
    console.log(await runAdminCommand(db, process.argv.slice(2), context));
    return 0;
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    return error instanceof AdminCommandError ? 2 : 1;
  } finally {
    await db.destroy();
  }
}

main().then(
  (code) => process.exit(code),
  () => process.exit(1),
);
