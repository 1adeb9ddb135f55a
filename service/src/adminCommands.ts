import type { Config } from './config.js';
import { setAccountActive } from './db/accounts.js';
import { giveSampleVenue } from './db/demoVenues.js';
import { listAllSpinPlans, saveSpinPlan, setSpinPlanActive } from './db/plans.js';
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
  '  sample-venue EMAIL            (development mode) give an owner a sample venue, as if its details were sent',
].join('\n');

/** The settings some commands depend on. */
export type AdminSettings = Pick<Config, 'isDevelopment' | 'demoPosition'>;

/** A command line that names no known command, or an account that does not exist. */
export class AdminCommandError extends Error {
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
  const userType = USER_TYPES.find((candidate) => candidate === type);
  if (userType === undefined) throw new AdminCommandError(`TYPE must be user or restaurant\n${ADMIN_USAGE}`);
  if (email === undefined || !(await setAccountActive(db, email, userType, active))) {
    throw new AdminCommandError(`No ${userType} account has the address ${email ?? ''}.`);
  }
  return `The ${userType} account ${email} is now ${active ? 'active' : 'deactivated'}.`;
}

function planId(text: string | undefined): number {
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
  const plan_id = planId(id);
  const price_cents = amountCents(price ?? '');
  // The card processor charges no less than 0.50.
  if (price_cents === undefined || price_cents < 50) {
    throw new AdminCommandError(`PRICE must be an amount of at least 0.50, such as 0.99\n${ADMIN_USAGE}`);
  }
  const count = /^\d{1,6}$/.test(spins ?? '') ? Number(spins) : 0;
  if (count < 1) throw new AdminCommandError(`SPINS must be a whole number of at least 1\n${ADMIN_USAGE}`);
  await saveSpinPlan(db, { plan_id, price_cents, spins: count });
  return `Spin plan ${plan_id} is on sale: ${count} spins for ${displayPrice(price_cents)}.`;
}

async function switchSpinPlan(db: AppDb, id: string | undefined, active: boolean): Promise<string> {
  const plan_id = planId(id);
  if (!(await setSpinPlanActive(db, plan_id, active)))
    throw new AdminCommandError(`No spin plan ${plan_id}.`);
  return `Spin plan ${plan_id} is ${active ? 'on sale' : 'off sale'}.`;
}
