/*
 * Checks that reusing prepared statements saves work without changing results. Each test opens a
 * new in-memory database and swaps its prepare method for one that records the text before passing
 * it on. The tests then compare the recorded texts with the queries run.
 */
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { reusingStatements } from '../src/db/index.js';

interface Notes {
  notes: { id: number; text: string };
}

describe('SQLite statements kept prepared', () => {
  let sqlite: SQLite.Database;
  let prepared: string[];
  let db: Kysely<Notes>;

  beforeEach(async () => {
    sqlite = new SQLite(':memory:');
    prepared = [];
    // Bound before the swap below, so the replacement calls the real method and not itself.
    const prepare = sqlite.prepare.bind(sqlite);
    // Counts the statements actually prepared.
    sqlite.prepare = (text: string) => {
      prepared.push(text);
      return prepare(text);
    };
    db = new Kysely<Notes>({ dialect: new SqliteDialect({ database: reusingStatements(sqlite, 3) }) });
    await sql`create table notes (id integer primary key, text text not null)`.execute(db);
    // Creating the table went through the recorder too, so its text is dropped from the count.
    prepared.length = 0;
  });
  afterEach(() => db.destroy());

  const byId = (id: number) => db.selectFrom('notes').select('text').where('id', '=', id).executeTakeFirst();

  it('prepares a query once and answers each run with its own parameters', async () => {
    await db.insertInto('notes').values({ id: 1, text: 'one' }).execute();
    await db.insertInto('notes').values({ id: 2, text: 'two' }).execute();
    expect(await byId(1)).toEqual({ text: 'one' });
    expect(await byId(2)).toEqual({ text: 'two' });
    expect(await byId(3)).toBeUndefined();
    // Five runs but two texts: values travel as parameters, so the inserts share one statement and
    // the selects another.
    expect(prepared).toHaveLength(2);
  });

  it('keeps a bounded number of statements, and prepares a dropped one again', async () => {
    // Each id gets its own placeholder, so the length of the list decides the query text, not its
    // values.
    const count = (ids: number[]) => db.selectFrom('notes').select('id').where('id', 'in', ids).execute();
    await count([1]);
    await count([1, 2]);
    await count([1, 2, 3]);
    await count([1]);
    expect(prepared).toHaveLength(3);
    // A fourth text, three kept: the first one goes.
    await count([1, 2, 3, 4]);
    // Still kept: running [1] again did not renew its place, so the oldest prepared went, not the
    // least recently run.
    await count([1, 2]);
    expect(prepared).toHaveLength(4);
    await count([1]);
    expect(prepared).toHaveLength(5);
  });

  it('rolls a transaction back after a failed statement, and reports it as before', async () => {
    await db.insertInto('notes').values({ id: 1, text: 'one' }).execute();
    await expect(
      db.transaction().execute(async (trx) => {
        // Succeeds first, so that the rollback has a row to undo when the next insert repeats id
        // 1.
        await trx.insertInto('notes').values({ id: 2, text: 'two' }).execute();
        await trx.insertInto('notes').values({ id: 1, text: 'again' }).execute();
      }),
    ).rejects.toThrow(/UNIQUE/);
    expect(await db.selectFrom('notes').select('id').execute()).toEqual([{ id: 1 }]);
  });
});
