import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import { endpoint } from '../http/endpoints.js';
import { findVenueByOwner, setVenueOnline, type Venue } from '../db/venues.js';
import { homeFigures, type HomeFigures } from '../http/homeFigures.js';
import { planRunOut, userDetails, type UserDetails } from '../http/userDetails.js';
import { requireAccount, type Caller } from '../http/access.js';
import { msgFor, ok, type Msg, type MsgList, type Success } from '../http/envelope.js';
import { readFields, type Fields } from '../http/fields.js';
import { messages } from '../domain/messages.js';
import { Refused } from '../domain/refusal.js';

const HOME = 'get_home_restaurant.php';
const ONLINE_FLAGS = ['0', '1'] as const;

type HomeBody = HomeFigures & {
  /** One text: this endpoint's messages are not by language. */
  msg: Msg;
  user_details: UserDetails;
  app_live_flag: 0 | 1;
  /** "1" while an operator has hidden the venue from the picks. */
  under_review: '0' | '1';
};
export type HomeRestaurantAnswer = Success<HomeBody>;
export type OnlineOfflineAnswer = Success<{ msg: MsgList; user_details: UserDetails }>;

/** The owner the request names, signed in, with the venue. */
export async function requireOwnVenue(
  app: FastifyInstance,
  request: FastifyRequest,
  fields: Fields,
): Promise<Caller & { venue: Venue }> {
  const caller = await requireAccount(request, fields);
  if (caller.account.user_type !== 'restaurant') throw new Refused(messages.restaurantHome.ownersOnly);
  const venue = await findVenueByOwner(app.db, caller.account.user_id);
  if (venue === undefined) throw new Refused(messages.restaurantHome.noVenue);
  return { ...caller, venue };
}

/** The owner's home: the figures of the week and month, and the online switch. */
export const restaurantHomeRoutes: FastifyPluginAsync = (app) => {
  // The app asks with GET; a form POST is served the same.
  const home = async (request: FastifyRequest): Promise<HomeRestaurantAnswer> => {
    const fields = readFields(request);
    const { account, venue } = await requireOwnVenue(app, request, fields);
    return ok<HomeBody>({
      msg: msgFor(HOME, messages.restaurantHome.found),
      user_details: await userDetails(app, account),
      app_live_flag: app.config.appLiveFlag,
      ...(await homeFigures(app.db, venue, app.now())),
      under_review: venue.hidden === 1 ? '1' : '0',
    });
  };
  endpoint(app, { method: 'GET', path: `/${HOME}`, changesState: false }, home);

  endpoint(
    app,
    { method: 'POST', path: '/update_online_offline.php', changesState: true },
    async (request): Promise<OnlineOfflineAnswer> => {
      const fields = readFields(request);
      const { account, venue } = await requireOwnVenue(app, request, fields);
      const online = fields.oneOf('online_flag', ONLINE_FLAGS) === '1';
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
  return Promise.resolve();
};
