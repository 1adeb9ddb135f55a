import fp from 'fastify-plugin';
import type { AppDb } from '../db/index.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: AppDb;
  }
}

export interface DatabasePluginOptions {
  db: AppDb;
  /** Close the database with the server (when the server opened it). */
  closeWithServer: boolean;
}

export const databasePlugin = fp<DatabasePluginOptions>(
  (app, { db, closeWithServer }, done) => {
    app.decorate('db', db);
    if (closeWithServer) app.addHook('onClose', () => db.destroy());
    done();
  },
  { name: 'platora-database', dependencies: ['platora-config'] },
);
