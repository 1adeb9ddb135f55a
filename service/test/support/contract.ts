// The requests the contract test sends, as the app sends them, and the checks of each answer
// against the endpoint table; what was checked is kept for the table's own tests at the end.
import { ENDPOINTS, shapeErrors, type EndpointName, type EnvelopeEndpoint } from '@platora/contract';
import type { LightMyRequestResponse } from 'fastify';
import { expect } from 'vitest';
import { multipart, type FilePart, type Phone } from './accounts.js';
import { addCardFields } from './cards.js';

type Field = string | number | readonly string[] | FilePart;
export type Fields = Readonly<Record<string, Field>>;
export type Expected = 'answer' | 'refusal';

/** The endpoints and forms whose answers were checked, for the completeness test at the end. */
export const checked = new Set<string>();

/** Every JSON answer checked, as sent, for the serialisation test at the end. */
export const sent: { name: EndpointName; form: Expected; text: string }[] = [];

/** The request as the app encodes it: a list field as one `name[]` field per element. */
function encoded(fields: Fields): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) {
    if (Array.isArray(value)) for (const item of value as string[]) params.append(`${name}[]`, item);
    else if (typeof value === 'string' || typeof value === 'number') params.append(name, String(value));
    else throw new Error(`${name}: a file part travels only in a multipart form`);
  }
  return params.toString();
}

let calls = 0;

/** Sends the request the table describes and returns the response. */
async function send(phone: Phone, name: EndpointName, fields: Fields): Promise<LightMyRequestResponse> {
  const entry = ENDPOINTS[name];
  if (entry.encoding === 'multipart') {
    return phone.send({
      method: 'POST',
      url: entry.path,
      ...multipart(fields as Record<string, string | FilePart>),
    });
  }
  if (entry.method === 'GET') {
    calls += 1;
    return phone.send({ url: `${entry.path}?${encoded({ ...fields, _: calls })}` });
  }
  return phone.send({
    method: 'POST',
    url: entry.path,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: encoded(fields),
  });
}

/**
 * Calls an envelope endpoint and checks its answer: a success against the answer schema, a
 * refusal against the refusal schema; `expected` says which of the two the road leads to.
 */
export async function call(
  phone: Phone,
  name: EnvelopeEndpoint,
  fields: Fields,
  expected: Expected = 'answer',
): Promise<Record<string, unknown>> {
  const response = await send(phone, name, fields);
  expect(response.statusCode, `${name}: status`).toBe(200);
  const body = response.json<Record<string, unknown>>();
  const form: Expected = body.success === 'true' ? 'answer' : 'refusal';
  expect(form, `${name}: ${JSON.stringify(body)}`).toBe(expected);
  const entry = ENDPOINTS[name];
  expect(shapeErrors(form === 'answer' ? entry.answer : entry.refusal, body), `${name} ${form}`).toEqual([]);
  checked.add(`${name} ${form}`);
  sent.push({ name, form, text: response.body });
  return body;
}

/** Calls one of the service's JSON endpoints outside the envelope and checks its answer. */
export async function callJson(phone: Phone, name: EndpointName, fields: Fields = {}): Promise<unknown> {
  const response = await send(phone, name, fields);
  expect(response.statusCode, `${name}: status`).toBe(200);
  const body: unknown = response.json();
  expect(shapeErrors(ENDPOINTS[name].answer, body), name).toEqual([]);
  checked.add(`${name} answer`);
  sent.push({ name, form: 'answer', text: response.body });
  return body;
}

/** Opens a page for people: HTML, or a redirect to another page. */
export async function openPage(
  phone: Phone,
  name: EndpointName,
  fields: Fields,
): Promise<LightMyRequestResponse> {
  const response = await send(phone, name, fields);
  if (response.statusCode === 303) {
    expect(response.headers.location).toMatch(/^\/stripe_payment\//);
  } else {
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
  }
  checked.add(`${name} answer`);
  return response;
}

export function list<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/** A signed-in diner's or owner's card and the card check; the token for the charge. */
export async function cardAndToken(
  phone: Phone,
  userId: number,
): Promise<{ id: number; token: string; number: string }> {
  await call(phone, 'get_all_card.php', { user_id: userId });
  await call(phone, 'add_card.php', addCardFields(userId, '1234'), 'refusal');
  await call(phone, 'add_card.php', addCardFields(userId, '4242424242424242'));
  const cards = await call(phone, 'get_all_card.php', { user_id: userId });
  const [card] = list<{ id: number; card_number: string; expiry_date: string }>(cards.card_arr);
  if (card === undefined) throw new Error('the card was not saved');
  const [expMonth = '', expYear = ''] = card.expiry_date.split('-');
  const check = { user_id: userId, number: card.card_number, expMonth, expYear, cvc: '123' };
  await call(phone, 'verify_card_detail.php', { ...check, number: 'not-a-card' }, 'refusal');
  const checked = await call(phone, 'verify_card_detail.php', check);
  return { id: card.id, token: String(checked.user_token_id), number: card.card_number };
}
