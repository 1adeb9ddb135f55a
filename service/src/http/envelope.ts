/**
 * The one shape of every answer: `success` as the text "true" or "false",
 * `msg` as a list of texts by language number (0 English, 1 Spanish) or as
 * one text on the list endpoints, and "NA" for any absent value.
 */

import type { MsgList } from '../domain/refusal.js';

// The texts' own form, named here too, as the envelope's `msg` carries it.
export type { MsgList };
export type Msg = MsgList | string;

// Annotated, so that "NA" keeps its literal type inside an answer being built.
export const NA = 'NA' as const;
export type OrNA<T> = T | typeof NA;

/** The list as an answer carries it ("NA" when empty); the answer is only written out, never changed. */
export function listOrNA<T>(items: readonly T[]): OrNA<T[]> {
  return items.length === 0 ? NA : (items as T[]);
}

export function valueOrNA<T>(value: T | null | undefined): OrNA<T> {
  return value === null || value === undefined || value === '' ? NA : value;
}

export type Success<B extends { msg: Msg }> = { success: 'true' } & B;
export type Refusal<E extends object = object> = { success: 'false'; msg: Msg } & E;

export function ok<B extends { msg: Msg }>(body: B): Success<B> {
  return { success: 'true', ...body };
}

export function refuse<E extends object = object>(msg: Msg, extra?: E): Refusal<E> {
  return { success: 'false', msg, ...(extra ?? ({} as E)) };
}

/** The endpoints whose `msg` is one text; every other endpoint answers with the list. */
const ONE_TEXT = [
  'get_all_content.php',
  'get_home_restaurant.php',
  'get_all_card.php',
  'get_all_user_plan.php',
  'get_all_coupon.php',
  'get_user_plan_history.php',
  'get_restro_plan_history.php',
  'find_restaurant.php',
] as const;
const ONE_TEXT_ENDPOINTS: ReadonlySet<string> = new Set(ONE_TEXT);

/** The message's shape on an endpoint named in the code; either, for one known only as it runs. */
export type MsgOf<E extends string> = E extends (typeof ONE_TEXT)[number]
  ? string
  : string extends E
    ? Msg
    : MsgList;

/** The endpoint's name as the app calls it: the last path segment, without the query. */
export function endpointOf(url: string): string {
  const path = url.split('?', 1)[0] ?? '';
  return path.slice(path.lastIndexOf('/') + 1);
}

/** A message in the shape the endpoint answers with. */
export function msgFor<E extends string>(endpoint: E, texts: MsgList): MsgOf<E> {
  return (ONE_TEXT_ENDPOINTS.has(endpoint) ? texts[0] : texts) as MsgOf<E>;
}

/** The list endpoints that name the account status `active_status`; the rest say `account_active_status`. */
const ACTIVE_STATUS_ENDPOINTS: ReadonlySet<string> = new Set([
  'get_all_content.php',
  'get_home_restaurant.php',
  'get_all_user_plan.php',
  'get_all_coupon.php',
  'get_user_plan_history.php',
  'get_restro_plan_history.php',
]);

export type AccountStatusMember = 'active_status' | 'account_active_status';

export function accountStatusMember(endpoint: string): AccountStatusMember {
  return ACTIVE_STATUS_ENDPOINTS.has(endpoint) ? 'active_status' : 'account_active_status';
}
