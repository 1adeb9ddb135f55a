import type { Selectable } from 'kysely';
import type { Account } from './accounts.js';
import type { AppDb, SessionState, SessionsTable } from './types.js';

export type Session = Selectable<SessionsTable>;

export async function insertSession(db: AppDb, session: Session): Promise<void> {
  await db.insertInto('sessions').values(session).execute();
}

/** The session with this hash, unless it has expired. */
export async function findLiveSession(
  db: AppDb,
  sessionHash: string,
  now: number,
): Promise<Session | undefined> {
  return db
    .selectFrom('sessions')
    .selectAll()
    .where('session_hash', '=', sessionHash)
    .where('expires_at', '>', now)
    .executeTakeFirst();
}

export async function setSessionState(db: AppDb, sessionHash: string, state: SessionState): Promise<void> {
  await db.updateTable('sessions').set({ state }).where('session_hash', '=', sessionHash).execute();
}

export async function deleteSession(db: AppDb, sessionHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('session_hash', '=', sessionHash).execute();
}

export async function deleteExpiredSessions(db: AppDb, now: number): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
}

/** Ends every session of the account but the one kept. */
export async function deleteSessionsOf(
  db: AppDb,
  userId: number,
  { except }: { except: string },
): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).where('session_hash', '<>', except).execute();
}

/**
 * The account and, when the session with this hash is live and the account's, that session:
 * the one read that every request acting for an account needs.
 */
export async function findAccountWithSession(
  db: AppDb,
  userId: number,
  sessionHash: string | undefined,
  now: number,
): Promise<{ account: Account; session: Session | undefined } | undefined> {
  const row = await db
    .selectFrom('accounts')
    .leftJoin('sessions', (join) =>
      join
        .onRef('sessions.user_id', '=', 'accounts.user_id')
        // No session matches a missing cookie: no hash is empty.
        .on('sessions.session_hash', '=', sessionHash ?? '')
        .on('sessions.expires_at', '>', now),
    )
    .selectAll('accounts')
    .select([
      'sessions.session_hash',
      'sessions.state as session_state',
      'sessions.created_at as session_created_at',
      'sessions.expires_at as session_expires_at',
    ])
    .where('accounts.user_id', '=', userId)
    .executeTakeFirst();
  if (row === undefined) return undefined;
  const { session_hash, session_state, session_created_at, session_expires_at, ...account } = row;
  const session =
    session_hash === null ||
    session_state === null ||
    session_created_at === null ||
    session_expires_at === null
      ? undefined
      : {
          session_hash,
          user_id: account.user_id,
          state: session_state,
          created_at: session_created_at,
          expires_at: session_expires_at,
        };
  return { account, session };
}
