import type { Selectable } from 'kysely';
import type { OneTimeCodesTable } from './accountTables.js';
import type { AppDb } from './types.js';

export type StoredCode = Selectable<OneTimeCodesTable>;

/** Stores the account's code, replacing any earlier one. */
export async function saveCode(db: AppDb, code: StoredCode): Promise<void> {
  const { user_id: _userId, ...replacement } = code;
  await db
    .insertInto('one_time_codes')
    .values(code)
    .onConflict((conflict) => conflict.column('user_id').doUpdateSet(replacement))
    .execute();
}

export async function findCode(db: AppDb, userId: number): Promise<StoredCode | undefined> {
  return db.selectFrom('one_time_codes').selectAll().where('user_id', '=', userId).executeTakeFirst();
}

/**
 * Counts a try before the code is compared, in one statement, so that tries sent
 * at the same moment cannot pass the limit; false when no try is left.
 */
export async function takeTry(db: AppDb, userId: number, maxTries: number): Promise<boolean> {
  const result = await db
    .updateTable('one_time_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('user_id', '=', userId)
    .where('tries', '<', maxTries)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export async function deleteCode(db: AppDb, userId: number): Promise<void> {
  await db.deleteFrom('one_time_codes').where('user_id', '=', userId).execute();
}
