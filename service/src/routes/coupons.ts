import type { FastifyPluginAsync } from 'fastify';
import { picksSince, type PickedVenue } from '../db/visits.js';
import { isKnownPosition } from '../domain/picking.js';
import { listOrNA, NA, ok, valueOrNA, type MsgList, type OrNA, type Success } from '../http/envelope.js';
import { requireAccount } from '../http/access.js';
import { endpoint } from '../http/endpoints.js';
import { readFields } from '../http/fields.js';
import { messages } from '../domain/messages.js';
import { Refused } from '../domain/refusal.js';
import { distanceKm, distanceText } from '../lib/geo.js';

/** The diner's coupons: the venues picked for them lately. Not a path of the app's original service. */
export const MY_COUPONS_PATH = '/my_coupons';
export const MY_COUPONS_DAYS = 30;
// More picks than the free and bought spins of 30 days come to in practice.
const MY_COUPONS_LIMIT = 200;

/** One pick, as the coupon list shows it. */
export interface CouponRecord {
  /** The restaurant account's number. */
  user_id: number;
  restro_name: string;
  address: string;
  coupon_name: string;
  coupon_code: string;
  cover_image: OrNA<string>;
  /** When it was picked, as an ISO 8601 UTC time. */
  picked_at: string;
  /** From the position the request gives; "NA" when it gives none. */
  distance_set: OrNA<string>;
  latitude: number;
  longitude: number;
  /** The visit's redemption code; absent on visits from before codes were given. */
  redeem_code?: string;
  redeem_state?: RedeemState;
  /** When the staff confirmed it, as an ISO 8601 UTC time; "NA" until then. */
  redeemed_at?: OrNA<string>;
}

export type RedeemState = 'open' | 'redeemed' | 'expired';

export type MyCouponsAnswer = Success<{ msg: MsgList; coupons: OrNA<readonly CouponRecord[]> }>;

function redeemFields(pick: PickedVenue, now: number): Partial<CouponRecord> {
  if (pick.redeem_code === null || pick.expires_at === null) return {};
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
  const declaration = { method: 'GET', path: MY_COUPONS_PATH, changesState: false } as const;
  endpoint(app, declaration, async (request): Promise<MyCouponsAnswer> => {
    const fields = readFields(request);
    const { account } = await requireAccount(request, fields);
    if (account.user_type !== 'user') throw new Refused(messages.coupons.dinersOnly);
    const from = {
      latitude: fields.optionalDecimal('latitude', { min: -90, max: 90 }) ?? 0,
      longitude: fields.optionalDecimal('longitude', { min: -180, max: 180 }) ?? 0,
    };
    const now = app.now();
    const since = now - MY_COUPONS_DAYS * 24 * 60 * 60 * 1000;
    const picks = await picksSince(app.db, account.user_id, since, MY_COUPONS_LIMIT);
    return ok({
      msg: picks.length === 0 ? messages.coupons.none : messages.coupons.found,
      coupons: listOrNA(picks.map((pick) => couponRecord(pick, from, now))),
    });
  });
  return Promise.resolve();
};
