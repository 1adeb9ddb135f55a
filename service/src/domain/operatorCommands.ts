/*
 * Carries out the add, reset and remove commands for console operators: raw argument texts come
 * in, and the text to print goes out. Each command checks the address before it touches the
 * database, and throws what the caller's `fail` builds when an argument or the operator's state
 * rules the command out. Add and reset end in a set-up link; the database gets only the token's
 * hash, so the returned text is where the link can be read.
 */
import { findOperatorByEmail } from '../db/operators.js';
import type { OperatorRole } from '../db/operatorTables.js';
import type { AppDb } from '../db/types.js';
import { addOperator, issueSetup, OPERATOR_ROLES, removeOperator, SETUP_LINK_HOURS } from './operators.js';

export const OPERATOR_USAGE = [
  '  operator-add EMAIL [ROLE]     add a console operator (ROLE: operator, the default, or viewer)',
  '                                and print their one-time set-up link',
  '  operator-reset EMAIL          a new set-up link for a lost second factor; their sessions end',
  '  operator-remove EMAIL         remove the operator; their sessions end',
];

/** What the operator commands need of the command line's context. */
export interface OperatorCommandContext {
  /**
   * In milliseconds; a new link's expiry is counted from it.
   */
  now: number;
  /** Where the console is reached: the service's public address, or its local one. */
  consoleOrigin?: string;
}

type Fail = (text: string) => Error;

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function setupLink(context: OperatorCommandContext, token: string): string {
  // Trailing slashes are cut so that the path appended next does not start with a double one.
  const origin = (context.consoleOrigin ?? 'http://localhost:8080').replace(/\/+$/, '');
  // The token is base64url, so it needs no escaping in the query.
  return `${origin}/console/setup?token=${token}`;
}

function checkedEmail(email: string | undefined, fail: Fail): string {
  // A missing argument becomes an empty text, which the pattern refuses with the same message as a
  // malformed one.
  const trimmed = (email ?? '').trim();
  if (!EMAIL.test(trimmed) || trimmed.length > 320) throw fail('EMAIL must be an e-mail address.');
  return trimmed;
}

export async function operatorAdd(
  db: AppDb,
  [email, role = 'operator']: readonly string[],
  context: OperatorCommandContext,
  fail: Fail,
): Promise<string> {
  const address = checkedEmail(email, fail);
  // The match is exact, so `Viewer` is refused; the type guard narrows the free text to a role.
  const chosen = OPERATOR_ROLES.find((candidate): candidate is OperatorRole => candidate === role);
  if (chosen === undefined) throw fail('ROLE must be operator or viewer.');
  const added = await addOperator(db, address, chosen, context.now);
  if (!added.added) throw fail(`An operator with the address ${address} exists already.`);
  return [
    `The ${chosen} ${address} is added. Their one-time set-up link, valid for ${SETUP_LINK_HOURS} hours:`,
    setupLink(context, added.token),
  ].join('\n');
}

export async function operatorReset(
  db: AppDb,
  [email]: readonly string[],
  context: OperatorCommandContext,
  fail: Fail,
): Promise<string> {
  const address = checkedEmail(email, fail);
  const operator = await findOperatorByEmail(db, address);
  if (operator === undefined) throw fail(`No operator has the address ${address}.`);
  // Replaces the earlier link, so running the command twice leaves only the last one printed
  // usable.
  const token = await issueSetup(db, operator.operator_id, context.now);
  return [
    `The operator ${address} is signed out and must set up again, with this link (valid for ${SETUP_LINK_HOURS} hours):`,
    setupLink(context, token),
  ].join('\n');
}

export async function operatorRemove(db: AppDb, [email]: readonly string[], fail: Fail): Promise<string> {
  const address = checkedEmail(email, fail);
  if (!(await removeOperator(db, address))) throw fail(`No operator has the address ${address}.`);
  return `The operator ${address} is removed and signed out.`;
}
