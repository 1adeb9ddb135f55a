import type { FastifyPluginAsync } from 'fastify';
import { listListingPlans } from '../db/plans.js';
import { listingPlanRecord, type ListingPlanRecord } from '../domain/plans.js';
import { refuseIfDeactivated } from '../http/access.js';
import { listOrNA, msgFor, msgList, NA, ok, type Msg, type OrNA, type Success } from '../http/envelope.js';
import { readFields, readUserId } from '../http/fields.js';

const COUPONS = 'get_all_coupon.php';

interface CouponListBody {
  msg: Msg;
  plan_arr: OrNA<readonly ListingPlanRecord[]>;
  coupon_arr: OrNA<readonly { coupon_id: string; name: string }[]>;
  add_card_status: 0 | 1;
}
export type CouponListAnswer = Success<CouponListBody>;

/**
 * The listing plans on sale, as the plan choice and the plan calendar read them. Public: the
 * app asks with user_id 0. The coupon list of the venue details comes with venue registration.
 */
export const listingPlanRoutes: FastifyPluginAsync = (app) => {
  app.get(`/${COUPONS}`, async (request): Promise<CouponListAnswer> => {
    const fields = readFields(request);
    await refuseIfDeactivated(app.db, readUserId(fields));
    const plans = await listListingPlans(app.db);
    return ok<CouponListBody>({
      msg: msgFor(COUPONS, msgList('Listing plans.', 'Planes de anuncio.')),
      plan_arr: listOrNA(plans.map(listingPlanRecord)),
      coupon_arr: NA,
      add_card_status: 0,
    });
  });
  return Promise.resolve();
};
