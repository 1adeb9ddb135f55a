/*
 * Answers a single read-only endpoint: the venue resolved from the request goes, with the current
 * time and the configured minimum of picks, to busyDays, and the days it returns are sent back in
 * the ok envelope.
 */
import type { PlanDemandAnswer } from '@platora/contract';
import type { FastifyPluginAsync } from 'fastify';
import { busyDays } from '../domain/demand.js';
import { contractEndpoint } from '../http/contractRoutes.js';
import { ok } from '../http/envelope.js';
import { messages } from '../domain/messages.js';
import { requireOwnVenue } from './restaurantHome.js';

/** How busy the next days are likely to be around the owner's venue, for the plan calendar. */
export const planDemandRoutes: FastifyPluginAsync = (app) => {
  contractEndpoint(
    app,
    'plan_demand.php',
    { changesState: false },
    async (request, _reply, fields): Promise<PlanDemandAnswer> => {
      // A throw here ends the request before busyDays queries anything.
      const { venue } = await requireOwnVenue(app, request, fields);
      return ok({
        msg: messages.planDemand.found,
        demand_arr: await busyDays(app.db, venue, app.now(), app.config.demandMinPicks),
      });
    },
  );
  return Promise.resolve();
};
