import { findAccountByEmail, markVenueOwnerComplete, setAccountActive } from './db/accounts.js';
import { creditSpins } from './db/spins.js';
import type { AppDb, UserType } from './db/types.js';
import { addPlanDays, createVenue, findVenueByOwner } from './db/venues.js';
import { addDays, localDayOf } from './lib/localTime.js';

export const ADMIN_USAGE = [
  'Usage: npm run admin -- <command>',
  '  deactivate EMAIL TYPE   switch the account off (TYPE: user or restaurant)',
  '  activate EMAIL TYPE     switch it on again',
  "  spins EMAIL COUNT       add COUNT spins to the diner's balance",
  '  venue EMAIL LATITUDE LONGITUDE DAYS',
  '                          development only: give the restaurant account a sample venue at the',
  '                          position, listed for DAYS days from its own today, its details given',
].join('\n');

/** A command line that names no known command, or an account that does not exist. */
export class AdminCommandError extends Error {
  override name = 'AdminCommandError';
}

/** Where the commands run: the service's clock and mode. */
export interface AdminContext {
  now: number;
  isDevelopment: boolean;
}

const USER_TYPES: readonly UserType[] = ['user', 'restaurant'];
const MAX_SPINS = 1_000_000;
const MAX_PLAN_DAYS = 3660;

type Command = (db: AppDb, args: readonly string[], context: AdminContext) => Promise<string>;

const COMMANDS: Readonly<Record<string, { arity: number; run: Command }>> = {
  deactivate: { arity: 2, run: (db, args) => switchAccount(db, args, false) },
  activate: { arity: 2, run: (db, args) => switchAccount(db, args, true) },
  spins: { arity: 2, run: giveSpins },
  venue: { arity: 4, run: sampleVenue },
};

/** Runs one administration command and returns what it did, for the operator. */
export async function runAdminCommand(
  db: AppDb,
  args: readonly string[],
  context: AdminContext = { now: Date.now(), isDevelopment: false },
): Promise<string> {
  const [name = '', ...rest] = args;
  const command = Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined;
  if (command === undefined || rest.length !== command.arity) throw new AdminCommandError(ADMIN_USAGE);
  return command.run(db, rest, context);
}

async function switchAccount(
  db: AppDb,
  [email = '', type]: readonly string[],
  active: boolean,
): Promise<string> {
  const userType = USER_TYPES.find((candidate) => candidate === type);
  if (userType === undefined) throw new AdminCommandError(`TYPE must be user or restaurant\n${ADMIN_USAGE}`);
  if (!(await setAccountActive(db, email, userType, active))) {
    throw new AdminCommandError(`No ${userType} account has the address ${email}.`);
  }
  return `The ${userType} account ${email} is now ${active ? 'active' : 'deactivated'}.`;
}

function wholeNumber(text: string | undefined, what: string, max: number): number {
  const value = /^\d+$/.test(text ?? '') ? Number(text) : NaN;
  if (!(value >= 1 && value <= max))
    throw new AdminCommandError(`${what} must be a whole number from 1 to ${max}.`);
  return value;
}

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
  return `The user account ${email} has ${diner.wheel_spin_count + spins} spins.`;
}

async function sampleVenue(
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
  if ((await findVenueByOwner(db, owner.user_id)) !== undefined) {
    throw new AdminCommandError(`The restaurant account ${email} has a venue already.`);
  }
  const venue = await createVenue(db, {
    user_id: owner.user_id,
    restro_name: owner.name,
    address: `Sample street 1, at ${position.latitude}, ${position.longitude}`,
    mobile: '5550100',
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
  const first = localDayOf(now, venue.time_zone);
  await addPlanDays(
    db,
    venue.venue_id,
    Array.from({ length: dayCount }, (_, index) => addDays(first, index)),
  );
  await markVenueOwnerComplete(db, owner.user_id);
  return `The restaurant account ${email} has the venue "${venue.restro_name}", listed for ${dayCount} days from ${first}.`;
}
