import type { ActivePlanAnswer } from '@platora/contract';
import type { FastifyPluginAsync } from 'fastify';
import { contractEndpoint } from '../http/contractRoutes.js';
import { findAccountById } from '../db/accounts.js';
import { bookPlanDays } from '../db/planDays.js';
import { findListingPlan, findUserPlan } from '../db/plans.js';
import { findVenueByOwner } from '../db/venues.js';
import { isCalendarDay, venueToday } from '../domain/planDays.js';
import { userDetails } from '../http/userDetails.js';
import { requireAccount } from '../http/access.js';
import { ok } from '../http/envelope.js';
import { FieldError } from '../http/fields.js';
import { messages } from '../domain/messages.js';
import { Refused } from '../domain/refusal.js';

const DAYS_FIELD = 'planDayDate[]' as const;
// More than anyone places at once, and few enough for one insert statement.
const MAX_DAYS = 1000;

/** The owner places plan days on the calendar: the venue is listed on them. */
export const planDayRoutes: FastifyPluginAsync = (app) => {
  contractEndpoint(
    app,
    'active_plan.php',
    { changesState: true },
    async (request, _reply, fields): Promise<ActivePlanAnswer> => {
      const { account } = await requireAccount(request, fields);
      if (account.user_type !== 'restaurant') throw new Refused(messages.planDays.ownersOnly);
      const planId = fields.id('plan_id');
      const userPlanId = fields.id('user_plan_id');
      const planDay = fields.integer('getPlanDay', { min: 0 });
      const days = [...new Set(fields.textList(DAYS_FIELD, { max: MAX_DAYS }))];
      if (days.length === 0) throw new Refused(messages.planDays.noDay);
      if (!days.every(isCalendarDay)) {
        throw new FieldError(
          messages.malformedField(DAYS_FIELD, {
            en: 'days written year-month-day',
            es: 'días escritos año-mes-día',
          }),
        );
      }

      const plan = await findListingPlan(app.db, planId);
      if (plan === undefined) throw new Refused(messages.planDays.unknownPlan);
      // The calendar counts with the plan's days as it loaded them; a plan edited since is reloaded first.
      if (plan.days !== planDay) throw new Refused(messages.planDays.planChanged);
      // Days come from the owner's unplaced days either way: 0 names no purchase, any other number
      // must be one of the owner's own (the calendar may keep one from earlier in the app's run).
      if (userPlanId !== 0 && (await findUserPlan(app.db, account.user_id, userPlanId)) === undefined) {
        throw new Refused(messages.planDays.unknownPurchase);
      }
      const venue = await findVenueByOwner(app.db, account.user_id);
      if (venue === undefined) throw new Refused(messages.planDays.noVenue);
      const today = venueToday(venue, app.now());
      if (days.some((day) => day < today)) throw new Refused(messages.planDays.pastDay);

      const booking = await bookPlanDays(app.db, {
        userId: account.user_id,
        venueId: venue.venue_id,
        days: days.sort(),
      });
      if (!booking.booked) throw new Refused(messages.planDays.notEnough(booking.remaining));
      const updated = (await findAccountById(app.db, account.user_id)) ?? account;
      return ok({
        msg: messages.planDays.booked(days.length),
        user_details: await userDetails(app, updated),
      });
    },
  );
  return Promise.resolve();
};
