import type { FastifyPluginAsync } from 'fastify';
import { busyDays, type DemandDay } from '../domain/demand.js';
import { endpoint } from '../http/endpoints.js';
import { ok, type MsgList, type Success } from '../http/envelope.js';
import { readFields } from '../http/fields.js';
import { messages } from '../domain/messages.js';
import { requireOwnVenue } from './restaurantHome.js';

export type PlanDemandAnswer = Success<{ msg: MsgList; demand_arr: readonly DemandDay[] }>;

/** How busy the next days are likely to be around the owner's venue, for the plan calendar. */
export const planDemandRoutes: FastifyPluginAsync = (app) => {
  endpoint(
    app,
    { method: 'GET', path: '/plan_demand.php', changesState: false },
    async (request): Promise<PlanDemandAnswer> => {
      const fields = readFields(request);
      const { venue } = await requireOwnVenue(app, request, fields);
      return ok({
        msg: messages.planDemand.found,
        demand_arr: await busyDays(app.db, venue, app.now(), app.config.demandMinPicks),
      });
    },
  );
  return Promise.resolve();
};
