/**
 * The app's edge: an answer as it travels becomes an answer with absent values and numbers.
 * "NA" becomes an absent value (or, for a list, an empty list) and a number written as text
 * becomes a number, once, so that screens and flows never meet either. Pure functions.
 */
import {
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
import { decodeWith, isSuccessBody, planOf } from './edge.js';
import { NA, type TNumberText } from './envelope.js';
import { ENDPOINTS, type EnvelopeEndpoint, type PlainEndpoint } from './endpoints.js';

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

/**
 * The value decoded by its schema: "NA" where the schema allows it becomes undefined (an empty
 * list for a list), numbers written as text become numbers (also where the schema asks for a
 * number: a service may write one either way), and members the schema does not name stay as
 * they are. A value that does not fit its schema is decoded as far as it fits, never refused.
 */
export function decode<S extends TSchema>(schema: S, value: unknown): Decoded<S> {
  return decodeWith(planOf(schema), value) as Decoded<S>;
}

export type DecodedAnswer<N extends EnvelopeEndpoint> = Decoded<(typeof ENDPOINTS)[N]['answer']>;
export type DecodedRefusal<N extends EnvelopeEndpoint> = Decoded<(typeof ENDPOINTS)[N]['refusal']>;
/** The one answer of a plain JSON endpoint, decoded. */
export type DecodedPlainAnswer<N extends PlainEndpoint> = Decoded<(typeof ENDPOINTS)[N]['answer']>;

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
  if (isSuccessBody(body)) {
    return { success: true, answer: decode(entry.answer, body) as DecodedAnswer<N> };
  }
  const refusal = typeof body === 'object' && body !== null && !Array.isArray(body) ? body : {};
  return { success: false, refusal: decode(entry.refusal, refusal) as DecodedRefusal<N> };
}

export { accountStatusOf } from './edge.js';
