/*
 * Writes mails as rows of `dev_mailbox` and reads them back, whole, for one recipient or for all.
 */
import type { Insertable, Selectable } from 'kysely';
import { emailKey } from './accounts.js';
import type { DevMailboxTable } from './accountTables.js';
import type { AppDb } from './types.js';

export type StoredMail = Selectable<DevMailboxTable>;

export async function storeMail(db: AppDb, mail: Insertable<DevMailboxTable>): Promise<void> {
  await db.insertInto('dev_mailbox').values(mail).execute();
}

/** Newest first; only those sent to `to` (any letter case) when it is given. */
export async function listMail(
  db: AppDb,
  { to, limit }: { to?: string; limit: number },
): Promise<StoredMail[]> {
  let query = db.selectFrom('dev_mailbox').selectAll();
  // Only undefined skips the filter; an empty `to` is still compared. The builder is immutable,
  // hence the reassignment.
  if (to !== undefined) query = query.where((eb) => eb(eb.fn('lower', ['to_address']), '=', emailKey(to)));
  // Order comes from `mail_id`, not a time column; the limit counts rows left after the filter.
  return query.orderBy('mail_id', 'desc').limit(limit).execute();
}
