import { setAccountActive } from './db/accounts.js';
import { listAllListingPlans, saveListingPlan, setListingPlanActive } from './db/plans.js';
import type { AppDb, UserType } from './db/types.js';
import { displayPrice } from './domain/plans.js';

export const ADMIN_USAGE = [
  'Usage: npm run admin -- <command>',
  '  deactivate EMAIL TYPE        switch the account off (TYPE: user or restaurant)',
  '  activate EMAIL TYPE          switch it on again',
  '  listing-plans                list the listing plans',
  '  listing-plan ID PRICE DAYS   add listing plan ID or change it (PRICE such as 9.99)',
  '  listing-plan-off ID          take listing plan ID off sale',
  '  listing-plan-on ID           put it on sale again',
].join('\n');

/** A command line that names no known command, or an account that does not exist. */
export class AdminCommandError extends Error {
  override name = 'AdminCommandError';
}

const USER_TYPES: readonly UserType[] = ['user', 'restaurant'];

type Command = (db: AppDb, args: readonly string[]) => Promise<string>;

const COMMANDS: Readonly<Record<string, Command>> = {
  deactivate: (db, args) => switchAccount(db, args, false),
  activate: (db, args) => switchAccount(db, args, true),
  'listing-plans': listListingPlansCommand,
  'listing-plan': saveListingPlanCommand,
  'listing-plan-off': (db, args) => switchListingPlan(db, args, false),
  'listing-plan-on': (db, args) => switchListingPlan(db, args, true),
};

/** Runs one administration command and returns what it did, for the operator. */
export async function runAdminCommand(db: AppDb, args: readonly string[]): Promise<string> {
  const [command = '', ...rest] = args;
  const run = Object.hasOwn(COMMANDS, command) ? COMMANDS[command] : undefined;
  if (run === undefined) throw new AdminCommandError(ADMIN_USAGE);
  return run(db, rest);
}

async function switchAccount(db: AppDb, args: readonly string[], active: boolean): Promise<string> {
  const [email, type, ...extra] = args;
  if (email === undefined || extra.length > 0) throw new AdminCommandError(ADMIN_USAGE);
  const userType = USER_TYPES.find((candidate) => candidate === type);
  if (userType === undefined) throw new AdminCommandError(`TYPE must be user or restaurant\n${ADMIN_USAGE}`);
  if (!(await setAccountActive(db, email, userType, active))) {
    throw new AdminCommandError(`No ${userType} account has the address ${email}.`);
  }
  return `The ${userType} account ${email} is now ${active ? 'active' : 'deactivated'}.`;
}

/* ---------- listing plans ---------- */

function wholeNumber(text: string | undefined, what: string): number {
  const value = text !== undefined && /^\d{1,6}$/.test(text) ? Number(text) : NaN;
  if (!(value >= 1))
    throw new AdminCommandError(`${what} must be a whole number of at least 1\n${ADMIN_USAGE}`);
  return value;
}

function cents(text: string | undefined): number {
  const match = text === undefined ? null : /^(\d{1,6})(?:\.(\d{1,2}))?$/.exec(text);
  if (match === null) throw new AdminCommandError(`PRICE must be an amount such as 9.99\n${ADMIN_USAGE}`);
  const value = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  if (value === 0) throw new AdminCommandError(`PRICE must be more than 0\n${ADMIN_USAGE}`);
  return value;
}

async function listListingPlansCommand(db: AppDb, args: readonly string[]): Promise<string> {
  if (args.length > 0) throw new AdminCommandError(ADMIN_USAGE);
  const plans = await listAllListingPlans(db);
  if (plans.length === 0) return 'No listing plans.';
  return plans
    .map(
      (plan) =>
        `${plan.plan_id}: ${plan.days} days for ${displayPrice(plan.price_cents)}${plan.active === 1 ? '' : ' (off sale)'}`,
    )
    .join('\n');
}

async function saveListingPlanCommand(db: AppDb, args: readonly string[]): Promise<string> {
  const [id, price, days, ...extra] = args;
  if (extra.length > 0) throw new AdminCommandError(ADMIN_USAGE);
  const plan = { plan_id: wholeNumber(id, 'ID'), price_cents: cents(price), days: wholeNumber(days, 'DAYS') };
  await saveListingPlan(db, plan);
  return `Listing plan ${plan.plan_id} is now ${plan.days} days for ${displayPrice(plan.price_cents)}.`;
}

async function switchListingPlan(db: AppDb, args: readonly string[], active: boolean): Promise<string> {
  const [id, ...extra] = args;
  if (extra.length > 0) throw new AdminCommandError(ADMIN_USAGE);
  const planId = wholeNumber(id, 'ID');
  if (!(await setListingPlanActive(db, planId, active))) {
    throw new AdminCommandError(`There is no listing plan ${planId}.`);
  }
  return `Listing plan ${planId} is now ${active ? 'on sale' : 'off sale'}.`;
}
