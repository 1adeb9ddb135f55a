import type { FastifyPluginAsync } from 'fastify';
import { endpoint } from '../http/endpoints.js';
import { listUserPlans, type UserPlan } from '../db/plans.js';
import { findVenueByOwner } from '../db/venues.js';
import { FALLBACK_TIME_ZONE, localTimeText } from '../lib/localTime.js';
import { accountTimeZone } from '../domain/buyerClock.js';
import { listPaidPayments, type Payment } from '../db/payments.js';
import { displayPrice, planDaysText } from '../domain/plans.js';
import { userDetails, type UserDetails } from '../http/userDetails.js';
import { requireAccount } from '../http/access.js';
import { listOrNA, msgFor, ok, type Msg, type OrNA, type Success } from '../http/envelope.js';
import { readFields } from '../http/fields.js';
import { messages } from '../domain/messages.js';
import { Refused } from '../domain/refusal.js';

const RESTRO_HISTORY = 'get_restro_plan_history.php';
const SPIN_HISTORY = 'get_user_plan_history.php';

/** One spin plan a diner bought. */
export interface SpinPurchaseRecord {
  spin_count: number;
  set_price: string;
  purchase_date: string;
  payment_txn_id: string;
}

interface SpinHistoryBody {
  msg: Msg;
  plan_hostory_arr: OrNA<readonly SpinPurchaseRecord[]>;
}
export type SpinPlanHistoryAnswer = Success<SpinHistoryBody>;

export function spinPurchaseRecord(payment: Payment, timeZone: string): SpinPurchaseRecord {
  return {
    spin_count: payment.spins,
    set_price: displayPrice(payment.amount_cents),
    purchase_date: localTimeText(payment.completed_at ?? payment.created_at, timeZone),
    payment_txn_id: payment.gateway_payment ?? '',
  };
}

/** One listing plan an owner bought or was granted. */
export interface RestroPlanHistoryRecord {
  user_plan_id: number;
  plan_id: number;
  set_plan_days: string;
  set_price: string;
  purchase_date: string;
  /** What was paid for it: nothing for a plan granted without a payment. */
  paid_amount: string;
}

interface RestroHistoryBody {
  msg: Msg;
  restro_plan_hostory_arr: OrNA<readonly RestroPlanHistoryRecord[]>;
  user_details: UserDetails;
}
export type RestroPlanHistoryAnswer = Success<RestroHistoryBody>;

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
  endpoint(
    app,
    { method: 'GET', path: `/${SPIN_HISTORY}`, changesState: false },
    async (request): Promise<SpinPlanHistoryAnswer> => {
      const fields = readFields(request);
      const { account } = await requireAccount(request, fields);
      if (account.user_type !== 'user') throw new Refused(messages.histories.dinersOnly);
      const payments = await listPaidPayments(app.db, account.user_id, 'spins');
      const timeZone = accountTimeZone(account);
      return ok<SpinHistoryBody>({
        msg: msgFor(SPIN_HISTORY, payments.length === 0 ? messages.histories.none : messages.histories.found),
        plan_hostory_arr: listOrNA(payments.map((payment) => spinPurchaseRecord(payment, timeZone))),
      });
    },
  );

  endpoint(
    app,
    { method: 'GET', path: `/${RESTRO_HISTORY}`, changesState: false },
    async (request): Promise<RestroPlanHistoryAnswer> => {
      const fields = readFields(request);
      const { account } = await requireAccount(request, fields);
      if (account.user_type !== 'restaurant') throw new Refused(messages.histories.ownersOnly);
      const plans = await listUserPlans(app.db, account.user_id);
      const venue = await findVenueByOwner(app.db, account.user_id);
      const timeZone = venue?.time_zone ?? FALLBACK_TIME_ZONE;
      return ok<RestroHistoryBody>({
        msg: msgFor(RESTRO_HISTORY, plans.length === 0 ? messages.histories.none : messages.histories.found),
        restro_plan_hostory_arr: listOrNA(plans.map((plan) => restroPlanHistoryRecord(plan, timeZone))),
        user_details: await userDetails(app, account),
      });
    },
  );
  return Promise.resolve();
};
