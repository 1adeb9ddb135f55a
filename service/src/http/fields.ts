import type { FastifyRequest } from 'fastify';
import { messages } from '../domain/messages.js';
import { Refused } from '../domain/refusal.js';

/** A request field that is missing or malformed; answered as a refusal, never as a server error. */
export class FieldError extends Refused {
  override name = 'FieldError';
}

/**
 * What a field must be to be read at all, as the refusal words it: what the request schemas of
 * the table's endpoints check before the route runs (http/contractRoutes.ts), and what is
 * checked here for the forms outside the table.
 */
export const FIELD_SHAPES = {
  text: { en: 'given once, as text', es: 'dado una vez, como texto' },
  noNul: { en: 'text without NUL characters', es: 'un texto sin caracteres NUL' },
  file: { en: 'one picture file', es: 'un archivo de imagen' },
} as const;

/**
 * The request's fields, read as the route needs them: trimmed, an empty text counted as missing,
 * numbers and choices checked against the route's own ranges, each refused in the order the route
 * reads them. `N` names the fields an endpoint of the table has; reading another fails the type-check.
 */
export interface Fields<N extends string = string> {
  /** A required text, trimmed; empty counts as missing. */
  text(name: N): string;
  /** A text that may be absent or empty (then undefined). */
  optionalText(name: N): string | undefined;
  /** A required text exactly as sent, blanks kept (passwords, codes); empty counts as missing. */
  exactText(name: N): string;
  integer(name: N, range?: { min?: number; max?: number }): number;
  /**
   * A row's number: a whole number of at least `min` (0 unless told). One beyond the
   * database's integers names no row, and reads as NO_SUCH_ID, which no row has.
   */
  id(name: N, range?: { min?: number }): number;
  /** A decimal number that may be absent or empty (then undefined). */
  optionalDecimal(name: N, range: { min: number; max: number }): number | undefined;
  /** An uploaded file's bytes, or undefined when no such part was sent. */
  optionalFile(name: N): Buffer | undefined;
  oneOf<T extends string>(name: N, allowed: readonly T[]): T;
  /** A field given once or repeated (`name[]` in a form), as its trimmed non-empty texts; none when absent. */
  textList(name: N, { max }: { max: number }): string[];
}

type Source = Readonly<Record<string, unknown>>;

/** The largest number a row can have: the databases' integer (PostgreSQL's refuses more). */
export const MAX_ID = 2_147_483_647;
/** What an id beyond MAX_ID reads as: no row has it, so it is refused as an unknown one. */
export const NO_SUCH_ID = -1;

/** The request's fields: the query string, overlaid by a form or multipart body. */
export function readFields(request: FastifyRequest): Fields {
  return fieldsFrom({ ...asSource(request.query), ...asSource(request.body) });
}

/** What a request schema found wrong with the fields, by name: refused when the field is read. */
export type FieldFindings = ReadonlyMap<string, FieldError>;

export function fieldsFrom(source: Source, findings: FieldFindings = new Map()): Fields {
  const rawText = (name: string): string | undefined => {
    const finding = findings.get(name);
    if (finding !== undefined) throw finding;
    if (!Object.hasOwn(source, name)) return undefined;
    const value = source[name];
    if (typeof value !== 'string') throw malformed(name, FIELD_SHAPES.text);
    // PostgreSQL keeps no NUL in a text; no field of the app's holds one.
    if (value.includes('\u0000')) throw malformed(name, FIELD_SHAPES.noNul);
    return value;
  };
  const optionalText = (name: string): string | undefined => {
    const trimmed = rawText(name)?.trim();
    return trimmed === '' ? undefined : trimmed;
  };
  const text = (name: string): string => {
    const value = optionalText(name);
    if (value === undefined) throw new FieldError(messages.missingField(name));
    return value;
  };
  const integer: Fields['integer'] = (
    name,
    { min = Number.MIN_SAFE_INTEGER, max = Number.MAX_SAFE_INTEGER } = {},
  ) => {
    const value = text(name);
    const parsed = /^-?\d+$/.test(value) ? Number(value) : NaN;
    if (!Number.isSafeInteger(parsed) || parsed < min || parsed > max) {
      throw malformed(name, describeRange(min, max));
    }
    return parsed;
  };
  return {
    text,
    optionalText,
    exactText(name) {
      const value = rawText(name);
      if (value === undefined || value === '') throw new FieldError(messages.missingField(name));
      return value;
    },
    integer,
    id(name, { min = 0 } = {}) {
      const value = integer(name, { min });
      return value > MAX_ID ? NO_SUCH_ID : value;
    },
    optionalDecimal(name, { min, max }) {
      const value = optionalText(name);
      if (value === undefined) return undefined;
      const parsed = /^-?\d+(\.\d+)?$/.test(value) ? Number(value) : NaN;
      if (!(parsed >= min && parsed <= max)) {
        throw malformed(name, { en: `a number from ${min} to ${max}`, es: `un número de ${min} a ${max}` });
      }
      return parsed;
    },
    optionalFile(name) {
      const finding = findings.get(name);
      if (finding !== undefined) throw finding;
      if (!Object.hasOwn(source, name)) return undefined;
      const value = source[name];
      if (!Buffer.isBuffer(value)) throw malformed(name, FIELD_SHAPES.file);
      return value;
    },
    oneOf<T extends string>(name: string, allowed: readonly T[]): T {
      const value = text(name);
      const found = allowed.find((candidate) => candidate === value);
      if (found === undefined) {
        const list = allowed.map((candidate) => `"${candidate}"`).join(', ');
        throw malformed(name, { en: `one of ${list}`, es: `uno de ${list}` });
      }
      return found;
    },
    textList(name, { max }) {
      if (!Object.hasOwn(source, name)) return [];
      const value = source[name];
      const values = Array.isArray(value) ? (value as unknown[]) : [value];
      if (values.length > max || !values.every((item): item is string => typeof item === 'string')) {
        throw malformed(name, { en: `at most ${max} texts`, es: `como máximo ${max} textos` });
      }
      return values.map((item) => item.trim()).filter((item) => item !== '');
    },
  };
}

/** The account a request speaks for (0: nobody signed in). Every route reads `user_id` here. */
export function readUserId(fields: Fields): number {
  return fields.id('user_id');
}

function asSource(value: unknown): Source {
  if (typeof value !== 'object' || value === null || Array.isArray(value) || Buffer.isBuffer(value))
    return {};
  return value as Source;
}

function malformed(name: string, expected: { en: string; es: string }): FieldError {
  return new FieldError(messages.malformedField(name, expected));
}

function describeRange(min: number, max: number): { en: string; es: string } {
  const lowest = min > Number.MIN_SAFE_INTEGER;
  const highest = max < Number.MAX_SAFE_INTEGER;
  if (lowest && highest)
    return { en: `a whole number from ${min} to ${max}`, es: `un número entero de ${min} a ${max}` };
  if (lowest) return { en: `a whole number of at least ${min}`, es: `un número entero de al menos ${min}` };
  if (highest)
    return { en: `a whole number of at most ${max}`, es: `un número entero de como máximo ${max}` };
  return { en: 'a whole number', es: 'un número entero' };
}
