/*
 * Reads all content entries in content_id order, and passes on their type from the contract.
 */
import type { AppDb } from './types.js';
import type { ContentEntry } from '@platora/contract';
export type { ContentEntry };

export async function listContent(db: AppDb): Promise<ContentEntry[]> {
  return db
    .selectFrom('content')
    .select(['content_id', 'content_type', 'content'])
    .orderBy('content_id')
    .execute();
}
