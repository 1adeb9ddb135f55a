import type { Config } from './config.js';
import { setAccountActive } from './db/accounts.js';
import { giveSampleVenue } from './db/demoVenues.js';
import {
  listAllListingPlans,
  listAllSpinPlans,
  saveListingPlan,
  saveSpinPlan,
  setListingPlanActive,
  setSpinPlanActive,
} from './db/plans.js';
import type { AppDb, UserType } from './db/types.js';
import { amountCents, displayPrice } from './domain/plans.js';

export const ADMIN_USAGE = [
  'Usage: npm run admin -- <command>',
  '  deactivate EMAIL TYPE         switch the account off (TYPE: user or restaurant)',
  '  activate EMAIL TYPE           switch it on again',
  '  spin-plans                    list the spin plans, on sale or not',
  '  spin-plan ID PRICE SPINS      add or change a spin plan and put it on sale (PRICE: 0.99)',
  '  spin-plan-off ID              take a spin plan off sale',
  '  spin-plan-on ID               put it on sale again',
  '  listing-plans                 list the listing plans, on sale or not',
  '  listing-plan ID PRICE DAYS    add or change a listing plan and put it on sale (PRICE: 9.99)',
  '  listing-plan-off ID           take a listing plan off sale',
  '  listing-plan-on ID            put it on sale again',
  '  sample-venue EMAIL            (development mode) give an owner a sample venue, as if its details were sent',
].join('\n');

/** The settings some commands depend on. */
export type AdminSettings = Pick<Config, 'isDevelopment' | 'demoPosition'>;

/** A command line that names no known command, or an account that does not exist. */
export class AdminCommandError extends Error {
  /**
   * The caller tells these errors by class, not by this name, to exit with 2 instead of 1.
   */
  override name = 'AdminCommandError';
}

const USER_TYPES: readonly UserType[] = ['user', 'restaurant'];

type Command = (db: AppDb, args: readonly string[], settings: AdminSettings | undefined) => Promise<string>;

const COMMANDS: Readonly<Record<string, { arity: number; run: Command }>> = {
  deactivate: { arity: 2, run: (db, [email, type]) => switchAccount(db, email, type, false) },
  activate: { arity: 2, run: (db, [email, type]) => switchAccount(db, email, type, true) },
  'spin-plans': { arity: 0, run: listSpinPlans },
  'spin-plan': { arity: 3, run: saveSpinPlanCommand },
  'spin-plan-off': { arity: 1, run: (db, [id]) => switchSpinPlan(db, id, false) },
  'spin-plan-on': { arity: 1, run: (db, [id]) => switchSpinPlan(db, id, true) },
  'listing-plans': { arity: 0, run: listListingPlans },
  'listing-plan': { arity: 3, run: saveListingPlanCommand },
  'listing-plan-off': { arity: 1, run: (db, [id]) => switchListingPlan(db, id, false) },
  'listing-plan-on': { arity: 1, run: (db, [id]) => switchListingPlan(db, id, true) },
  'sample-venue': { arity: 1, run: (db, [email], settings) => sampleVenue(db, email ?? '', settings) },
};

/** Runs one administration command and returns what it did, for the operator. */
export async function runAdminCommand(
  db: AppDb,
  args: readonly string[],
  settings?: AdminSettings,
): Promise<string> {
  const [name = '', ...rest] = args;
  const command = Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined;
  if (command === undefined || rest.length !== command.arity) throw new AdminCommandError(ADMIN_USAGE);
  return command.run(db, rest, settings);
}

async function sampleVenue(db: AppDb, email: string, settings: AdminSettings | undefined): Promise<string> {
  if (settings?.isDevelopment !== true)
    throw new AdminCommandError('sample-venue works in development mode only.');
  if (!(await giveSampleVenue(db, email, settings.demoPosition, Date.now()))) {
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
  // Comparing against the list narrows free text to UserType; matching is exact, so "User" is
  // refused.
  const userType = USER_TYPES.find((candidate) => candidate === type);
  if (userType === undefined) throw new AdminCommandError(`TYPE must be user or restaurant\n${ADMIN_USAGE}`);
  // The type is part of the lookup, and a false result means no account matched, which is reported
  // as an error rather than as a change.
  if (email === undefined || !(await setAccountActive(db, email, userType, active))) {
    throw new AdminCommandError(`No ${userType} account has the address ${email ?? ''}.`);
  }
  return `The ${userType} account ${email} is now ${active ? 'active' : 'deactivated'}.`;
}

function planId(text: string | undefined): number {
  // Text that is not one to six digits becomes 0 and fails the next check, as does "0" itself. So
  // "12" gives 12, "007" gives 7, and "-1", "1.5" and "1000000" are refused.
  const id = /^\d{1,6}$/.test(text ?? '') ? Number(text) : 0;
  if (id < 1) throw new AdminCommandError(`ID must be a whole number of at least 1\n${ADMIN_USAGE}`);
  return id;
}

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
  // The fields are evaluated in order, so with several bad arguments the operator hears about the
  // ID first, then the price, then the spins.
  const plan = {
    plan_id: planId(id),
    price_cents: chargeableCents(price, '0.99'),
    spins: count(spins, 'SPINS'),
  };
  await saveSpinPlan(db, plan);
  return `Spin plan ${plan.plan_id} is on sale: ${plan.spins} spins for ${displayPrice(plan.price_cents)}.`;
}

async function switchSpinPlan(db: AppDb, id: string | undefined, active: boolean): Promise<string> {
  const plan_id = planId(id);
  if (!(await setSpinPlanActive(db, plan_id, active)))
    throw new AdminCommandError(`No spin plan ${plan_id}.`);
  return `Spin plan ${plan_id} is ${active ? 'on sale' : 'off sale'}.`;
}

/** A price the card processor can charge: at least 0.50. */
function chargeableCents(price: string | undefined, example: string): number {
  const price_cents = amountCents(price ?? '');
  // Works in cents: 0.50 is 50 and passes, 0.49 is 49 and is refused. Text that amountCents cannot
  // read gives undefined and gets the same message.
  if (price_cents === undefined || price_cents < 50) {
    throw new AdminCommandError(
      `PRICE must be an amount of at least 0.50, such as ${example}\n${ADMIN_USAGE}`,
    );
  }
  return price_cents;
}

function count(text: string | undefined, what: string): number {
  // Same digit rule as planId, so the range is 1 to 999999.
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

async function saveListingPlanCommand(db: AppDb, [id, price, days]: readonly string[]): Promise<string> {
  const plan = {
    plan_id: planId(id),
    price_cents: chargeableCents(price, '9.99'),
    days: count(days, 'DAYS'),
  };
  await saveListingPlan(db, plan);
  return `Listing plan ${plan.plan_id} is on sale: ${plan.days} days for ${displayPrice(plan.price_cents)}.`;
}

async function switchListingPlan(db: AppDb, id: string | undefined, active: boolean): Promise<string> {
  const plan_id = planId(id);
  if (!(await setListingPlanActive(db, plan_id, active)))
    throw new AdminCommandError(`No listing plan ${plan_id}.`);
  return `Listing plan ${plan_id} is ${active ? 'on sale' : 'off sale'}.`;
}
