import { sql } from 'kysely';
import type { AppDb, UserType } from './types.js';

/** A LIKE pattern matching the text anywhere, its own wildcards taken literally. */
export function containsPattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

export interface AccountRow {
  user_id: number;
  email: string;
  user_type: UserType;
  name: string;
  active: number;
  created_at: number;
}

/** Accounts whose address holds the text, newest first, one page and whether more follow. */
export async function searchAccounts(
  db: AppDb,
  text: string,
  page: { offset: number; size: number },
): Promise<{ rows: AccountRow[]; more: boolean }> {
  let query = db
    .selectFrom('accounts')
    .select(['user_id', 'email', 'user_type', 'name', 'active', 'created_at'])
    .orderBy('user_id', 'desc')
    .limit(page.size + 1)
    .offset(page.offset);
  if (text !== '') query = query.where(sql<boolean>`email_key like ${containsPattern(text)} escape '\\'`);
  const rows = await query.execute();
  return { rows: rows.slice(0, page.size), more: rows.length > page.size };
}
