/*
 * Registers the endpoint that hands the app its content entries together with the live flag from
 * the configuration. The account check runs before the entries are read, so a refused caller costs
 * no content query.
 */
import type { GetAllContentAnswer } from '@platora/contract';
import type { FastifyPluginAsync } from 'fastify';
import { listContent } from '../db/content.js';
import { listOrNA, ok } from '../http/envelope.js';
import { refuseIfDeactivated } from '../http/access.js';
import { contractEndpoint } from '../http/contractRoutes.js';
import { readUserId } from '../http/fields.js';

export const contentRoutes: FastifyPluginAsync = (app) => {
  // Public: signed-out callers send user_id 0, and no session is needed; a switched-off
  // account is still told so.
  contractEndpoint(
    app,
    'get_all_content.php',
    { changesState: false },
    async (_request, _reply, fields): Promise<GetAllContentAnswer> => {
      await refuseIfDeactivated(app.db, readUserId(fields));
      const entries = await listContent(app.db);
      // Having no entries is still a successful answer; only the message and the list value
      // differ.
      return ok({
        msg: entries.length > 0 ? 'Content found' : 'No content found',
        content_arr: listOrNA(entries),
        app_live_flag: app.config.appLiveFlag,
      });
    },
  );
  // Nothing is awaited during registration, but Fastify's async plugin type asks for a promise.
  return Promise.resolve();
};
