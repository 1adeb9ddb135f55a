import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { loadConfig, type Config } from '../../src/config.js';
import { createDb, type AppDb } from '../../src/db/index.js';
import { migrateToLatest } from '../../src/db/migrate.js';
import { seed } from '../../src/db/seed.js';
import { installDishPictures } from '../../src/domain/dishPictures.js';
import type { GoogleCerts } from '../../src/domain/outsideIdentity.js';
import type { LogStream } from '../../src/http/logging.js';
import type { PaymentGateway } from '../../src/payments/index.js';
import type { Mailer } from '../../src/mail/index.js';
import { buildServer } from '../../src/server.js';
import { testDatabaseUrl } from './database.js';

export interface TestServer {
  app: FastifyInstance;
  db: AppDb;
  config: Config;
  /** The temporary data folder, removed by close(). */
  dataDir: string;
  close(): Promise<void>;
}

export interface TestServerOptions {
  /** Settings as environment variables, over the test defaults. */
  env?: Record<string, string>;
  logStream?: LogStream;
  /** The server's clock; a FakeClock lets a test move time. */
  now?: () => number;
  /** The database as the server sees it, e.g. with a Kysely plugin; migration and seeding use the plain one. */
  withDb?: (db: AppDb) => AppDb;
  /** The card gateway instead of the one the settings choose. */
  gateway?: PaymentGateway;
  /** Where e-mails go instead of the development mailbox. */
  mailer?: Mailer;
  /** Google's signing keys, so that tokens signed here are checked without Google. */
  googleCerts?: GoogleCerts;
}

/**
 * The service on a fresh, migrated and seeded database (in memory, or a scratch PostgreSQL
 * database when the suite runs on PostgreSQL), with its own temporary data folder and no built
 * app. Close it after the test.
 */
export async function startTestServer({
  env = {},
  logStream,
  now,
  withDb = (db) => db,
  gateway,
  mailer,
  googleCerts,
}: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'platora-test-'));
  const database = await testDatabaseUrl();
  let db: AppDb | undefined;
  const dropAll = async (): Promise<void> => {
    await db?.destroy();
    await database.drop();
    await rm(dataDir, { recursive: true, force: true });
  };
  try {
    const config = loadConfig({
      NODE_ENV: 'development',
      DATA_DIR: dataDir,
      DATABASE_URL: database.url,
      APP_DIST: join(dataDir, 'no-app-build'),
      LOG_LEVEL: 'silent',
      // Tests add the venues they need; the demo ones would shift every account number.
      SEED_DEMO_VENUES: '0',
      // A recording of the suite's answers, when one is asked for (service/README.md).
      ...(process.env.ANSWER_RECORD_FILE === undefined
        ? {}
        : { ANSWER_RECORD_FILE: process.env.ANSWER_RECORD_FILE }),
      // Tests run the sweeper themselves, at the moment they choose.
      SWEEP_INTERVAL_SECONDS: '0',
      ...env,
    });
    const plain = createDb(config);
    db = plain;
    await migrateToLatest(plain);
    await seed(plain, config, now?.() ?? Date.now());
    await installDishPictures(config);
    const app = await buildServer(config, {
      db: withDb(plain),
      ...(logStream === undefined ? {} : { logStream }),
      ...(now === undefined ? {} : { now }),
      ...(gateway === undefined ? {} : { gateway }),
      ...(mailer === undefined ? {} : { mailer }),
      ...(googleCerts === undefined ? {} : { googleCerts }),
    });
    return {
      app,
      db: plain,
      config,
      dataDir,
      async close() {
        await app.close();
        await dropAll();
      },
    };
  } catch (error) {
    // A server that failed to start leaves no scratch database or folder behind.
    await dropAll();
    throw error;
  }
}
