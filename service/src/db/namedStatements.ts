import {
  Kysely,
  type AbortableOperationOptions,
  PostgresDialect,
  type ConnectionProvider,
  type DatabaseConnection,
  type Driver,
  type PostgresCursor,
  type PostgresPool,
  type PostgresPoolClient,
  type PostgresQueryResult,
  type QueryExecutor,
} from 'kysely';
import pg from 'pg';
import type { AppDb, Database } from './types.js';

/**
 * Named statements on PostgreSQL.
 *
 * pg sends a statement without a name unless asked, and PostgreSQL then parses and plans it on
 * every run: for the service's short queries planning costs more than running. Here each
 * connection gives each distinct SQL text a name of its own the first time it runs, so that
 * PostgreSQL parses it once and keeps its plans (choosing between a generic plan and one made
 * for the values, as it does for any prepared statement). A connection keeps at most `limit`
 * named statements; past that the least used one is deallocated.
 *
 * A kept plan fails with 0A000 ("cached plan must not change result type") once a migration
 * changes what the statement returns (a column added to a table read with `select *`). Outside
 * a transaction the statement is deallocated and run again. Inside one, PostgreSQL has aborted
 * the transaction with it, so the error is marked and `rerunningTransactions` runs the whole
 * transaction again, once.
 */

// The prefix keeps the names apart from any a person might prepare by hand. Names come from one
// counter for the whole process, so a name never stands for a second text, and they stay far
// below PostgreSQL's 63-byte cut.
const NAME_PREFIX = 'k';
let namesGiven = 0;

function newName(): string {
  namesGiven += 1;
  return NAME_PREFIX + namesGiven.toString(36);
}

/** Names given so far in this process, over all connections: a text let go and met again takes another. */
export function statementNamesGiven(): number {
  return namesGiven;
}

const PLAN_CHANGED = '0A000';

// Errors whose transaction may be run again from its start.
const rerunnable = new WeakSet();

function markRerunnable(error: unknown): unknown {
  if (typeof error === 'object' && error !== null) rerunnable.add(error);
  return error;
}

function codeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
}

// A statement with more parameters than this is a bulk write or a long list, seldom run twice
// with the same length, and its plans are large: a connection that kept 100 of the pick
// benchmark's seeding inserts (500 rows each) held 41 MB of plans.
export const MOST_PARAMETERS_NAMED = 200;

/**
 * Statement texts worth keeping: those pg may send as a named statement (the extended protocol
 * takes one command), short of the bulk ones.
 */
function worthNaming(sql: string, parameters: readonly unknown[]): boolean {
  if (parameters.length > MOST_PARAMETERS_NAMED) return false;
  if (parameters.length > 0) return true;
  return /^\s*(select|with|insert|update|delete)\b/i.test(sql) && !sql.includes(';');
}

interface Kept {
  name: string;
  uses: number;
}

// pg's record of what it has parsed on a connection, by name: it never parses a name twice.
// A deallocated name has to leave it too, or it would grow with every statement let go.
interface PgConnectionInternals {
  connection?: { parsedStatements?: Record<string, string> };
}

type PgStatus = 'I' | 'T' | 'E' | null;

/** One pooled connection with its named statements. */
export class NamingClient implements PostgresPoolClient {
  readonly #client: pg.PoolClient;
  readonly #limit: number;
  // By SQL text; a Map keeps the order they were named in, the older first among equals.
  readonly #kept = new Map<string, Kept>();
  // Names let go while the connection could take no statement (an aborted transaction).
  #stale: string[] = [];
  // A kept plan failed with 0A000 in the transaction now open.
  #planChangedInTransaction = false;
  // pg hands a failure over before PostgreSQL's next "ready" and its status arrive, so after a
  // failure the status is worked out here until a statement succeeds.
  #statusAfterFailure: PgStatus | undefined;

  constructor(client: pg.PoolClient, limit: number) {
    this.#client = client;
    this.#limit = limit;
  }

  get processID(): number | undefined {
    return (this.#client as { processID?: number }).processID;
  }

  /** The named statements kept on this connection, by SQL text. */
  keptStatements(): ReadonlyMap<string, Readonly<Kept>> {
    return this.#kept;
  }

  release(destroy?: boolean): void {
    this.#client.release(destroy);
  }

  query<R>(sql: string, parameters: ReadonlyArray<unknown>): Promise<PostgresQueryResult<R>>;
  query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>;
  query<R>(
    input: string | PostgresCursor<R>,
    parameters: ReadonlyArray<unknown> = [],
  ): Promise<PostgresQueryResult<R>> | PostgresCursor<R> {
    // A cursor (streamed rows) goes as it is; pg's types know it as a Submittable only.
    if (typeof input !== 'string') {
      return (this.#client as unknown as { query(cursor: PostgresCursor<R>): PostgresCursor<R> }).query(
        input,
      );
    }
    return this.#run<R>(input, parameters);
  }

  async #run<R>(sql: string, parameters: ReadonlyArray<unknown>): Promise<PostgresQueryResult<R>> {
    const status = this.#status();
    if (status !== 'T' && status !== 'E') this.#planChangedInTransaction = false;
    if (status !== 'E' && this.#stale.length > 0) await this.#deallocateStale();
    try {
      if (!worthNaming(sql, parameters)) return await this.#plain<R>(sql, parameters);
      return await this.#named<R>(sql, parameters);
    } catch (error) {
      if (codeOf(error) !== PLAN_CHANGED) {
        // Whatever fails after the plan change in the same transaction fails because of it.
        throw this.#planChangedInTransaction ? markRerunnable(error) : error;
      }
      if (status === 'T') {
        this.#planChangedInTransaction = true;
        throw markRerunnable(error);
      }
      // Outside a transaction the failed run did nothing: once more, freshly named.
      await this.#deallocateStale();
      return await this.#named<R>(sql, parameters);
    }
  }

  async #plain<R>(sql: string, parameters: ReadonlyArray<unknown>): Promise<PostgresQueryResult<R>> {
    const result = await this.#send<R>({ text: sql, values: [...parameters] });
    // PostgreSQL answers the commit of an aborted transaction with ROLLBACK, and no error.
    if (this.#planChangedInTransaction && result.command === 'ROLLBACK' && /^\s*commit\b/i.test(sql)) {
      throw markRerunnable(new Error('The transaction was rolled back: a kept plan changed its result type'));
    }
    return result;
  }

  async #named<R>(sql: string, parameters: ReadonlyArray<unknown>): Promise<PostgresQueryResult<R>> {
    const kept = this.#kept.get(sql) ?? (await this.#keep(sql));
    kept.uses += 1;
    try {
      return await this.#send<R>({ name: kept.name, text: sql, values: [...parameters] });
    } catch (error) {
      if (codeOf(error) === PLAN_CHANGED) {
        this.#letGo(sql, kept.name);
      } else if (this.#parsed()?.[kept.name] === undefined) {
        // It failed before PostgreSQL stored it (a syntax error, an aborted transaction).
        this.#kept.delete(sql);
      }
      throw error;
    }
  }

  async #keep(sql: string): Promise<Kept> {
    if (this.#kept.size >= this.#limit) {
      let least: [string, Kept] | undefined;
      for (const entry of this.#kept) if (least === undefined || entry[1].uses < least[1].uses) least = entry;
      if (least !== undefined) this.#letGo(least[0], least[1].name);
      if (this.#status() !== 'E') await this.#deallocateStale();
    }
    const kept = { name: newName(), uses: 0 };
    this.#kept.set(sql, kept);
    return kept;
  }

  #letGo(sql: string, name: string): void {
    this.#kept.delete(sql);
    this.#stale.push(name);
  }

  async #deallocateStale(): Promise<void> {
    const names = this.#stale;
    this.#stale = [];
    const parsed = this.#parsed();
    for (const name of names) {
      // The names are our own (a letter and base-36 digits), never anyone's input.
      if (parsed?.[name] !== undefined) await this.#send({ text: `deallocate ${name}` });
      if (parsed !== undefined) Reflect.deleteProperty(parsed, name);
    }
  }

  async #send<R>(query: pg.QueryConfig): Promise<PostgresQueryResult<R>> {
    try {
      const result = await this.#client.query(query);
      this.#statusAfterFailure = undefined;
      return result as unknown as PostgresQueryResult<R>;
    } catch (error) {
      // A failure inside a transaction aborts it; outside one, the connection stays idle.
      const before = this.#status();
      this.#statusAfterFailure = before === 'T' || before === 'E' ? 'E' : 'I';
      throw error;
    }
  }

  #parsed(): Record<string, string> | undefined {
    return (this.#client as unknown as PgConnectionInternals).connection?.parsedStatements;
  }

  #status(): PgStatus {
    if (this.#statusAfterFailure !== undefined) return this.#statusAfterFailure;
    // The status PostgreSQL reported with its last "ready": idle, in a transaction, or in a failed one.
    return (
      (this.#client as unknown as { getTransactionStatus?: () => PgStatus }).getTransactionStatus?.() ?? null
    );
  }
}

/** A pool whose connections name their statements, keeping at most `limit` each. */
export function namingPool(pool: pg.Pool, limit: number): PostgresPool {
  const clients = new WeakMap<pg.PoolClient, NamingClient>();
  return {
    Client: pg.Client,
    options: pool.options,
    async connect() {
      const client = await pool.connect();
      let naming = clients.get(client);
      if (naming === undefined) {
        naming = new NamingClient(client, limit);
        clients.set(client, naming);
      }
      return naming;
    },
    end: () => pool.end(),
  };
}

/**
 * The connections hand each piece of work (one statement, or a whole transaction with its
 * callback) to the pool's connection provider. This provider runs the work once more when a
 * changed plan aborted its transaction; a second failure is thrown as it is.
 */
class RerunningProvider implements ConnectionProvider {
  readonly #inner: ConnectionProvider;

  constructor(inner: ConnectionProvider) {
    this.#inner = inner;
  }

  async provideConnection<T>(
    consumer: (connection: DatabaseConnection) => Promise<T>,
    options?: AbortableOperationOptions,
  ): Promise<T> {
    try {
      return await this.#inner.provideConnection(consumer, options);
    } catch (error) {
      if (typeof error !== 'object' || error === null || !rerunnable.has(error)) throw error;
      try {
        return await this.#inner.provideConnection(consumer, options);
      } catch (again) {
        // Once only: a piece of work holding this one must not run it a third time.
        if (typeof again === 'object' && again !== null) rerunnable.delete(again);
        throw again;
      }
    }
  }
}

// Kysely's dialect makes its driver once; the transactions begin and end through it.
class KeepingDriverDialect extends PostgresDialect {
  driver: Driver | undefined;

  override createDriver(): Driver {
    this.driver ??= super.createDriver();
    return this.driver;
  }
}

/**
 * Kysely on PostgreSQL whose transactions run again from the start, once, when a changed plan
 * aborted them. Their callbacks must then be safe to run twice: they do nothing but database
 * work on the transaction, and whatever they compute is built afresh on each run.
 */
export function rerunningTransactions(pool: PostgresPool): AppDb {
  const dialect = new KeepingDriverDialect({ pool });
  const plain = new Kysely<Database>({ dialect });
  const driver = dialect.driver;
  if (driver === undefined) throw new Error('The PostgreSQL dialect made no driver');
  const executor = plain.getExecutor();
  return new Kysely<Database>({
    config: { dialect },
    dialect,
    // Begin, commit, rollback and destroy; the connections come through the executor's provider.
    driver,
    executor: executor.withConnectionProvider(new RerunningProvider(executorProvider(executor))),
  });
}

function executorProvider(executor: QueryExecutor): ConnectionProvider {
  return { provideConnection: (consumer, options) => executor.provideConnection(consumer, options) };
}
