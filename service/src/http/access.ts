import type { FastifyRequest } from 'fastify';
import { findAccountById, type Account } from '../db/accounts.js';
import type { Session } from '../db/sessions.js';
import type { SessionState } from '../db/accountTables.js';
import type { AppDb } from '../db/types.js';
import { readUserId, type Fields } from './fields.js';
import { messages } from '../domain/messages.js';
import { Refused } from '../domain/refusal.js';
import { currentSession } from './sessions.js';

export interface Caller {
  account: Account;
  session: Session;
}

/** Refuses a switched-off account with the status that makes the app start afresh. */
export function requireActive(account: Account): void {
  if (account.active !== 1) throw new Refused(messages.session.deactivated, true);
}

/**
 * The account that the request's `user_id` names, which must be the account of the
 * caller's session, in one of the allowed states (a full sign-in unless told otherwise).
 * Every endpoint that acts for an account calls this.
 */
export async function requireAccount(
  request: FastifyRequest,
  fields: Fields,
  allowed: readonly SessionState[] = ['signed_in'],
): Promise<Caller> {
  const userId = readUserId(fields);
  const account = userId === 0 ? undefined : await findAccountById(request.server.db, userId);
  if (account === undefined) throw new Refused(messages.session.signInAgain);
  requireActive(account);
  const session = await currentSession(request);
  if (session?.user_id !== userId || !allowed.includes(session.state)) {
    throw new Refused(messages.session.signInAgain);
  }
  return { account, session };
}

/** For public endpoints: a named account that is switched off is still told so. */
export async function refuseIfDeactivated(db: AppDb, userId: number): Promise<void> {
  if (userId === 0) return;
  const account = await findAccountById(db, userId);
  if (account !== undefined) requireActive(account);
}
