/** Checking a value against its schema, for the tests that hold the service to the table. */
import { KindGuard, type TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';

/**
 * Where a value departs from its schema, as "path: what is wrong" lines (none when it fits);
 * for a union of objects, the departures from the variant it comes nearest to.
 */
export function shapeErrors(schema: TSchema, value: unknown): string[] {
  if (KindGuard.IsUnion(schema) && schema.anyOf.every((variant) => KindGuard.IsObject(variant))) {
    const all = schema.anyOf.map((variant) => shapeErrors(variant, value));
    return all.find((errors) => errors.length === 0) ?? all.sort((a, b) => a.length - b.length)[0] ?? [];
  }
  return [...Value.Errors(schema, value)].map((error) => `${error.path || '/'}: ${error.message}`);
}
