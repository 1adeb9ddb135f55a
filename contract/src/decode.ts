/**
 * The app's edge: an answer as it travels becomes an answer with absent values and numbers.
 * "NA" becomes an absent value (or, for a list, an empty list) and a number written as text
 * becomes a number, once, so that screens and flows never meet either. Pure functions.
 */
import {
  Kind,
  type Evaluate,
  type Static,
  type TArray,
  type TLiteral,
  type TObject,
  type TOptional,
  type TProperties,
  type TSchema,
  type TUnion,
} from '@sinclair/typebox';
import { NA, NUMBER_TEXT, type TNumberText } from './envelope.js';
import { ENDPOINTS, type EnvelopeEndpoint } from './endpoints.js';

type OptionalKeys<P extends TProperties> = {
  [K in keyof P]: P[K] extends TOptional<TSchema> ? K : never;
}[keyof P];

type DecodedObject<P extends TProperties> = Evaluate<
  { [K in Exclude<keyof P, OptionalKeys<P>>]: Decoded<P[K]> } & {
    [K in OptionalKeys<P>]?: Decoded<P[K]>;
  }
>;

type DecodedMembers<T extends TSchema[]> = T[number] extends infer U
  ? U extends TSchema
    ? Decoded<U>
    : never
  : never;

/** The type of a value of schema `S` once decoded. */
export type Decoded<S extends TSchema> = S extends TNumberText
  ? number
  : S extends TLiteral<typeof NA>
    ? undefined
    : S extends TUnion<[infer T extends TSchema, TLiteral<typeof NA>]>
      ? T extends TArray<infer I extends TSchema>
        ? Decoded<I>[]
        : Decoded<T> | undefined
      : S extends TUnion<infer T extends TSchema[]>
        ? DecodedMembers<T>
        : S extends TArray<infer I extends TSchema>
          ? Decoded<I>[]
          : S extends TObject<infer P extends TProperties>
            ? DecodedObject<P>
            : Static<S>;

type Schema = TSchema & Record<PropertyKey, unknown>;

const NUMBER_TEXT_PATTERN = /^-?\d+(\.\d+)?$/;

function kindOf(schema: TSchema): unknown {
  return (schema as Schema)[Kind];
}

function isNaLiteral(schema: TSchema): boolean {
  return kindOf(schema) === 'Literal' && (schema as Schema).const === NA;
}

function isNumberSchema(schema: TSchema): boolean {
  const kind = kindOf(schema);
  return (schema as Schema)[NUMBER_TEXT] === true || kind === 'Number' || kind === 'Integer';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A number, or a number written as text; anything else stays as it came. */
function decodeNumber(value: unknown): unknown {
  if (typeof value === 'string' && NUMBER_TEXT_PATTERN.test(value.trim())) return Number(value);
  return value;
}

function decodeObject(properties: Readonly<Record<string, TSchema[]>>, value: Record<string, unknown>) {
  const decoded: Record<string, unknown> = {};
  for (const [name, member] of Object.entries(value)) {
    const schemas = properties[name];
    decoded[name] = schemas === undefined ? member : decodeAny(schemas, member);
  }
  return decoded;
}

function propertiesOf(objects: readonly TSchema[]): Record<string, TSchema[]> {
  const merged: Record<string, TSchema[]> = {};
  for (const object of objects) {
    const properties = (object as Schema).properties as Record<string, TSchema>;
    for (const [name, schema] of Object.entries(properties)) (merged[name] ??= []).push(schema);
  }
  return merged;
}

/** Decodes a value that may be of any of these schemas (a union's members, or one schema). */
function decodeAny(schemas: readonly TSchema[], value: unknown): unknown {
  const members = schemas.flatMap((schema) =>
    kindOf(schema) === 'Union' ? ((schema as Schema).anyOf as TSchema[]) : [schema],
  );
  if (value === NA && members.some(isNaLiteral)) {
    return members.some((member) => kindOf(member) === 'Array') ? [] : undefined;
  }
  if (members.some(isNumberSchema) && typeof value !== 'object') return decodeNumber(value);
  if (Array.isArray(value)) {
    const list = members.find((member) => kindOf(member) === 'Array');
    const items = list === undefined ? undefined : ((list as Schema).items as TSchema);
    return items === undefined ? value : value.map((item) => decodeAny([items], item));
  }
  if (isRecord(value)) {
    const objects = members.filter((member) => kindOf(member) === 'Object');
    return objects.length === 0 ? value : decodeObject(propertiesOf(objects), value);
  }
  return value;
}

/**
 * The value decoded by its schema: "NA" where the schema allows it becomes undefined (an empty
 * list for a list), numbers written as text become numbers (also where the schema asks for a
 * number: a service may write one either way), and members the schema does not name stay as
 * they are. A value that does not fit its schema is decoded as far as it fits, never refused.
 */
export function decode<S extends TSchema>(schema: S, value: unknown): Decoded<S> {
  return decodeAny([schema], value) as Decoded<S>;
}

export type DecodedAnswer<N extends EnvelopeEndpoint> = Decoded<(typeof ENDPOINTS)[N]['answer']>;
export type DecodedRefusal<N extends EnvelopeEndpoint> = Decoded<(typeof ENDPOINTS)[N]['refusal']>;

/** What a call to an envelope endpoint came to, decoded. */
export type Outcome<N extends EnvelopeEndpoint> =
  | { readonly success: true; readonly answer: DecodedAnswer<N> }
  | { readonly success: false; readonly refusal: DecodedRefusal<N> };

/**
 * An answer of an envelope endpoint, decoded: a success only when `success` is the exact text
 * "true" (a JSON true, or anything else, is a refusal).
 */
export function decodeOutcome<N extends EnvelopeEndpoint>(name: N, body: unknown): Outcome<N> {
  const entry = ENDPOINTS[name];
  if (isRecord(body) && body.success === 'true') {
    return { success: true, answer: decode(entry.answer, body) as DecodedAnswer<N> };
  }
  return { success: false, refusal: decode(entry.refusal, isRecord(body) ? body : {}) as DecodedRefusal<N> };
}

/** The account status of a refusal, from whichever member the endpoint names it under. */
export function accountStatusOf(refusal: unknown): string | undefined {
  if (!isRecord(refusal)) return undefined;
  const status = refusal.account_active_status ?? refusal.active_status;
  return typeof status === 'string' ? status : undefined;
}
