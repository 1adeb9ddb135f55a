/*
 * Answers two requests of a restaurant owner: one reads the home screen's figures, the other turns
 * the venue's online switch on or off. Both go through the same owner check first, which signs the
 * caller in and loads the venue, so the handlers work with a venue known to exist. A refused step
 * throws Refused and ends the request at that point. Time comes from the app's clock, so tests can
 * move it.
 */
import type { HomeRestaurantAnswer, OnlineOfflineAnswer } from '@platora/contract';
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import { contractEndpoint } from '../http/contractRoutes.js';
import { findVenueByOwner, setVenueOnline, type Venue } from '../db/venues.js';
import { homeFigures } from '../http/homeFigures.js';
import { planRunOut, userDetails } from '../http/userDetails.js';
import { requireAccount, type Caller } from '../http/access.js';
import { msgFor, ok } from '../http/envelope.js';
import type { Fields } from '../http/fields.js';
import { messages } from '../domain/messages.js';
import { Refused } from '../domain/refusal.js';

const HOME = 'get_home_restaurant.php' as const;
const ONLINE_FLAGS = ['0', '1'] as const;

/** The owner the request names, signed in, with the venue. */
export async function requireOwnVenue(
  app: FastifyInstance,
  request: FastifyRequest,
  fields: Fields,
): Promise<Caller & { venue: Venue }> {
  const caller = await requireAccount(request, fields);
  // Checked before the venue lookup, so another type of account is told the page is for owners,
  // not that it has no venue.
  if (caller.account.user_type !== 'restaurant') throw new Refused(messages.restaurantHome.ownersOnly);
  const venue = await findVenueByOwner(app.db, caller.account.user_id);
  if (venue === undefined) throw new Refused(messages.restaurantHome.noVenue);
  return { ...caller, venue };
}

/** The owner's home: the figures of the week and month, and the online switch. */
export const restaurantHomeRoutes: FastifyPluginAsync = (app) => {
  contractEndpoint(
    app,
    HOME,
    { changesState: false },
    async (request, _reply, fields): Promise<HomeRestaurantAnswer> => {
      const { account, venue } = await requireOwnVenue(app, request, fields);
      return ok({
        msg: msgFor(HOME, messages.restaurantHome.found),
        user_details: await userDetails(app, account),
        app_live_flag: app.config.appLiveFlag,
        ...(await homeFigures(app.db, venue, app.now())),
        under_review: venue.hidden === 1 ? ('1' as const) : ('0' as const),
      });
    },
  );

  contractEndpoint(
    app,
    'update_online_offline.php',
    { changesState: true },
    async (request, _reply, fields): Promise<OnlineOfflineAnswer> => {
      const { account, venue } = await requireOwnVenue(app, request, fields);
      // Only '0' and '1' are in the list of accepted flags; '1' means online.
      const online = fields.oneOf('online_flag', ONLINE_FLAGS) === '1';
      // Stands before the write, so a refusal leaves the stored switch as it was.
      if ((await planRunOut(app.db, venue, app.now())) === 1) {
        throw new Refused(messages.restaurantHome.planRunOut);
      }
      await setVenueOnline(app.db, venue.venue_id, online);
      return ok({
        msg: online ? messages.restaurantHome.online : messages.restaurantHome.offline,
        user_details: await userDetails(app, account),
      });
    },
  );
  // The plugin type wants a promise, while the registering above is synchronous.
  return Promise.resolve();
};
