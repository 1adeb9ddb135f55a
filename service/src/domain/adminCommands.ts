/*
 * Carries out the operator's command lines against the database and answers each with a text to
 * print. The first word picks an entry in a table, the number of remaining words is checked
 * against it, and the entry's handler parses those words, does the work and returns the result.
 * The handlers here check their words before they write, so a mistyped value changes nothing.
 * Refusals they foresee are thrown as AdminCommandError, often with the usage text attached. The
 * context supplies the clock, the mode and, for refunds, the gateway and mailer.
 */
import type { Config, SpinSettings } from '../config.js';
import { findAccountByEmail, markVenueOwnerComplete, setAccountActive } from '../db/accounts.js';
import { giveSampleVenue } from '../db/demoVenues.js';
import {
  listAllListingPlans,
  listAllSpinPlans,
  saveListingPlan,
  saveSpinPlan,
  setPlanOnSale,
} from '../db/plans.js';
import { creditSpins } from '../db/spins.js';
import type { UserType } from '../db/accountTables.js';
import type { AppDb } from '../db/types.js';
import { addPlanDays } from '../db/planDays.js';
import { createVenue, findVenueByOwner } from '../db/venues.js';
import { listFlaggedPayments } from '../db/refunds.js';
import { amountCents, displayPrice } from './plans.js';
import { refundForOperator } from './operatorRefund.js';
import { settlePendingRefunds } from './refunds.js';
import type { Mailer } from '../mail/index.js';
import type { PaymentGateway } from '../payments/index.js';
import { addDays, localDayOf } from '../lib/localTime.js';
import { OPERATOR_USAGE, operatorAdd, operatorRemove, operatorReset } from './operatorCommands.js';

/**
 * Written by hand beside the COMMANDS table and not derived from it, so a new or changed command
 * has to be entered in both places. The operator commands bring their own lines.
 */
export const ADMIN_USAGE = [
  'Usage: npm run admin -- <command>',
  '  deactivate EMAIL TYPE         switch the account off (TYPE: user or restaurant)',
  '  activate EMAIL TYPE           switch it on again',
  '  spin-plans                    list the spin plans, on sale or not',
  '  spin-plan ID PRICE SPINS      add or change a spin plan and put it on sale (PRICE: 0.99)',
  '  spin-plan-off ID              take a spin plan off sale',
  '  spin-plan-on ID               put it on sale again',
  '  listing-plans                 list the listing plans, on sale or not',
  '  listing-plan ID PRICE DAYS    add or change a listing plan (PRICE: 9.99)',
  '  listing-plan-off ID           take a listing plan off sale',
  '  listing-plan-on ID            put it on sale again',
  '  sample-venue EMAIL            (development mode) give an owner a sample venue, as if its details were sent',
  "  spins EMAIL COUNT             add COUNT spins to the diner's balance",
  '  venue EMAIL LATITUDE LONGITUDE DAYS',
  '                                (development mode) give an owner a sample venue at the position,',
  '                                listed for DAYS days from its own today, its details given',
  '  refund PAYMENT_ID [REASON]    refund a payment in full and take back what it bought and is unused',
  '  settle-refunds                settle the refunds whose gateway answer was lost',
  '  payments --flagged            list the payments flagged for the operator (partial refunds, say)',
  ...OPERATOR_USAGE,
].join('\n');

/** Where the commands run: the service's clock and mode, and the demo position for a sample venue. */
export interface AdminContext extends Pick<Config, 'isDevelopment'> {
  /**
   * Milliseconds since the epoch, fixed for the whole command. It stamps what is created and
   * decides which day is today for a sample venue.
   */
  now: number;
  /**
   * Needed by sample-venue, which refuses to run without it; the venue command takes its position
   * from its own words instead.
   */
  demoPosition?: Config['demoPosition'];
  /** The card gateway and the mailer, for the commands that move money. */
  money?: { gateway: PaymentGateway; mailer: Mailer; spins: SpinSettings };
  /** Where the console's set-up links point. */
  consoleOrigin?: string;
}

/** A command line that names no known command, or an account that does not exist. */
export class AdminCommandError extends Error {
  override name = 'AdminCommandError';
}

/**
 * Matching the TYPE word against this list is what turns free text into a UserType. The compiler
 * does not notice a type left out here, so a new one must be added by hand.
 */
const USER_TYPES: readonly UserType[] = ['user', 'restaurant'];
/**
 * Limits what one command may add, not the balance it leads to; repeated commands can go beyond
 * it.
 */
const MAX_SPINS = 1_000_000;
/**
 * Bounds the venue command, which makes one entry per day. The days of a listing plan go through
 * count and have that function's limit.
 */
const MAX_PLAN_DAYS = 3660;

type Command = (db: AppDb, args: readonly string[], context: AdminContext) => Promise<string>;

/**
 * Builds the error but does not throw it; that is left to the caller. The operator commands
 * receive it as an argument, so they need not import it from this module, which already imports
 * them.
 */
const fail = (text: string): AdminCommandError => new AdminCommandError(`${text}\n${ADMIN_USAGE}`);

/** How many words a command takes: exactly so many, or from one number to the other. */
type Arity = number | readonly [number, number];

/**
 * The arity counts the words after the command's name. Handlers named directly, such as
 * listSpinPlans, are function declarations further down, which are hoisted; turned into constants,
 * they would not yet be initialised when this table is built and loading the module would fail.
 */
const COMMANDS: Readonly<Record<string, { arity: Arity; run: Command }>> = {
  deactivate: { arity: 2, run: (db, [email, type]) => switchAccount(db, email, type, false) },
  activate: { arity: 2, run: (db, [email, type]) => switchAccount(db, email, type, true) },
  'spin-plans': { arity: 0, run: listSpinPlans },
  'spin-plan': { arity: 3, run: saveSpinPlanCommand },
  'spin-plan-off': { arity: 1, run: (db, [id]) => switchPlan(db, 'spin', id, false) },
  'spin-plan-on': { arity: 1, run: (db, [id]) => switchPlan(db, 'spin', id, true) },
  'listing-plans': { arity: 0, run: listListingPlans },
  'listing-plan': { arity: 3, run: saveListingPlanCommand },
  'listing-plan-off': { arity: 1, run: (db, [id]) => switchPlan(db, 'listing', id, false) },
  'listing-plan-on': { arity: 1, run: (db, [id]) => switchPlan(db, 'listing', id, true) },
  'sample-venue': { arity: 1, run: (db, [email], context) => sampleVenue(db, email ?? '', context) },
  spins: { arity: 2, run: giveSpins },
  venue: { arity: 4, run: listedSampleVenue },
  // The reason may be several words.
  refund: { arity: [1, 100], run: refundCommand },
  'settle-refunds': { arity: 0, run: settleRefundsCommand },
  payments: { arity: 1, run: listPaymentsCommand },
  'operator-add': { arity: [1, 2], run: (db, args, context) => operatorAdd(db, args, context, fail) },
  'operator-reset': { arity: 1, run: (db, args, context) => operatorReset(db, args, context, fail) },
  'operator-remove': { arity: 1, run: (db, args) => operatorRemove(db, args, fail) },
};

/**
 * Both ends of a range count as fitting. For refund, with its range from 1 to 100, a lone payment
 * id fits and no words at all do not.
 */
function fits(arity: Arity, count: number): boolean {
  return typeof arity === 'number' ? count === arity : count >= arity[0] && count <= arity[1];
}

/** Runs one administration command and returns what it did, for the operator. */
export async function runAdminCommand(
  db: AppDb,
  args: readonly string[],
  context: AdminContext = { now: Date.now(), isDevelopment: false },
): Promise<string> {
  const [name = '', ...rest] = args;
  // A plain index would also find what objects inherit, so a word such as "constructor" would pass
  // for a command. The own-property check leaves those undefined, as it does the empty name that
  // stands in for an empty command line.
  const command = Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined;
  if (command === undefined || !fits(command.arity, rest.length)) throw new AdminCommandError(ADMIN_USAGE);
  return command.run(db, rest, context);
}

async function sampleVenue(db: AppDb, email: string, context: AdminContext): Promise<string> {
  // Both conditions are tested before the database is touched, and the second also tells the
  // compiler that the position is present in the call below.
  if (!context.isDevelopment || context.demoPosition === undefined)
    throw new AdminCommandError('sample-venue works in development mode only.');
  if (!(await giveSampleVenue(db, email, context.demoPosition, context.now))) {
    throw new AdminCommandError(`No restaurant account has the address ${email}.`);
  }
  return `The restaurant account ${email} has a sample venue and waits for its plan.`;
}

async function switchAccount(
  db: AppDb,
  email: string | undefined,
  type: string | undefined,
  active: boolean,
): Promise<string> {
  // The match is exact, so "User" with a capital is refused.
  const userType = USER_TYPES.find((candidate) => candidate === type);
  if (userType === undefined) throw new AdminCommandError(`TYPE must be user or restaurant\n${ADMIN_USAGE}`);
  // The address and the type are both passed to the update, and a negative answer is reported as a
  // missing account.
  if (email === undefined || !(await setAccountActive(db, email, userType, active))) {
    throw new AdminCommandError(`No ${userType} account has the address ${email ?? ''}.`);
  }
  return `The ${userType} account ${email} is now ${active ? 'active' : 'deactivated'}.`;
}

/**
 * Accepts one to six digits, so 1 to 999999, and "007" gives 7. A missing word, "-3", "1.5" and a
 * seventh digit fall back to 0, which the next check refuses together with a typed 0.
 */
function planId(text: string | undefined): number {
  const id = /^\d{1,6}$/.test(text ?? '') ? Number(text) : 0;
  if (id < 1) throw new AdminCommandError(`ID must be a whole number of at least 1\n${ADMIN_USAGE}`);
  return id;
}

/**
 * Plans off sale are listed too, with a mark, because their ID is what spin-plan-on needs.
 */
async function listSpinPlans(db: AppDb): Promise<string> {
  const plans = await listAllSpinPlans(db);
  if (plans.length === 0) return 'No spin plans.';
  return plans
    .map(
      (plan) =>
        `${plan.plan_id}: ${plan.spins} spins for ${displayPrice(plan.price_cents)}${plan.active === 1 ? '' : ' (off sale)'}`,
    )
    .join('\n');
}

async function saveSpinPlanCommand(db: AppDb, [id, price, spins]: readonly string[]): Promise<string> {
  const plan = {
    plan_id: planId(id),
    price_cents: chargeableCents(price, '0.99'),
    spins: count(spins, 'SPINS'),
  };
  await saveSpinPlan(db, plan);
  return `Spin plan ${plan.plan_id} is on sale: ${plan.spins} spins for ${displayPrice(plan.price_cents)}.`;
}

/**
 * The table name handed to the database comes from here and not from the command line; the
 * operator's words supply just the plan's ID.
 */
const CATALOGUES = {
  spin: { table: 'spin_plans', label: 'spin plan' },
  listing: { table: 'listing_plans', label: 'listing plan' },
} as const;

async function switchPlan(
  db: AppDb,
  kind: keyof typeof CATALOGUES,
  id: string | undefined,
  active: boolean,
): Promise<string> {
  const plan_id = planId(id);
  const { table, label } = CATALOGUES[kind];
  if (!(await setPlanOnSale(db, table, plan_id, active)))
    throw new AdminCommandError(`No ${label} ${plan_id}.`);
  const named = label.charAt(0).toUpperCase() + label.slice(1);
  return `${named} ${plan_id} is ${active ? 'on sale' : 'off sale'}.`;
}

/** A price the card processor can charge: at least 0.50. */
function chargeableCents(price: string | undefined, example: string): number {
  // The comparison is in cents: 49 is refused and 50 passes. Text that does not parse as an amount
  // comes back undefined and gets the same refusal.
  const price_cents = amountCents(price ?? '');
  if (price_cents === undefined || price_cents < 50) {
    throw new AdminCommandError(
      `PRICE must be an amount of at least 0.50, such as ${example}\n${ADMIN_USAGE}`,
    );
  }
  return price_cents;
}

/**
 * Same digits rule as planId, so the upper end is 999999. The label names the faulty word in the
 * error.
 */
function count(text: string | undefined, what: string): number {
  const value = /^\d{1,6}$/.test(text ?? '') ? Number(text) : 0;
  if (value < 1) throw new AdminCommandError(`${what} must be a whole number of at least 1\n${ADMIN_USAGE}`);
  return value;
}

async function listListingPlans(db: AppDb): Promise<string> {
  const plans = await listAllListingPlans(db);
  if (plans.length === 0) return 'No listing plans.';
  return plans
    .map(
      (plan) =>
        `${plan.plan_id}: ${plan.days} days for ${displayPrice(plan.price_cents)}${plan.active === 1 ? '' : ' (off sale)'}`,
    )
    .join('\n');
}

/**
 * A new price takes effect for purchases that start afterwards: payWithSavedCard compares the
 * amount the app sends with the plan's current price and refuses one that still shows the old
 * price.
 */
async function saveListingPlanCommand(db: AppDb, [id, price, days]: readonly string[]): Promise<string> {
  const plan = {
    plan_id: planId(id),
    price_cents: chargeableCents(price, '9.99'),
    days: count(days, 'DAYS'),
  };
  await saveListingPlan(db, plan);
  return `Listing plan ${plan.plan_id} is now ${plan.days} days for ${displayPrice(plan.price_cents)}.`;
}

/* ---------- test and trial helpers ---------- */

function wholeNumber(text: string | undefined, what: string, max: number): number {
  const value = /^\d+$/.test(text ?? '') ? Number(text) : NaN;
  // The negated form matters. Comparisons with NaN are false, so text that is not a number fails
  // here, whereas testing for below 1 or above the maximum would let it through.
  if (!(value >= 1 && value <= max))
    throw new AdminCommandError(`${what} must be a whole number from 1 to ${max}.`);
  return value;
}

/**
 * Takes plain decimals with an optional minus, such as "-33.45"; "+5", ".5" and "1e2" become NaN
 * and are refused. The limit itself is allowed: with 90, "-90" passes and "90.01" does not.
 */
function coordinate(text: string | undefined, what: string, limit: number): number {
  const value = /^-?\d+(\.\d+)?$/.test(text ?? '') ? Number(text) : NaN;
  if (!(Math.abs(value) <= limit))
    throw new AdminCommandError(`${what} must be a number from -${limit} to ${limit}.`);
  return value;
}

async function giveSpins(db: AppDb, [email = '', count]: readonly string[]): Promise<string> {
  const spins = wholeNumber(count, 'COUNT', MAX_SPINS);
  const diner = await findAccountByEmail(db, email, 'user');
  if (diner === undefined) throw new AdminCommandError(`No user account has the address ${email}.`);
  await creditSpins(db, diner.user_id, spins);
  // The figure is the balance read before the credit plus the added spins, so 3 and 10 give 13;
  // the balance is not read again.
  return `The user account ${email} has ${diner.wheel_spin_count + spins} spins.`;
}

async function listedSampleVenue(
  db: AppDb,
  [email = '', latitude, longitude, days]: readonly string[],
  { now, isDevelopment }: AdminContext,
): Promise<string> {
  if (!isDevelopment) throw new AdminCommandError('The venue command runs only in development mode.');
  const position = {
    latitude: coordinate(latitude, 'LATITUDE', 90),
    longitude: coordinate(longitude, 'LONGITUDE', 180),
  };
  const dayCount = wholeNumber(days, 'DAYS', MAX_PLAN_DAYS);
  const owner = await findAccountByEmail(db, email, 'restaurant');
  if (owner === undefined) throw new AdminCommandError(`No restaurant account has the address ${email}.`);
  // An owner who has a venue is refused, so running the command a second time does not extend the
  // listing.
  if ((await findVenueByOwner(db, owner.user_id)) !== undefined) {
    throw new AdminCommandError(`The restaurant account ${email} has a venue already.`);
  }
  const venue = await createVenue(db, {
    user_id: owner.user_id,
    restro_name: owner.name,
    address: `Sample street 1, at ${position.latitude}, ${position.longitude}`,
    mobile: '2025550100',
    price: 2,
    website: null,
    description: 'A sample venue for trying the app.',
    opening_time: '12:00',
    closing_time: '23:00',
    coupon_id: 'Sample coupon',
    coupon_name: 'Sample coupon',
    coupon_code: `SAMPLE-${owner.user_id}`,
    cover_image: null,
    ...position,
    online_flag: 1,
    created_at: now,
  });
  // The first day is today where the venue stands, not in UTC: at 02:00 UTC a venue in New York
  // still has the previous day. The zone is read from the created venue, so this has to follow
  // createVenue.
  const first = localDayOf(now, venue.time_zone);
  // The first day counts as one of the days: 3 gives today, tomorrow and the day after.
  await addPlanDays(
    db,
    venue.venue_id,
    Array.from({ length: dayCount }, (_, index) => addDays(first, index)),
  );
  await markVenueOwnerComplete(db, owner.user_id);
  return `The restaurant account ${email} has the venue "${venue.restro_name}", listed for ${dayCount} days from ${first}.`;
}

/* ---------- refunds ---------- */

function moneyDeps(db: AppDb, context: AdminContext) {
  const { money } = context;
  if (money === undefined) throw new AdminCommandError('This command needs the card gateway and the mailer.');
  return {
    db,
    gateway: money.gateway,
    mailer: money.mailer,
    config: { spins: money.spins },
    // The refund code expects a clock it can call; this one keeps returning the command's own
    // moment.
    now: () => context.now,
  };
}

async function refundCommand(
  db: AppDb,
  [id, ...reasonWords]: readonly string[],
  context: AdminContext,
): Promise<string> {
  // Beyond this bound a number can no longer hold every integer exactly, and the ID could be
  // rounded to that of another payment.
  const paymentId = wholeNumber(id, 'PAYMENT_ID', Number.MAX_SAFE_INTEGER);
  // The shell has split the reason into words, which are joined again with single spaces. The
  // fallback also covers a reason made of blanks.
  const reason = reasonWords.join(' ').trim() || 'no reason given';
  const outcome = await refundForOperator(moneyDeps(db, context), paymentId, reason);
  // A refusal comes back as a value, not as an exception, and is turned into an error here so that
  // it does not read as a completed refund.
  if (!outcome.refunded) throw new AdminCommandError(outcome.refusal);
  return outcome.detail;
}

async function settleRefundsCommand(
  db: AppDb,
  _args: readonly string[],
  context: AdminContext,
): Promise<string> {
  const ended = await settlePendingRefunds(moneyDeps(db, context));
  return ended === 0 ? 'No pending refund was settled.' : `${ended} pending refunds settled.`;
}

async function listPaymentsCommand(db: AppDb, [option]: readonly string[]): Promise<string> {
  // The option is compulsory and has one accepted spelling; another word gets the usage text
  // instead of an unfiltered list.
  if (option !== '--flagged') throw new AdminCommandError(ADMIN_USAGE);
  const flagged = await listFlaggedPayments(db);
  if (flagged.length === 0) return 'No flagged payments.';
  return flagged
    .map(
      (payment) =>
        `${payment.payment_id}: account ${payment.user_id}, ${payment.kind} plan ${payment.plan_id}, ${displayPrice(payment.amount_cents)}, ${payment.gateway_payment ?? ''}: ${payment.flag ?? ''}`,
    )
    .join('\n');
}
