/**
 * The pieces every answer is built of: `success` as a text, `msg` as a list of texts by
 * language number or as one text, "NA" for an absent value, and the refusal shapes.
 */
import {
  Kind,
  Type,
  type TLiteral,
  type TObject,
  type TOptional,
  type TProperties,
  type TSchema,
  type TString,
  type TTuple,
  type TUnion,
  type TUnsafe,
} from '@sinclair/typebox';
import { NUMBER_TEXT } from './edge.js';

/** The service's word for an absent value; a list member "NA" is an empty list. */
export const NA = 'NA';

/** An object schema that admits no member it does not name: the drift checks rely on it. */
export function Strict<P extends TProperties>(properties: P, description?: string): TObject<P> {
  return Type.Object(properties, {
    additionalProperties: false,
    ...(description === undefined ? {} : { description }),
  });
}

export type TOrNA<T extends TSchema> = TUnion<[T, TLiteral<typeof NA>]>;

/** A value that may be absent, written "NA" when it is. */
export function OrNA<T extends TSchema>(schema: T): TOrNA<T> {
  return Type.Union([schema, Type.Literal(NA)]);
}

/** Marks a text schema whose value is a number written as text ("50", "2", "12.50"). */
export { NUMBER_TEXT };

export type TNumberText = TString & { [NUMBER_TEXT]: true };

/** A number sent as text; decoded into a number at the app's edge. */
export function NumberText(description?: string): TNumberText {
  const schema = Type.String({
    pattern: '^-?\\d+(\\.\\d+)?$',
    ...(description === undefined ? {} : { description }),
  });
  return Object.assign(schema, { [NUMBER_TEXT]: true as const });
}

/** A picture sent as a multipart file part (the phone's Blob; the service reads it as bytes). */
export type TFilePart = TUnsafe<Blob>;
export function FilePart(description: string): TFilePart {
  return Type.Unsafe<Blob>({ [Kind]: 'FilePart', type: 'object', description });
}

/** 0 or 1, as the service writes its flags. */
export const Flag = Type.Union([Type.Literal(0), Type.Literal(1)]);

/** The texts of a message by language number: 0 English, 1 Spanish. */
export const MsgList: TTuple<[TString, TString]> = Type.Tuple([Type.String(), Type.String()], {
  description: 'the message by language number (0 English, 1 Spanish)',
});

/** One text, on the list endpoints. */
export const MsgText = Type.String({ description: 'the message as one text' });

/** How an endpoint writes `msg`. */
export type MsgForm = 'list' | 'text';

export const MSG_SCHEMAS = { list: MsgList, text: MsgText } as const;

export const SuccessTrue = Type.Literal('true');
export const SuccessFalse = Type.Literal('false');

/** The account status a refusal carries when the account has been switched off. */
export const Deactivate = Type.Literal('deactivate');

/** Where a refusal carries the account status: `active_status` on some list endpoints. */
export type StatusMember = 'account_active_status' | 'active_status';

type RefusalProperties<M extends MsgForm, S extends StatusMember> = {
  success: typeof SuccessFalse;
  msg: (typeof MSG_SCHEMAS)[M];
} & { [K in S]: TOptional<typeof Deactivate> };

export type TRefusal<M extends MsgForm, S extends StatusMember> = TObject<RefusalProperties<M, S>>;

/**
 * A refusal: `success` "false", the message in the endpoint's form, and the account status
 * "deactivate" under the endpoint's member when the account has been switched off.
 */
export function Refusal<M extends MsgForm, S extends StatusMember>(msg: M, status: S): TRefusal<M, S> {
  const properties = {
    success: SuccessFalse,
    msg: MSG_SCHEMAS[msg],
    [status]: Type.Optional(Deactivate),
  } as RefusalProperties<M, S>;
  return Strict(properties, 'a refusal');
}

/** The refusal shapes the service answers with, by message form and status member. */
export const Refusals = {
  list: Refusal('list', 'account_active_status'),
  text: Refusal('text', 'account_active_status'),
  textActiveStatus: Refusal('text', 'active_status'),
} as const;

type SuccessProperties<M extends MsgForm, P extends TProperties> = {
  success: typeof SuccessTrue;
  msg: (typeof MSG_SCHEMAS)[M];
} & P;

/** A successful answer: `success` "true", the message in the endpoint's form, then the endpoint's members. */
export function Success<M extends MsgForm, P extends TProperties>(
  msg: M,
  properties: P,
): TObject<SuccessProperties<M, P>> {
  const all = { success: SuccessTrue, msg: MSG_SCHEMAS[msg], ...properties } as SuccessProperties<M, P>;
  return Strict(all);
}
