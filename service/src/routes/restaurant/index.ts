import type { GetAllCouponAnswer, VenueEditedAnswer } from '@platora/contract';
import type { FastifyPluginAsync } from 'fastify';
import { contractEndpoint } from '../../http/contractRoutes.js';
import { findAccountById } from '../../db/accounts.js';
import { listListingPlans } from '../../db/plans.js';
import { findVenueByOwner } from '../../db/venues.js';
import { listingPlanRecord } from '../../domain/plans.js';
import { userDetails } from '../../http/userDetails.js';
import { refuseIfDeactivated } from '../../http/access.js';
import { listOrNA, NA, ok } from '../../http/envelope.js';
import { readUserId } from '../../http/fields.js';
import { messages } from '../../domain/messages.js';
import { Refused } from '../../domain/refusal.js';
import { readVenueDetails } from './venueFields.js';
import { requireOwner, storeVenue } from './venueWrites.js';

/** The owner's venue: the listing plans on sale, and editing the venue's details. */
export const restaurantRoutes: FastifyPluginAsync = (app) => {
  // Public: the app always sends user_id 0; a switched-off account named is still told so.
  contractEndpoint(
    app,
    'get_all_coupon.php',
    { changesState: false },
    async (_request, _reply, fields): Promise<GetAllCouponAnswer> => {
      await refuseIfDeactivated(app.db, readUserId(fields));
      const plans = await listListingPlans(app.db);
      return ok({
        msg: plans.length > 0 ? messages.plans.found : messages.plans.none,
        plan_arr: listOrNA(plans.map(listingPlanRecord)),
        // Coupons are the venues' own free texts; the service keeps no list of them.
        coupon_arr: NA,
        add_card_status: 0 as const,
      });
    },
  );

  contractEndpoint(
    app,
    'edit_restaurant.php',
    { changesState: true, uploads: 'signed_in' },
    async (request, _reply, fields): Promise<VenueEditedAnswer> => {
      const account = await requireOwner(request, fields);
      const venue = await findVenueByOwner(app.db, account.user_id);
      if (venue === undefined) throw new Refused(messages.venue.notRegistered);
      // Registration's checks, but the picture is kept when none is sent, and the stored phone
      // number passes as it stands.
      const details = readVenueDetails(fields, {
        acceptNoWebsiteMark: true,
        phoneRegion: app.config.app.phoneDefaultRegion,
        storedPhone: venue.mobile,
      });
      await storeVenue(request, fields, account, details, fields.optionalFile('image'));
      const edited = (await findAccountById(app.db, account.user_id)) ?? account;
      return ok({
        msg: messages.venue.updated,
        user_details: await userDetails(app, edited),
      });
    },
  );
  return Promise.resolve();
};
