/*
 * Reads the stored content entries, each with its type and text, in the order of their ids.
 */
import type { AppDb } from './types.js';

export interface ContentEntry {
  content_id: number;
  content_type: string;
  content: string;
}

export async function listContent(db: AppDb): Promise<ContentEntry[]> {
  return db
    .selectFrom('content')
    .select(['content_id', 'content_type', 'content'])
    .orderBy('content_id')
    .execute();
}
