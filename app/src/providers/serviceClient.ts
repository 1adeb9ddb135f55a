// The service client's wire part, loaded with the first request (the first page needs none): how
// each endpoint's fields travel, by the contract's table, and how its answer is read and decoded.
// It stands on the platform, the contract and the lowest providers; the account-status check is
// handed to it by the caller.
import type {
  DecodedAnswer,
  DecodedPlainAnswer,
  EnvelopeEndpoint,
  Outcome,
  PlainEndpoint,
} from '@platora/contract';
import { accountStatusOf, decodeWith, isSuccessBody } from '@platora/contract/edge';
import { WIRE } from '@platora/contract/wire';
import { settings } from '../core/settings';
import { platform, type HttpAnswer } from '../platform';
import { consoleProvider } from './consoleProvider';
import { LoadingEnd, LoadingStart } from './feedback';
import { KEY } from './keys';
import { failureValue, networkProvider, NO_NETWORK, ServiceFailure } from './serviceFailure';
import { userProvider, type WireRecord } from './userProvider';

export type FieldValue = string | number | null | undefined;
/** Request fields in the order they are sent; a list value travels as `name[]` once per element. */
export type RequestFields = Readonly<Record<string, FieldValue | Blob | readonly FieldValue[]>>;

function fieldText(value: FieldValue): string {
  return value === null || value === undefined ? '' : String(value);
}

/** Form encoding of the flat field map; absent values are sent as empty fields, not left out. */
export function encodeFields(fields: RequestFields): URLSearchParams {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) {
    if (Array.isArray(value)) {
      for (const item of value as readonly FieldValue[]) params.append(`${name}[]`, fieldText(item));
    } else if (!(value instanceof Blob)) {
      params.append(name, fieldText(value as FieldValue));
    }
  }
  return params;
}

/**
 * Multipart encoding of the flat field map, in its order: a picture (a file with its own name) as
 * a file part, an absent value as an empty text, as a form sends them.
 */
export function multipartFields(fields: RequestFields): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) {
    if (value instanceof Blob) form.append(name, value);
    else if (Array.isArray(value)) {
      for (const item of value as readonly FieldValue[]) form.append(`${name}[]`, fieldText(item));
    } else form.append(name, fieldText(value as FieldValue));
  }
  return form;
}

let cacheBuster = 0;

/** A GET address with its query; `_` differs on every request so that no cache answers. */
export function queryAddress(url: string, fields: RequestFields): string {
  const params = encodeFields(fields);
  // The service ignores `_`; it only has to differ on every request so that no cache answers.
  cacheBuster += 1;
  params.append('_', `${Date.now()}${cacheBuster}`);
  return `${url}${url.includes('?') ? '&' : '?'}${params.toString()}`;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The answer's body as one JSON object; anything else is a failure. */
export function readAnswer(answer: HttpAnswer): Record<string, unknown> {
  if (answer.status < 200 || answer.status > 299) {
    throw new ServiceFailure(answer.statusText || `status ${answer.status}`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(answer.body);
  } catch (error) {
    throw new ServiceFailure(error instanceof Error ? error.message : 'parse error');
  }
  // Every answer is one object; anything else would break the caller's reading of it.
  if (!isObject(parsed)) throw new ServiceFailure('answer is not a JSON object');
  return parsed;
}

/** What a call does beyond sending the request and reading its answer. */
export interface CallOptions<N extends EnvelopeEndpoint = EnvelopeEndpoint> {
  /** No preloader while the request runs. */
  noLoading?: boolean;
  /** Nothing shown at all: no preloader, and a failure comes back as null without a message. */
  quiet?: boolean;
  /**
   * A success that carries the account record keeps it as the session record; a function says
   * which successes do.
   */
  record?: boolean | ((answer: DecodedAnswer<N>) => boolean);
  /** The live flag a success carries is kept for the screens that read it. */
  liveFlag?: boolean;
  /**
   * A refusal whose account status is "deactivate" ends the session (the account-status check);
   * a number delays the check by that many milliseconds.
   */
  deactivation?: boolean | number;
}

async function send(
  url: string,
  init: { method: 'GET' | 'POST'; body?: URLSearchParams | FormData },
  loading: boolean,
): Promise<Record<string, unknown>> {
  if (loading) LoadingStart();
  try {
    if (!networkProvider.isConnected()) throw new ServiceFailure(NO_NETWORK);
    const sent = await platform()
      .http.send({ url, ...init })
      .catch((error: unknown) => {
        throw new ServiceFailure(failureValue(error), true);
      });
    return readAnswer(sent);
  } catch (error) {
    throw error instanceof ServiceFailure ? error : new ServiceFailure(failureValue(error));
  } finally {
    if (loading) LoadingEnd();
  }
}

/**
 * Sends the fields the way the table says (query, form or multipart) to the endpoint under the
 * service's address and resolves to the answer's body; rejects with a `ServiceFailure`. The
 * request and the answer are logged through the redacting log.
 */
export async function exchange(
  name: EnvelopeEndpoint | PlainEndpoint,
  fields: RequestFields,
  loading: boolean,
): Promise<Record<string, unknown>> {
  const entry = WIRE[name];
  consoleProvider.log(name, loggedFields(fields));
  const url = `${settings().URLAPI}${name}`;
  const answer =
    entry.method === 'GET'
      ? await send(queryAddress(url, fields), { method: 'GET' }, loading)
      : await send(url, { method: 'POST', body: encoded(entry.encoding, fields) }, loading);
  consoleProvider.log(`${name} answer`, answer);
  return answer;
}

function encoded(encoding: string, fields: RequestFields): URLSearchParams | FormData {
  return encoding === 'multipart' ? multipartFields(fields) : encodeFields(fields);
}

/** The text parts of a request, as they are logged (picture files are left out). */
function loggedFields(fields: RequestFields): Record<string, unknown> {
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => !(value instanceof Blob)));
}

/**
 * The answer decoded ("NA" absent, number texts numbers), as a success or a refusal, once what
 * the options ask for is done: the record and the live flag of a success kept, the account-status
 * check run on a refusal whose status is "deactivate".
 */
export function outcomeOf<N extends EnvelopeEndpoint>(
  name: N,
  body: Record<string, unknown>,
  options: CallOptions<N>,
  checkStatus: (status: string) => void,
): Outcome<N> {
  const entry = WIRE[name];
  if (isSuccessBody(body)) {
    const answer = decodeWith(entry.answer, body) as DecodedAnswer<N>;
    const keep = typeof options.record === 'function' ? options.record(answer) : options.record;
    const { user_details: record, app_live_flag: flag } = body;
    if (keep && isObject(record)) userProvider.setMe(record as WireRecord);
    if (options.liveFlag && (typeof flag === 'number' || typeof flag === 'string')) {
      platform().store.set(KEY.app_live_flag, String(flag));
    }
    return { success: true, answer };
  }
  const delay = options.deactivation;
  const status = accountStatusOf(body);
  if (delay !== undefined && delay !== false && status === 'deactivate') {
    if (delay === true) checkStatus(status);
    else setTimeout(() => checkStatus(status), delay);
  }
  return { success: false, refusal: decodeWith(entry.refusal ?? {}, body) } as Outcome<N>;
}

/** The one answer of a plain JSON endpoint, decoded the same way ("NA" absent, number texts numbers). */
export function plainAnswerOf<N extends PlainEndpoint>(
  name: N,
  body: Record<string, unknown>,
): DecodedPlainAnswer<N> {
  return decodeWith(WIRE[name].answer, body) as DecodedPlainAnswer<N>;
}
