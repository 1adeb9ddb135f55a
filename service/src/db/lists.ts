import { CompiledQuery, sql, type Expression, type QueryResult, type RawBuilder, type SqlBool } from 'kysely';
import { isPostgres } from './schema.js';
import type { AppDb } from './types.js';

/**
 * Lists passed as one parameter, so that a statement has one text whatever the length of its
 * lists: PostgreSQL keeps one named statement and one plan for it, SQLite one prepared
 * statement. PostgreSQL takes the list as an array (`= any(...)`), SQLite as a JSON array read
 * through `json_each`.
 */

export type ListType = 'integer' | 'text';

/** A list as the one parameter that holds it: an array for PostgreSQL, a JSON array for SQLite. */
export function listValue(db: AppDb, values: readonly (number | string)[]): unknown {
  return isPostgres(db) ? [...values] : JSON.stringify(values);
}

// The list parameter as a set of values to test against.
function listOf(db: AppDb, list: Expression<unknown>, type: ListType): RawBuilder<unknown> {
  if (!isPostgres(db)) return sql`(select value from json_each(${list}))`;
  // pg sends a JavaScript array as an array literal; the cast names its element type.
  return type === 'integer' ? sql`cast(${list} as integer[])` : sql`cast(${list} as text[])`;
}

/** Whether `value` is one of the list parameter's values. */
export function inList(
  db: AppDb,
  value: Expression<unknown>,
  list: Expression<unknown>,
  type: ListType,
): RawBuilder<SqlBool> {
  return isPostgres(db)
    ? sql<SqlBool>`${value} = any(${listOf(db, list, type)})`
    : sql<SqlBool>`${value} in ${listOf(db, list, type)}`;
}

/**
 * Whether `value` is one of the list parameter's values, with the list's least and greatest
 * value as bounds besides. A kept (generic) plan does not know how long the list is and guesses
 * ten values, too many to look up one by one in an index, so it tests `= any(...)` on each row
 * it reads from the table; a custom plan, knowing the two or three values, tests them in the
 * index. The bounds are a range any plan checks in the index, whatever the list's length, and
 * the rows outside them are never read.
 */
export function inListWithin(
  db: AppDb,
  value: Expression<unknown>,
  list: Expression<unknown>,
  type: ListType,
): RawBuilder<SqlBool> {
  if (!isPostgres(db)) return inList(db, value, list, type);
  const values = sql`unnest(${listOf(db, list, type)}) as bounds (value)`;
  return sql<SqlBool>`${value} between (select min(bounds.value) from ${values})
    and (select max(bounds.value) from ${values}) and ${inList(db, value, list, type)}`;
}

/** Whether `value` is none of the list parameter's values (true for every value when there are none). */
export function notInList(
  db: AppDb,
  value: Expression<unknown>,
  list: Expression<unknown>,
  type: ListType,
): RawBuilder<SqlBool> {
  return sql<SqlBool>`not (${inList(db, value, list, type)})`;
}

/** Whether `value` is one of `values`, the list sent as one parameter. */
export function isIn(
  db: AppDb,
  value: Expression<unknown>,
  values: readonly (number | string)[],
  type: ListType,
): RawBuilder<SqlBool> {
  return inList(db, value, sql.val(listValue(db, values)), type);
}

/**
 * Ranges as a table `ranges (first_key, last_key)` for a from clause, from two list parameters
 * of the same length (the first keys and the last keys), read in their order.
 */
export function rangesTable(
  db: AppDb,
  firsts: Expression<unknown>,
  lasts: Expression<unknown>,
): RawBuilder<unknown> {
  if (isPostgres(db)) {
    return sql`unnest(cast(${firsts} as integer[]), cast(${lasts} as integer[])) as ranges (first_key, last_key)`;
  }
  // `->>` with a number reads that element of the array.
  return sql`(select cast(firsts.value as integer) as first_key,
    cast(${lasts} ->> firsts.key as integer) as last_key from json_each(${firsts}) as firsts) as ranges`;
}

/**
 * A statement compiled once per database kind and run with its parameters, without the query
 * builder: `build` is called with a placeholder for each parameter (by name), and each run puts
 * the values in their places.
 */
export function compiledOnce<P extends object, R>(
  names: readonly (keyof P & string)[],
  build: (db: AppDb, slots: { [K in keyof P]: Expression<unknown> }) => RawBuilder<R>,
): (db: AppDb, values: P) => Promise<QueryResult<R>> {
  const compiled = new Map<boolean, { sql: string; order: (keyof P)[] }>();
  const slotOf = new Map<unknown, keyof P>();
  const slots = Object.fromEntries(
    names.map((name) => {
      const marker = { slot: name };
      slotOf.set(marker, name);
      return [name, sql.val(marker)];
    }),
  ) as unknown as { [K in keyof P]: Expression<unknown> };
  return async (db, values) => {
    const kind = isPostgres(db);
    let form = compiled.get(kind);
    if (form === undefined) {
      const query = build(db, slots).compile(db);
      const order = query.parameters.map((parameter) => {
        const name = slotOf.get(parameter);
        if (name === undefined)
          throw new Error('A compiled statement holds a value that is not a named parameter');
        return name;
      });
      form = { sql: query.sql, order };
      compiled.set(kind, form);
    }
    const parameters = form.order.map((name) => values[name]);
    return db.executeQuery<R>(CompiledQuery.raw(form.sql, parameters));
  };
}
