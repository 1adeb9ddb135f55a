/*
 * Serves one GET endpoint that lists the content entries in the success envelope, next to the live
 * flag from the app's configuration.
 */
import type { FastifyPluginAsync } from 'fastify';
import { listContent, type ContentEntry } from '../db/content.js';
import { listOrNA, ok, type OrNA, type Success } from '../http/envelope.js';
import { refuseIfDeactivated } from '../http/access.js';
import { endpoint } from '../http/endpoints.js';
import { readFields, readUserId } from '../http/fields.js';

export type GetAllContentAnswer = Success<{
  msg: string;
  content_arr: OrNA<readonly ContentEntry[]>;
  app_live_flag: 0 | 1;
}>;

export const contentRoutes: FastifyPluginAsync = (app) => {
  // Public: signed-out callers send user_id 0, and no session is needed; a switched-off
  // account is still told so.
  const getAllContent = async (request: Parameters<typeof readFields>[0]): Promise<GetAllContentAnswer> => {
    // Awaited before the query: if it throws, the request ends here and the list is not read.
    await refuseIfDeactivated(app.db, readUserId(readFields(request)));
    const entries = await listContent(app.db);
    // An empty list is still a success: msg changes, and listOrNA settles how the missing entries
    // are sent.
    return ok({
      msg: entries.length > 0 ? 'Content found' : 'No content found',
      content_arr: listOrNA(entries),
      app_live_flag: app.config.appLiveFlag,
    });
  };
  endpoint(app, { method: 'GET', path: '/get_all_content.php', changesState: false }, getAllContent);
  return Promise.resolve();
};
