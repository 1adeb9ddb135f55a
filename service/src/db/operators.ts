import type { Selectable } from 'kysely';
import { emailKey } from './accounts.js';
import { pageOf, type ListPage } from './consoleSearch.js';
import type { AuditLogTable, OperatorRole, OperatorsTable, OperatorSessionsTable } from './operatorTables.js';
import type { AppDb } from './types.js';

export type Operator = Selectable<OperatorsTable>;
export type OperatorSession = Selectable<OperatorSessionsTable>;
export type AuditEntry = Selectable<AuditLogTable>;

export async function findOperatorByEmail(db: AppDb, email: string): Promise<Operator | undefined> {
  return db.selectFrom('operators').selectAll().where('email_key', '=', emailKey(email)).executeTakeFirst();
}

export async function findOperatorById(db: AppDb, operatorId: number): Promise<Operator | undefined> {
  return db.selectFrom('operators').selectAll().where('operator_id', '=', operatorId).executeTakeFirst();
}

/** A new operator, not yet set up; undefined when the address has one already. */
export async function createOperator(
  db: AppDb,
  email: string,
  role: OperatorRole,
  now: number,
): Promise<Operator | undefined> {
  const made = await db
    .insertInto('operators')
    .values({ email, email_key: emailKey(email), role, created_at: now })
    .onConflict((conflict) => conflict.column('email_key').doNothing())
    .returningAll()
    .executeTakeFirst();
  return made;
}

/** Removes the operator with every link and session of theirs; the audit log keeps their address. */
export async function deleteOperator(db: AppDb, operatorId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('operator_sessions').where('operator_id', '=', operatorId).execute();
    await trx.deleteFrom('operator_setups').where('operator_id', '=', operatorId).execute();
    await trx.deleteFrom('operators').where('operator_id', '=', operatorId).execute();
  });
}

/**
 * A new set-up link in place of any earlier one; the operator's second factor and sessions
 * end with it, so a lost device no longer signs in.
 */
export async function replaceSetup(
  db: AppDb,
  operatorId: number,
  tokenHash: string,
  expiresAt: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('operator_setups').where('operator_id', '=', operatorId).execute();
    await trx.deleteFrom('operator_sessions').where('operator_id', '=', operatorId).execute();
    await trx
      .updateTable('operators')
      .set({ totp_secret: null, last_time_step: null })
      .where('operator_id', '=', operatorId)
      .execute();
    await trx
      .insertInto('operator_setups')
      .values({ token_hash: tokenHash, operator_id: operatorId, pending_secret: null, expires_at: expiresAt })
      .execute();
  });
}

export interface LiveSetup {
  operator: Operator;
  pendingSecret: string | null;
}

export async function findLiveSetup(
  db: AppDb,
  tokenHash: string,
  now: number,
): Promise<LiveSetup | undefined> {
  const row = await db
    .selectFrom('operator_setups')
    .select(['operator_id', 'pending_secret'])
    .where('token_hash', '=', tokenHash)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  if (row === undefined) return undefined;
  const operator = await findOperatorById(db, row.operator_id);
  return operator === undefined ? undefined : { operator, pendingSecret: row.pending_secret };
}

export async function setPendingSecret(db: AppDb, tokenHash: string, secret: string): Promise<void> {
  await db
    .updateTable('operator_setups')
    .set({ pending_secret: secret })
    .where('token_hash', '=', tokenHash)
    .execute();
}

/**
 * Uses the link: true for the one request that deletes it, which then stores the password and
 * the secret with the time step of the code that proved it.
 */
export async function completeSetup(
  db: AppDb,
  tokenHash: string,
  operatorId: number,
  done: { passwordHash: string; secret: string; timeStep: number },
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const used = await trx
      .deleteFrom('operator_setups')
      .where('token_hash', '=', tokenHash)
      .where('operator_id', '=', operatorId)
      .executeTakeFirst();
    if (used.numDeletedRows !== 1n) return false;
    await trx
      .updateTable('operators')
      .set({ password_hash: done.passwordHash, totp_secret: done.secret, last_time_step: done.timeStep })
      .where('operator_id', '=', operatorId)
      .execute();
    return true;
  });
}

/** Takes the code's time step as the last one used; false when it, or a later one, was used already. */
export async function claimTimeStep(db: AppDb, operatorId: number, timeStep: number): Promise<boolean> {
  const claimed = await db
    .updateTable('operators')
    .set({ last_time_step: timeStep })
    .where('operator_id', '=', operatorId)
    .where((eb) => eb.or([eb('last_time_step', 'is', null), eb('last_time_step', '<', timeStep)]))
    .executeTakeFirst();
  return claimed.numUpdatedRows === 1n;
}

export async function insertOperatorSession(db: AppDb, session: OperatorSession): Promise<void> {
  await db.insertInto('operator_sessions').values(session).execute();
}

export async function findOperatorSession(
  db: AppDb,
  sessionHash: string,
): Promise<OperatorSession | undefined> {
  return db
    .selectFrom('operator_sessions')
    .selectAll()
    .where('session_hash', '=', sessionHash)
    .executeTakeFirst();
}

export async function touchOperatorSession(db: AppDb, sessionHash: string, now: number): Promise<void> {
  await db
    .updateTable('operator_sessions')
    .set({ last_seen_at: now })
    .where('session_hash', '=', sessionHash)
    .execute();
}

export async function deleteOperatorSession(db: AppDb, sessionHash: string): Promise<void> {
  await db.deleteFrom('operator_sessions').where('session_hash', '=', sessionHash).execute();
}

/** Drops sessions idle since `idleBefore` or begun before `begunBefore`. */
export async function deleteStaleOperatorSessions(
  db: AppDb,
  { idleBefore, begunBefore }: { idleBefore: number; begunBefore: number },
): Promise<void> {
  await db
    .deleteFrom('operator_sessions')
    .where((eb) => eb.or([eb('last_seen_at', '<=', idleBefore), eb('created_at', '<=', begunBefore)]))
    .execute();
}

export type NewAuditEntry = Omit<AuditEntry, 'entry_id'>;

export async function addAuditEntry(db: AppDb, entry: NewAuditEntry): Promise<void> {
  await db.insertInto('audit_log').values(entry).execute();
}

/** One page of the log, newest first, and whether an older page follows. */
export async function listAuditEntries(
  db: AppDb,
  page: { offset: number; size: number },
): Promise<ListPage<AuditEntry>> {
  const rows = await db
    .selectFrom('audit_log')
    .selectAll()
    .orderBy('at', 'desc')
    .orderBy('entry_id', 'desc')
    .limit(page.size + 1)
    .offset(page.offset)
    .execute();
  return pageOf(rows, page.size);
}

const CONSOLE_KEY_SETTING = 'console_secret_key';

/**
 * The development console key kept in `settings`: `fresh` when none was kept yet, else the
 * one kept, so that every process (and every restart) reads the same.
 */
export async function keptConsoleKey(db: AppDb, fresh: string): Promise<string> {
  await db
    .insertInto('settings')
    .values({ key: CONSOLE_KEY_SETTING, value: fresh })
    .onConflict((conflict) => conflict.column('key').doNothing())
    .execute();
  const row = await db
    .selectFrom('settings')
    .select('value')
    .where('key', '=', CONSOLE_KEY_SETTING)
    .executeTakeFirstOrThrow();
  return row.value;
}

/**
 * Seals, with `seal`, the TOTP secrets stored before they were kept encrypted (texts without
 * `sealedPrefix`); each row only while it still holds the clear text, so processes may race.
 */
export async function sealClearSecrets(
  db: AppDb,
  sealedPrefix: string,
  seal: (secret: string) => string,
): Promise<void> {
  const operators = await db
    .selectFrom('operators')
    .select(['operator_id', 'totp_secret'])
    .where('totp_secret', 'is not', null)
    .where('totp_secret', 'not like', `${sealedPrefix}%`)
    .execute();
  for (const { operator_id, totp_secret } of operators) {
    if (totp_secret === null) continue;
    await db
      .updateTable('operators')
      .set({ totp_secret: seal(totp_secret) })
      .where('operator_id', '=', operator_id)
      .where('totp_secret', '=', totp_secret)
      .execute();
  }
  const setups = await db
    .selectFrom('operator_setups')
    .select(['token_hash', 'pending_secret'])
    .where('pending_secret', 'is not', null)
    .where('pending_secret', 'not like', `${sealedPrefix}%`)
    .execute();
  for (const { token_hash, pending_secret } of setups) {
    if (pending_secret === null) continue;
    await db
      .updateTable('operator_setups')
      .set({ pending_secret: seal(pending_secret) })
      .where('token_hash', '=', token_hash)
      .where('pending_secret', '=', pending_secret)
      .execute();
  }
}
