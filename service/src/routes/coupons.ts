/*
 * Answers a diner's request for the venues lately picked for them, each as a coupon with its
 * distance and redeem state. The account is checked first, then the picks of the time window are
 * read and each is turned into a record. One clock reading serves both the window and the redeem
 * states, so a single answer cannot disagree with itself.
 */
import type { CouponRecord, MyCouponsAnswer } from '@platora/contract';
import type { FastifyPluginAsync } from 'fastify';
import { picksSince, type PickedVenue } from '../db/visits.js';
import { isKnownPosition } from '../domain/picking.js';
import { listOrNA, NA, ok, valueOrNA } from '../http/envelope.js';
import { requireAccount } from '../http/access.js';
import { contractEndpoint } from '../http/contractRoutes.js';
import { messages } from '../domain/messages.js';
import { Refused } from '../domain/refusal.js';
import { distanceKm, distanceText } from '../lib/geo.js';

/** The diner's coupons: the venues picked for them lately. Not a path of the app's original service. */
export const MY_COUPONS_DAYS = 30;
// More picks than the free and bought spins of 30 days come to in practice.
const MY_COUPONS_LIMIT = 200;

/**
 * The contract lets the field be absent, as it is for picks without a redeem code; this type is
 * for the cases where a state exists.
 */
export type RedeemState = NonNullable<CouponRecord['redeem_state']>;

/**
 * A pick lacking a code or an expiry gets none of the three redeem fields, rather than empty ones.
 */
function redeemFields(pick: PickedVenue, now: number): Partial<CouponRecord> {
  if (pick.redeem_code === null || pick.expires_at === null) return {};
  // Redeemed is tested first, so a coupon used in time does not turn expired later. The expiry
  // moment itself is too late: with expires_at 1000, a now of 999 is open and 1000 is expired.
  const state: RedeemState =
    pick.redeemed_at !== null ? 'redeemed' : now < pick.expires_at ? 'open' : 'expired';
  return {
    redeem_code: pick.redeem_code,
    redeem_state: state,
    redeemed_at: pick.redeemed_at === null ? NA : new Date(pick.redeemed_at).toISOString(),
  };
}

function couponRecord(
  pick: PickedVenue,
  from: { latitude: number; longitude: number },
  now: number,
): CouponRecord {
  // Times leave as ISO strings in UTC. The distance is worked out only when isKnownPosition
  // accepts the caller's position; otherwise it is NA.
  return {
    user_id: pick.user_id,
    restro_name: pick.restro_name,
    address: pick.address,
    coupon_name: pick.coupon_name,
    coupon_code: pick.coupon_code,
    cover_image: valueOrNA(pick.cover_image),
    picked_at: new Date(pick.visited_at).toISOString(),
    distance_set: isKnownPosition(from) ? distanceText(distanceKm(from, pick)) : NA,
    latitude: pick.latitude,
    longitude: pick.longitude,
    ...redeemFields(pick, now),
  };
}

/** The coupons a diner was given in the last 30 days, newest first. */
export const couponRoutes: FastifyPluginAsync = (app) => {
  contractEndpoint(
    app,
    'my_coupons',
    { changesState: false },
    async (request, _reply, fields): Promise<MyCouponsAnswer> => {
      const { account } = await requireAccount(request, fields);
      if (account.user_type !== 'user') throw new Refused(messages.coupons.dinersOnly);
      // A coordinate that is not sent becomes 0, and isKnownPosition later decides whether the
      // pair counts as a position.
      const from = {
        latitude: fields.optionalDecimal('latitude', { min: -90, max: 90 }) ?? 0,
        longitude: fields.optionalDecimal('longitude', { min: -180, max: 180 }) ?? 0,
      };
      const now = app.now();
      // The window is 30 times 24 hours back from this moment, 2,592,000,000 ms, not whole
      // calendar days.
      const since = now - MY_COUPONS_DAYS * 24 * 60 * 60 * 1000;
      const picks = await picksSince(app.db, account.user_id, since, MY_COUPONS_LIMIT);
      return ok({
        msg: picks.length === 0 ? messages.coupons.none : messages.coupons.found,
        coupons: listOrNA(picks.map((pick) => couponRecord(pick, from, now))),
      });
    },
  );
  return Promise.resolve();
};
