/*
 * Answers a diner's restaurant search or spin, and takes reports of a restaurant. The search route
 * works in a fixed order: check the account, restore its free spins, read the filters, save the
 * distance, find the pickable venues and, for the spin action only, pick one. The answer is then
 * built from the account as it stands after those steps. One reading of the clock serves the whole
 * request, and the lookup of the visit's code depends on that.
 */
import type { FindRestaurantAnswer, RestroData, SubmitReportAnswer } from '@platora/contract';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { requireAccount } from '../http/access.js';
import { findAccountById, setFilterMiles, type Account } from '../db/accounts.js';
import { findVenueById, findVenueByOwner, type Venue } from '../db/venues.js';
import { codeOfVisit, recordReport } from '../db/visits.js';
import { distanceText } from '../lib/geo.js';
import {
  findPickableVenues,
  PRICE_LEVELS,
  spinForVenue,
  type Pick,
  type PickSearch,
  type PriceFilter,
} from '../domain/picking.js';
import { bringDemoVenuesNear } from '../domain/demoPlacement.js';
import { recordPickAsked } from '../domain/demand.js';
import { restoreFreeSpins } from '../domain/spins.js';
import { userDetails } from '../http/userDetails.js';
import { msgFor, NA, ok, valueOrNA, type MsgList } from '../http/envelope.js';
import { contractEndpoint } from '../http/contractRoutes.js';
import { FieldError, type Fields } from '../http/fields.js';
import { messages } from '../domain/messages.js';
import { Refused } from '../domain/refusal.js';

const FIND = 'find_restaurant.php' as const;
const ACTIONS = ['page', 'spin', 'find_restro'] as const;
// Half the earth's circumference: every point lies within it.
const MAX_KILOMETERS = 20038;
/**
 * The same bound in miles: 20038 / 1.609344 is about 12451.
 */
const MAX_MILES = 12451;

/**
 * The distance is passed in because it belongs to a search, not to the venue's row. The price
 * level becomes that many dollar signs, so 3 gives "$$$"; a negative level would make repeat
 * throw.
 */
export function restroData(venue: Venue, distanceKm: number): RestroData {
  return {
    user_id: venue.user_id,
    cover_image: valueOrNA(venue.cover_image),
    coupon_code: venue.coupon_code,
    coupon_name: venue.coupon_name,
    restro_name: venue.restro_name,
    address: venue.address,
    distance_set: distanceText(distanceKm),
    website: valueOrNA(venue.website),
    price_set: valueOrNA('$'.repeat(venue.price)),
    opening_time: venue.opening_time,
    closing_time: venue.closing_time,
    description: venue.description,
    latitude: venue.latitude,
    longitude: venue.longitude,
    mobile: valueOrNA(venue.mobile),
  };
}

/** "1,3" and the like; a list holding 0, or an empty one, accepts every level. */
export function readPriceFilter(fields: Fields): PriceFilter {
  const text = fields.optionalText('price') ?? '';
  const parts = text
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
  // Blank parts are already dropped, so "1,,3" passes, and so does a missing field, since every is
  // true for an empty list. "5", "12" and "1.5" are refused.
  if (!parts.every((part) => /^[0-4]$/.test(part))) {
    throw new FieldError(
      messages.malformedField('price', {
        en: 'a list of price levels from 0 to 4',
        es: 'una lista de niveles de precio de 0 a 4',
      }),
    );
  }
  const levels = [...new Set(parts.map(Number))];
  // A 0 outweighs the other levels: "0,2" means all. Otherwise duplicates are gone and the result
  // follows the order of PRICE_LEVELS, not the order typed, so "3,1,3" and "1,3" give the same
  // filter.
  if (levels.length === 0 || levels.includes(0)) return 'all';
  return PRICE_LEVELS.filter((level) => levels.includes(level));
}

/**
 * Fields left out become 0 here: without coordinates the search is centred on latitude 0,
 * longitude 0, and without kilometers its distance is 0.
 */
function readSearch(fields: Fields, diner: Account): PickSearch {
  return {
    diner,
    position: {
      latitude: fields.optionalDecimal('latitude', { min: -90, max: 90 }) ?? 0,
      longitude: fields.optionalDecimal('longitude', { min: -180, max: 180 }) ?? 0,
    },
    kilometers: fields.optionalDecimal('kilometers', { min: 0, max: MAX_KILOMETERS }) ?? 0,
    prices: readPriceFilter(fields),
  };
}

/** The diner's pick and the report of a picked restaurant. */
export const discoveryRoutes: FastifyPluginAsync = (app) => {
  // A spin uses up one of the diner's spins.
  contractEndpoint(
    app,
    FIND,
    { changesState: true },
    async (request, _reply, fields): Promise<FindRestaurantAnswer> => {
      const caller = await requireAccount(request, fields);
      if (caller.account.user_type !== 'user') throw new Refused(messages.discovery.dinersOnly);
      const action = fields.oneOf('action', ACTIONS);
      const mile = fields.optionalDecimal('mile', { min: 0, max: MAX_MILES });
      const now = app.now();
      // Comes before the search and the spin because everything below works on the account
      // returned here. caller.account may still hold the spin count from before the restore.
      const diner = await restoreFreeSpins(app.db, caller.account, now, app.config.spins);
      const search = readSearch(fields, diner);
      // Has to run before findPickableVenues, so that demo venues brought near this position can
      // be found by the same request.
      if (app.config.isDevelopment)
        await bringDemoVenuesNear(app.db, request.log, diner, search.position, now, app.config.pick);

      // Kept so that the next record carries the diner's distance back to the filters.
      const miles = mile === undefined ? diner.filter_miles : String(Math.trunc(mile));
      // filter_miles is text, so a mile of 12.7 is cut to "12" before the comparison. Without a
      // mile field, miles equals the stored value and nothing is written. The value is only
      // remembered for the diner: the search itself carries kilometers.
      if (miles !== diner.filter_miles) await setFilterMiles(app.db, diner.user_id, miles);
      const venues = await findPickableVenues(app.db, search, now, app.config.pick);
      // How many picks are asked where and when, for the owners' busy days (no diner is kept).
      if (action === 'spin') await recordPickAsked(app.db, search.position, now);
      // Stays undefined for the other actions, which therefore leave the spin count alone and
      // answer with NA in place of a restaurant.
      const pick =
        action === 'spin' ? await spinForVenue(app.db, diner, venues, now, app.config.spins) : undefined;

      // A spin changes only the count, unless it was the last and started the wait.
      const account =
        pick?.spinsLeft === 0
          ? ((await findAccountById(app.db, diner.user_id)) ?? diner)
          : { ...diner, filter_miles: miles, wheel_spin_count: pick?.spinsLeft ?? diner.wheel_spin_count };
      // Runs after the spin because it looks up the code of the visit that belongs to this pick.
      const picked = pick === undefined ? undefined : await pickedRestaurant(app, pick, diner, now);
      return ok({
        msg: msgFor(FIND, pickMessage(action, venues.count, account, picked)),
        app_live_flag: app.config.appLiveFlag,
        user_details: await userDetails(app, account),
        restro_count: venues.count,
        // The picked restaurant as a one-element list.
        all_user_arr: picked === undefined ? NA : [picked],
        // 1 when the spin that picked the restaurant was the diner's last.
        myOldSpin: pick?.spinsLeft === 0 ? (1 as const) : (0 as const),
        wheel_spin_count: account.wheel_spin_count,
        restro_data: picked ?? NA,
      });
    },
  );

  const report = { changesState: true } as const;
  contractEndpoint(
    app,
    'submit_report.php',
    report,
    async (request, _reply, fields): Promise<SubmitReportAnswer> => {
      const { account } = await requireAccount(request, fields);
      const restaurantId = fields.id('other_user_id', { min: 1 });
      // The app names a restaurant by its owner's user id, the same id restroData sends as
      // user_id, while the report is stored under the venue's own id.
      const venue = await findVenueByOwner(app.db, restaurantId);
      if (venue === undefined) throw new Refused(messages.discovery.unknownRestaurant);
      const stored = await recordReport(app.db, account.user_id, venue.venue_id, app.now());
      // A repeated report is not an error: recordReport's false result only changes the message of
      // an ok answer.
      return ok({ msg: stored ? messages.discovery.reported : messages.discovery.alreadyReported });
    },
  );
  return Promise.resolve();
};

/**
 * Reads the picked venue again by its id and takes the distance from the pick. If the venue is not
 * found the result is undefined, and the caller answers NA. Without a code, the record goes out
 * with neither redeem field.
 */
async function pickedRestaurant(
  app: FastifyInstance,
  pick: Pick,
  diner: Account,
  now: number,
): Promise<RestroData | undefined> {
  const venue = await findVenueById(app.db, pick.venue.venue_id);
  if (venue === undefined) return undefined;
  // visited_at must be the same `now` that was given to spinForVenue; a fresh clock reading would
  // describe a different visit.
  const visit = { user_id: diner.user_id, venue_id: venue.venue_id, visited_at: now };
  const code = await codeOfVisit(app.db, visit);
  const record = restroData(venue, pick.venue.distanceKm);
  if (code === undefined) return record;
  // Divided by 1000 and rounded down, so 90999 becomes 90 and the time told is never later than
  // the stored one.
  return { ...record, redeem_code: code.redeem_code, redeem_until: Math.floor(code.expires_at / 1000) };
}

/**
 * The order of the tests matters. No venues comes first, whatever the action or the spins left. A
 * successful last spin leaves the count at 0, so picked is tested before the count; otherwise the
 * diner would be told that no spins are left instead of what was picked. With 3 venues, no pick
 * and a count of 0, the answer is noSpinsLeft.
 */
function pickMessage(
  action: (typeof ACTIONS)[number],
  count: number,
  account: Account,
  picked: RestroData | undefined,
): MsgList {
  if (count === 0) return messages.discovery.noneNear;
  if (action !== 'spin') return messages.discovery.found(count);
  if (picked !== undefined) return messages.discovery.picked;
  return account.wheel_spin_count === 0 ? messages.discovery.noSpinsLeft : messages.discovery.noneNear;
}
