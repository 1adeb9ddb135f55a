/*
 * Keeps sessions as rows found by their hash, judging expiry by the `now` the caller passes: a
 * session past its time is no longer found, though its row stays until a delete removes it.
 */
import type { Selectable } from 'kysely';
import type { SessionState, SessionsTable } from './accountTables.js';
import type { AppDb } from './types.js';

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

/**
 * Doesn't look at expiry, and a hash with no row changes nothing, without an error.
 */
export async function setSessionState(db: AppDb, sessionHash: string, state: SessionState): Promise<void> {
  await db.updateTable('sessions').set({ state }).where('session_hash', '=', sessionHash).execute();
}

export async function deleteSession(db: AppDb, sessionHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('session_hash', '=', sessionHash).execute();
}

/**
 * The exact opposite of findLiveSession's test: a session with `expires_at` 1000 is found at 999,
 * and deleted here from 1000 on.
 */
export async function deleteExpiredSessions(db: AppDb, now: number): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
}

/** Ends every session of the account but the one kept. */
export async function deleteSessionsOf(
  db: AppDb,
  userId: number,
  { except }: { except: string },
): Promise<void> {
  // When `except` matches none of the account's sessions, all of them are deleted.
  await db.deleteFrom('sessions').where('user_id', '=', userId).where('session_hash', '<>', except).execute();
}
