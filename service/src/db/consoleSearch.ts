import { sql } from 'kysely';
import type { UserType } from './accountTables.js';
import type { AppDb } from './types.js';

/** A LIKE pattern matching the text anywhere, its own wildcards taken literally. */
export function containsPattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

/** One page of a list and whether another follows, from a read of one row more than the page. */
export interface ListPage<T> {
  rows: T[];
  more: boolean;
}

export function pageOf<T>(rows: T[], size: number): ListPage<T> {
  return { rows: rows.slice(0, size), more: rows.length > size };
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
): Promise<ListPage<AccountRow>> {
  let query = db
    .selectFrom('accounts')
    .select(['user_id', 'email', 'user_type', 'name', 'active', 'created_at'])
    .orderBy('user_id', 'desc')
    .limit(page.size + 1)
    .offset(page.offset);
  if (text !== '') query = query.where(sql<boolean>`email_key like ${containsPattern(text)} escape '\\'`);
  return pageOf(await query.execute(), page.size);
}
