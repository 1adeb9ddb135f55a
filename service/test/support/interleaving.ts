import {
  sql,
  TableNode,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryId,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely';
import type { AppDb } from '../../src/db/index.js';

/**
 * Lets other requests run after every query. SQLite answers at once, so without
 * this one request would run to its end before the next began, and no race could show.
 */
export const interleaving: KyselyPlugin = {
  transformQuery: ({ node }: PluginTransformQueryArgs): RootOperationNode => node,
  transformResult: async ({ result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> => {
    await new Promise((resolve) => setImmediate(resolve));
    return result;
  },
};

/** The statement and the table it writes to, for an INSERT or an UPDATE. */
function writeOf(node: RootOperationNode): string | undefined {
  if (node.kind === 'InsertQueryNode') return `insert ${node.into?.table.identifier.name ?? ''}`;
  if (node.kind === 'UpdateQueryNode' && node.table !== undefined && TableNode.is(node.table)) {
    return `update ${node.table.table.identifier.name}`;
  }
  return undefined;
}

/**
 * Holds the first such write to the table right after it, until let go: the writer's transaction
 * keeps its row locks meanwhile, so a test can send another request into exactly that moment.
 * Unarmed, it lets every write by until arm().
 */
export function holdAfterWrite(write: 'insert' | 'update', table: string, { armed = true } = {}) {
  let held: QueryId | undefined;
  let reached = (): void => undefined;
  let release = (): void => undefined;
  const isReached = new Promise<void>((resolve) => (reached = resolve));
  const released = new Promise<void>((resolve) => (release = resolve));
  const plugin: KyselyPlugin = {
    transformQuery: ({ node, queryId }: PluginTransformQueryArgs): RootOperationNode => {
      if (armed && held === undefined && writeOf(node) === `${write} ${table}`) held = queryId;
      return node;
    },
    transformResult: async ({ result, queryId }: PluginTransformResultArgs) => {
      if (queryId === held) {
        reached();
        await released;
      }
      return result;
    },
  };
  const arm = (): void => {
    armed = true;
  };
  return { plugin, isReached, release, arm };
}

/** Resolves once some query on this PostgreSQL database waits for a row another transaction holds. */
export async function someoneWaitsForALock(db: AppDb): Promise<void> {
  for (let tries = 0; tries < 200; tries += 1) {
    const waiting = await sql<{ waiting: number }>`select count(*)::int as waiting from pg_stat_activity
      where datname = current_database() and wait_event_type = 'Lock'`.execute(db);
    if (waiting.rows[0]?.waiting) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error('nothing came to wait for a lock');
}
