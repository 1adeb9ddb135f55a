import type { VenueRegisteredAnswer } from '@platora/contract';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { findAccountById } from '../../db/accounts.js';
import { findListingPlan, grantUserPlan, listUserPlans } from '../../db/plans.js';
import { markPickable } from '../../db/pickIndex.js';
import { userDetails } from '../../http/userDetails.js';
import { NA, ok, type OrNA } from '../../http/envelope.js';
import { FieldError, type Fields } from '../../http/fields.js';
import { messages } from '../../domain/messages.js';
import { readVenueDetails } from './venueFields.js';
import { requireOwner, storeVenue } from './venueWrites.js';

/** The plan an owner is given free while the app is live (the live flag hides buying). */
export const FREE_PLAN_ID = 1;

/**
 * "add_restaurant" of signup.php: the venue of the session's own restaurant account. A second
 * registration updates the venue. With the live flag 1 the owner, who cannot buy a plan, is
 * given the free plan once.
 */
export async function registerVenue(
  request: FastifyRequest,
  _reply: FastifyReply,
  fields: Fields,
): Promise<VenueRegisteredAnswer> {
  const { db, config, now } = request.server;
  const account = await requireOwner(request, fields);
  const details = readVenueDetails(fields, {
    acceptNoWebsiteMark: false,
    phoneRegion: config.app.phoneDefaultRegion,
  });
  const picture = fields.optionalFile('image');
  if (picture === undefined) throw new FieldError(messages.venue.emptyPicture);
  await storeVenue(request, fields, account, details, picture);

  let userPlanId: OrNA<number> = NA;
  if (config.appLiveFlag === 1) {
    const plan = await findListingPlan(db, FREE_PLAN_ID);
    const held = await listUserPlans(db, account.user_id);
    if (plan !== undefined && held.length === 0) {
      userPlanId = (await grantUserPlan(db, account.user_id, plan, null, now())).user_plan_id;
      // The granted plan completes the account, which the pick marker reads.
      await markPickable(db, { ownerIds: [account.user_id] });
    } else if (held[0] !== undefined) {
      userPlanId = held[0].user_plan_id;
    }
  }

  const registered = (await findAccountById(db, account.user_id)) ?? account;
  return ok({
    msg: messages.venue.registered,
    user_id: registered.user_id,
    user_type: 'restaurant' as const,
    otp_verify_status: 'yes' as const,
    next_step: 'add_plan' as const,
    app_live_flag: config.appLiveFlag,
    user_plan_id: userPlanId,
    user_details: await userDetails(request.server, registered),
  });
}
