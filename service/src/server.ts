import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Config } from './config.js';
import { createDb, type AppDb } from './db/index.js';
import { loggerOptions, type LogStream } from './logging.js';
import { configPlugin } from './plugins/config.js';
import { databasePlugin } from './plugins/database.js';
import { installErrorHandlers } from './plugins/errors.js';
import { appRoutes } from './routes/app.js';
import { contentRoutes } from './routes/content.js';

export interface ServerDeps {
  /** A database to use (and leave open); without it the server opens one from the config and closes it. */
  db?: AppDb;
  /** Where the log goes instead of standard output. */
  logStream?: LogStream;
}

/** The whole service, ready for inject() or listen(); it does not listen itself. */
export async function buildServer(config: Config, deps: ServerDeps = {}): Promise<FastifyInstance> {
  const app = Fastify({ logger: loggerOptions(config, deps.logStream), trustProxy: config.trustProxy });

  await app.register(formbody);
  // Fields land on request.body like a form's, pictures as buffers, so routes read both alike.
  await app.register(multipart, {
    attachFieldsToBody: 'keyValues',
    limits: { fileSize: config.maxUploadBytes },
  });
  await app.register(cookie);

  await app.register(configPlugin, { config });
  await app.register(databasePlugin, {
    db: deps.db ?? createDb(config),
    closeWithServer: deps.db === undefined,
  });
  installErrorHandlers(app);

  await app.register(appRoutes);
  await app.register(contentRoutes);
  return app;
}
