/*
 * Checks how the database layer names prepared statements on PostgreSQL: how many it keeps, which
 * it drops, and how it recovers when a kept statement no longer fits its table. Each test gets a
 * scratch database with three notes, opens pools with a chosen limit, and runs queries whose text
 * varies with the length of an id list. It then reads the server's own list of prepared statements
 * over the same pool. Schema changes come from a separate connection, as they would from another
 * process.
 */
import { sql, type Kysely } from 'kysely';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDb } from '../src/db/index.js';
import { MOST_PARAMETERS_NAMED } from '../src/db/namedStatements.js';
import { onPostgres } from './support/database.js';
import { scratchPostgres, type ScratchDatabase } from './support/postgres.js';

interface Notes {
  notes: { id: number; text: string };
}

/**
 * A row of pg_prepared_statements, a view that shows only the statements of the session asking.
 * The question must therefore go over the connection under test.
 */
interface Prepared {
  name: string;
  statement: string;
}

// A text with a semicolon goes unnamed, so looking does not take a place itself.
const preparedOn = async (db: Kysely<Notes>): Promise<Prepared[]> =>
  (await sql<Prepared>`select name, statement from pg_prepared_statements order by name;`.execute(db)).rows;

describe.skipIf(!onPostgres)('named statements on PostgreSQL', () => {
  let scratch: ScratchDatabase;
  let dbs: Kysely<Notes>[];

  // Sequential work on a pool takes the same connection each time: its statements are the ones seen.
  const open = (namedStatements: number): Kysely<Notes> => {
    // The cast swaps the application's table types for the scratch table's; it changes nothing at
    // run time.
    const db = createDb({
      database: { kind: 'postgres', connectionString: scratch.url, namedStatements },
    }) as unknown as Kysely<Notes>;
    // Pools are collected so that afterEach can close them before the drop: PostgreSQL by default
    // refuses to drop a database that still has sessions.
    dbs.push(db);
    return db;
  };

  // What another process's migration does, from a connection of its own.
  const fromOutside = async (text: string): Promise<void> => {
    const client = new pg.Client({ connectionString: scratch.url });
    await client.connect();
    try {
      await client.query(text);
    } finally {
      // Ending the client even after a failed query keeps its session from outliving the call.
      await client.end();
    }
  };

  beforeEach(async () => {
    scratch = await scratchPostgres();
    dbs = [];
    await fromOutside(
      `create table notes (id integer primary key, text text not null);
       insert into notes values (1, 'one'), (2, 'two'), (3, 'three')`,
    );
  });
  afterEach(async () => {
    for (const db of dbs) await db.destroy();
    await scratch.drop();
  });

  // One text per list length: 'in ($1)', 'in ($1, $2)', ...
  const byIdsQuery = (db: Kysely<Notes>, length: number) =>
    db
      .selectFrom('notes')
      .select('id')
      .where(
        'id',
        'in',
        Array.from({ length }, (_, index) => index + 1),
      );
  const byIds = (db: Kysely<Notes>, length: number) => byIdsQuery(db, length).execute();
  // Compiles without running, from the same builder as byIds, so the text can be matched with what
  // the server lists.
  const textOf = (db: Kysely<Notes>, length: number) => byIdsQuery(db, length).compile().sql;

  it('keeps at most the set number a connection, letting the least used go', async () => {
    const db = open(3);
    // Pairs of list length and number of runs: with a limit of 3 the set is now full, and length
    // 2, run once, is the least used.
    for (const [length, runs] of [
      [1, 3],
      [2, 1],
      [3, 2],
    ] as const) {
      for (let run = 0; run < runs; run += 1) await byIds(db, length);
    }
    const before = await preparedOn(db);
    expect(before.map((row) => row.statement).sort()).toEqual([1, 2, 3].map((n) => textOf(db, n)).sort());

    // A fourth text: the one run once goes, the others stay under their names.
    expect(await byIds(db, 4)).toHaveLength(3);
    // The fourth query returned three rows because no note has id 4; what counts here is which
    // text it pushed out.
    const after = await preparedOn(db);
    expect(after).toHaveLength(3);
    expect(after.map((row) => row.statement)).not.toContain(textOf(db, 2));
    // An unchanged name shows that the statement stayed prepared and was not dropped and prepared
    // again.
    for (const length of [1, 3]) {
      const name = (rows: Prepared[]) => rows.find((row) => row.statement === textOf(db, length))?.name;
      expect(name(after)).toBe(name(before));
    }

    // The dropped text comes back under a new name, and the newcomer run once makes room for it.
    await byIds(db, 2);
    const back = await preparedOn(db);
    expect(back.map((row) => row.statement).sort()).toEqual([1, 2, 3].map((n) => textOf(db, n)).sort());
    const oldName = before.find((row) => row.statement === textOf(db, 2))?.name;
    expect(back.find((row) => row.statement === textOf(db, 2))?.name).not.toBe(oldName);
  });

  it('never gives a name to a second text, and keeps names short', async () => {
    // Six texts taking turns for two places force drops throughout the three rounds.
    const db = open(2);
    const textByName = new Map<string, string>();
    for (let round = 0; round < 3; round += 1) {
      for (let length = 1; length <= 6; length += 1) {
        // Only ids 1 to 3 exist, so lengths 4 to 6 still find three rows.
        expect(await byIds(db, length)).toHaveLength(Math.min(length, 3));
        for (const { name, statement } of await preparedOn(db)) {
          // A name seen for the first time is compared with its own statement and passes; a name
          // seen before must still carry the same text.
          expect(textByName.get(name) ?? statement).toBe(statement);
          textByName.set(name, statement);
          // PostgreSQL's limit on names is 63 bytes, hence a byte count and not a character count.
          expect(Buffer.byteLength(name)).toBeLessThan(63);
        }
      }
    }
    // Every run of a dropped text was named afresh.
    expect(textByName.size).toBeGreaterThan(6);
  });

  // PostgreSQL refuses to run a prepared statement whose result columns have changed since it was
  // prepared. A kept 'select *' meets this as soon as a column is added, so the tests first run
  // the statement, then alter the table, then read again.
  describe('a column added while a statement reading * is kept', () => {
    const everything = (db: Kysely<Notes>) =>
      db.selectFrom('notes').selectAll().where('id', '=', 1).executeTakeFirstOrThrow();
    const addColumn = () => fromOutside(`alter table notes add column stars integer not null default 5`);

    it('runs the statement again outside a transaction', async () => {
      const db = open(10);
      expect(await everything(db)).toEqual({ id: 1, text: 'one' });
      await addColumn();
      expect(await everything(db)).toEqual({ id: 1, text: 'one', stars: 5 });
      // The second read shows that the recovery lasts beyond the one query that met the error.
      expect(await everything(db)).toEqual({ id: 1, text: 'one', stars: 5 });
    });

    it.each([
      ['lets the failure through', false],
      // After the failure the transaction is aborted; its commit would be a silent rollback.
      ['catches the failure and goes on', true],
    ])('runs the whole transaction again when its callback %s', async (_, catches) => {
      const db = open(10);
      // Leaves the statement prepared on the pool's connection, which the transaction below then
      // takes over.
      await everything(db);
      await addColumn();
      let runs = 0;
      const read = await db.transaction().execute(async (trx) => {
        runs += 1;
        // The fixed id makes a leftover visible: had the first run's row stayed, the second insert
        // would break the primary key.
        await trx.insertInto('notes').values({ id: 10, text: 'ten' }).execute();
        try {
          return await everything(trx);
        } catch (error) {
          if (!catches) throw error;
          // The callback now ends normally with undefined, so only running it again can give the
          // row expected below.
          return undefined;
        }
      });
      expect(read).toEqual({ id: 1, text: 'one', stars: 5 });
      expect(runs).toBe(2);
      // The first run's insert was rolled back: the second did not meet it.
      expect(await db.selectFrom('notes').select('id').where('id', '=', 10).execute()).toEqual([{ id: 10 }]);
    });

    it('runs it again through a copy of the database with a plugin', async () => {
      const db = open(10);
      await everything(db);
      await addColumn();
      // The plugin passes queries and results through untouched; the point is that withPlugin
      // returns another Kysely object, whose transactions must be run again in the same way.
      const copy = db.withPlugin({
        transformQuery: (args) => args.node,
        transformResult: (args) => Promise.resolve(args.result),
      });
      const read = await copy.transaction().execute((trx) => everything(trx));
      expect(read).toEqual({ id: 1, text: 'one', stars: 5 });
    });
  });

  it('sends a statement with more parameters than the most named unnamed', async () => {
    const db = open(10);
    expect(await byIds(db, MOST_PARAMETERS_NAMED)).toHaveLength(3);
    expect(await byIds(db, MOST_PARAMETERS_NAMED + 1)).toHaveLength(3);
    // Both lengths gave the right rows, but only the one at the limit is listed: the longer one
    // ran without a name.
    expect((await preparedOn(db)).map((row) => row.statement)).toEqual([textOf(db, MOST_PARAMETERS_NAMED)]);
  });

  it('answers the same with named and with unnamed statements', async () => {
    // The second row is null in all columns but its key, so each column type is read both with a
    // value and without.
    await fromOutside(
      `create table kinds (id integer primary key, big bigint, price numeric(6, 2), flag boolean,
         note text, at timestamptz, tags integer[], data jsonb);
       insert into kinds values
         (1, 9007199254740991, 12.5, true, 'ü ✓', '2026-12-30T12:00:00Z', '{1,2}', '{"a": [1, null]}'),
         (2, null, null, null, null, null, null, null)`,
    );
    // The update writes text back to itself, so running it many times on both pools leaves the
    // data, and so the answers, unchanged.
    const queries = [
      (db: Kysely<Notes>) =>
        sql`select * from kinds where id = any(${[1, 2]}::int[]) order by id`.execute(db),
      (db: Kysely<Notes>) => sql`select * from kinds where big > ${0} or note = ${'ü ✓'}`.execute(db),
      (db: Kysely<Notes>) => sql`select count(*) as n, sum(price) as total from kinds`.execute(db),
      (db: Kysely<Notes>) => sql`update notes set text = text where id = ${1} returning *`.execute(db),
      (db: Kysely<Notes>) => sql`select ${null}::text as nothing, ${'2'}::int + ${3} as sum`.execute(db),
    ];
    const named = open(10);
    // A limit of 0 names nothing, which the empty list at the end confirms.
    const unnamed = open(0);
    for (const query of queries) {
      // PostgreSQL weighs a generic plan against the custom ones from the sixth run on.
      for (let run = 0; run < 7; run += 1) expect(await query(named)).toEqual(await query(unnamed));
    }
    expect((await preparedOn(named)).length).toBeGreaterThanOrEqual(queries.length);
    expect(await preparedOn(unnamed)).toEqual([]);
  });
});
