import type {
  KyselyPlugin,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryResult,
  RootOperationNode,
  UnknownRow,
} from 'kysely';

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
