import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Config } from './config.js';
import { createDb, type AppDb } from './db/index.js';
import { loggerOptions, type LogStream } from './http/logging.js';
import { createMailer, type Mailer } from './mail/index.js';
import { clockPlugin } from './plugins/clock.js';
import { configPlugin } from './plugins/config.js';
import { compressionPlugin } from './plugins/delivery.js';
import { databasePlugin } from './plugins/database.js';
import { installErrorHandlers } from './plugins/errors.js';
import { mailPlugin } from './plugins/mail.js';
import { accountRoutes } from './routes/accounts/index.js';
import { appRoutes } from './routes/app.js';
import { contentRoutes } from './routes/content.js';
import { devMailboxRoutes } from './routes/devMailbox.js';
import { devPositionRoutes } from './routes/devPosition.js';
import { discoveryRoutes } from './routes/discovery.js';

export interface ServerDeps {
  /** A database to use (and leave open); without it the server opens one from the config and closes it. */
  db?: AppDb;
  /** Where the log goes instead of standard output. */
  logStream?: LogStream;
  /** The clock, in milliseconds; tests move it instead of waiting. */
  now?: () => number;
  /** Where e-mails go instead of the mailer the config chooses. */
  mailer?: Mailer;
}

/** The whole service, ready for inject() or listen(); it does not listen itself. */
export async function buildServer(config: Config, deps: ServerDeps = {}): Promise<FastifyInstance> {
  const app = Fastify({ logger: loggerOptions(config, deps.logStream), trustProxy: config.trustProxy });

  await app.register(formbody);
  // Fields land on request.body like a form's, pictures as buffers, so routes read both alike.
  await app.register(multipart, {
    attachFieldsToBody: 'keyValues',
    // One picture per form; a few dozen text fields at most.
    limits: { fileSize: config.maxUploadBytes, files: 1, fields: 50 },
  });
  await app.register(cookie);
  await app.register(compressionPlugin);

  const now = deps.now ?? Date.now;
  const db = deps.db ?? createDb(config);
  await app.register(configPlugin, { config });
  await app.register(clockPlugin, { now });
  await app.register(databasePlugin, { db, closeWithServer: deps.db === undefined });
  await app.register(mailPlugin, { mailer: deps.mailer ?? createMailer(config, db, now) });
  installErrorHandlers(app);

  await app.register(appRoutes);
  await app.register(contentRoutes);
  await app.register(accountRoutes);
  await app.register(discoveryRoutes);
  if (config.isDevelopment) {
    await app.register(devMailboxRoutes);
    await app.register(devPositionRoutes);
  }
  return app;
}
