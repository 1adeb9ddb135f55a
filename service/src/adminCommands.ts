import { setAccountActive } from './db/accounts.js';
import type { AppDb, UserType } from './db/types.js';

export const ADMIN_USAGE = [
  'Usage: npm run admin -- <command>',
  '  deactivate EMAIL TYPE   switch the account off (TYPE: user or restaurant)',
  '  activate EMAIL TYPE     switch it on again',
].join('\n');

/** A command line that names no known command, or an account that does not exist. */
export class AdminCommandError extends Error {
  override name = 'AdminCommandError';
}

const USER_TYPES: readonly UserType[] = ['user', 'restaurant'];

/** Runs one administration command and returns what it did, for the operator. */
export async function runAdminCommand(db: AppDb, args: readonly string[]): Promise<string> {
  const [command, email, type, ...extra] = args;
  if ((command !== 'deactivate' && command !== 'activate') || email === undefined || extra.length > 0) {
    throw new AdminCommandError(ADMIN_USAGE);
  }
  const userType = USER_TYPES.find((candidate) => candidate === type);
  if (userType === undefined) throw new AdminCommandError(`TYPE must be user or restaurant\n${ADMIN_USAGE}`);

  const active = command === 'activate';
  if (!(await setAccountActive(db, email, userType, active))) {
    throw new AdminCommandError(`No ${userType} account has the address ${email}.`);
  }
  return `The ${userType} account ${email} is now ${active ? 'active' : 'deactivated'}.`;
}
