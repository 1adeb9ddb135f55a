/*
 * Answers two purchase histories: a diner's paid spin purchases and a restaurant owner's plans.
 * Each route identifies the account, refuses the wrong account type, loads the rows and maps them
 * with its record function. One time zone is settled per answer and used for all its dates: the
 * diner's comes from the account, the owner's from the venue. An account without purchases still
 * gets an ok answer, with a message saying so.
 */
import type {
  RestroPlanHistoryAnswer,
  RestroPlanHistoryRecord,
  SpinPlanHistoryAnswer,
  SpinPurchaseRecord,
} from '@platora/contract';
import type { FastifyPluginAsync } from 'fastify';
import { contractEndpoint } from '../http/contractRoutes.js';
import { listUserPlans, type UserPlan } from '../db/plans.js';
import { findVenueByOwner } from '../db/venues.js';
import { FALLBACK_TIME_ZONE, localTimeText } from '../lib/localTime.js';
import { accountTimeZone } from '../domain/buyerClock.js';
import { listPaidPayments, type Payment } from '../db/payments.js';
import { displayPrice, planDaysText } from '../domain/plans.js';
import { userDetails } from '../http/userDetails.js';
import { requireAccount } from '../http/access.js';
import { listOrNA, msgFor, ok } from '../http/envelope.js';
import { messages } from '../domain/messages.js';
import { Refused } from '../domain/refusal.js';

/**
 * Used both to register the endpoint and to choose its message form in msgFor, so the two cannot
 * drift apart.
 */
const RESTRO_HISTORY = 'get_restro_plan_history.php' as const;
const SPIN_HISTORY = 'get_user_plan_history.php' as const;

/**
 * The purchase is dated by its completion, or by its creation when no completion time is stored. A
 * payment without a gateway reference gets an empty text, so the field is present in every record.
 */
export function spinPurchaseRecord(payment: Payment, timeZone: string): SpinPurchaseRecord {
  return {
    spin_count: payment.spins,
    set_price: displayPrice(payment.amount_cents),
    purchase_date: localTimeText(payment.completed_at ?? payment.created_at, timeZone),
    payment_txn_id: payment.gateway_payment ?? '',
  };
}

/**
 * set_price is the plan's price, while paid_amount depends on whether a payment is linked. A plan
 * of 999 cents with a null payment_id shows 999 cents as its price and 0 as the amount paid.
 */
export function restroPlanHistoryRecord(plan: UserPlan, timeZone: string): RestroPlanHistoryRecord {
  return {
    user_plan_id: plan.user_plan_id,
    plan_id: plan.plan_id,
    set_plan_days: planDaysText(plan.days),
    set_price: displayPrice(plan.price_cents),
    purchase_date: localTimeText(plan.purchased_at, timeZone),
    paid_amount: displayPrice(plan.payment_id === null ? 0 : plan.price_cents),
  };
}

/** What an account has bought, newest first. */
export const historyRoutes: FastifyPluginAsync = (app) => {
  contractEndpoint(
    app,
    SPIN_HISTORY,
    { changesState: false },
    async (request, _reply, fields): Promise<SpinPlanHistoryAnswer> => {
      const { account } = await requireAccount(request, fields);
      if (account.user_type !== 'user') throw new Refused(messages.histories.dinersOnly);
      // The mapping below does not sort, so the records keep the order in which this query returns
      // them.
      const payments = await listPaidPayments(app.db, account.user_id, 'spins');
      const timeZone = accountTimeZone(account);
      return ok({
        msg: msgFor(SPIN_HISTORY, payments.length === 0 ? messages.histories.none : messages.histories.found),
        plan_hostory_arr: listOrNA(payments.map((payment) => spinPurchaseRecord(payment, timeZone))),
      });
    },
  );

  contractEndpoint(
    app,
    RESTRO_HISTORY,
    { changesState: false },
    async (request, _reply, fields): Promise<RestroPlanHistoryAnswer> => {
      const { account } = await requireAccount(request, fields);
      if (account.user_type !== 'restaurant') throw new Refused(messages.histories.ownersOnly);
      const plans = await listUserPlans(app.db, account.user_id);
      const venue = await findVenueByOwner(app.db, account.user_id);
      // The fallback covers both an owner without a venue and a venue without a stored zone, so
      // the history can be dated in either case.
      const timeZone = venue?.time_zone ?? FALLBACK_TIME_ZONE;
      return ok({
        msg: msgFor(RESTRO_HISTORY, plans.length === 0 ? messages.histories.none : messages.histories.found),
        restro_plan_hostory_arr: listOrNA(plans.map((plan) => restroPlanHistoryRecord(plan, timeZone))),
        user_details: await userDetails(app, account),
      });
    },
  );
  return Promise.resolve();
};
