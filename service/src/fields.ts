/*
 * Merges a request's query string and body into one set of named values and reads them as trimmed
 * text, whole numbers or one of a fixed list of words. The required reads go through `text`, which
 * goes through `optionalText`, so presence and type are checked before any format. A value that
 * fails throws a FieldError with its message in both languages. The reads change nothing, so their
 * order and repetition do not matter.
 */
import type { FastifyRequest } from 'fastify';
import type { MsgList } from './envelope.js';
import { messages } from './messages.js';

/** A request field that is missing or malformed; answered as a refusal, never as a server error. */
export class FieldError extends Error {
  override name = 'FieldError';
  constructor(readonly texts: MsgList) {
    // Error's own message takes the English text, index 0; both languages stay in `texts`.
    super(texts[0]);
  }
}

export interface Fields {
  /** A required text, trimmed; empty counts as missing. */
  text(name: string): string;
  /** A text that may be absent or empty (then undefined). */
  optionalText(name: string): string | undefined;
  integer(name: string, range?: { min?: number; max?: number }): number;
  oneOf<T extends string>(name: string, allowed: readonly T[]): T;
}

type Source = Readonly<Record<string, unknown>>;

/** The request's fields: the query string, overlaid by a form or multipart body. */
export function readFields(request: FastifyRequest): Fields {
  return fieldsFrom({ ...asSource(request.query), ...asSource(request.body) });
}

export function fieldsFrom(source: Source): Fields {
  const optionalText = (name: string): string | undefined => {
    // Own keys only: a name such as "constructor" reads as absent instead of finding what every
    // object inherits.
    if (!Object.hasOwn(source, name)) return undefined;
    const value = source[name];
    if (typeof value !== 'string')
      throw malformed(name, { en: 'given once, as text', es: 'dado una vez, como texto' });
    const trimmed = value.trim();
    return trimmed === '' ? undefined : trimmed;
  };
  const text = (name: string): string => {
    const value = optionalText(name);
    if (value === undefined) throw new FieldError(messages.missingField(name));
    return value;
  };
  return {
    text,
    optionalText,
    integer(name, { min = Number.MIN_SAFE_INTEGER, max = Number.MAX_SAFE_INTEGER } = {}) {
      const value = text(name);
      // Number alone would also take "1e3" or "0x10"; here they become NaN, which isSafeInteger
      // refuses. "-5" and "007" pass, as -5 and 7.
      const parsed = /^-?\d+$/.test(value) ? Number(value) : NaN;
      if (!Number.isSafeInteger(parsed) || parsed < min || parsed > max) {
        throw malformed(name, describeRange(min, max));
      }
      return parsed;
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
  };
}

/** The account a request speaks for (0: nobody signed in). Every route reads `user_id` here. */
export function readUserId(fields: Fields): number {
  return fields.integer('user_id', { min: 0 });
}

function asSource(value: unknown): Source {
  // An absent body, a list or raw bytes gives no fields, rather than having indexes spread into
  // names.
  if (typeof value !== 'object' || value === null || Array.isArray(value) || Buffer.isBuffer(value))
    return {};
  return value as Source;
}

function malformed(name: string, expected: { en: string; es: string }): FieldError {
  return new FieldError(messages.malformedField(name, expected));
}

function describeRange(min: number, max: number): { en: string; es: string } {
  // A bound left at its default goes unmentioned: { min: 0 } reads "at least 0".
  const lowest = min > Number.MIN_SAFE_INTEGER;
  const highest = max < Number.MAX_SAFE_INTEGER;
  if (lowest && highest)
    return { en: `a whole number from ${min} to ${max}`, es: `un número entero de ${min} a ${max}` };
  if (lowest) return { en: `a whole number of at least ${min}`, es: `un número entero de al menos ${min}` };
  if (highest)
    return { en: `a whole number of at most ${max}`, es: `un número entero de como máximo ${max}` };
  return { en: 'a whole number', es: 'un número entero' };
}
