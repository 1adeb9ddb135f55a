import { settings } from '../core/settings';
import { platform, type HttpAnswer } from '../platform';
import { LoadingEnd, LoadingStart, msgProvider } from './feedback';
import { langText, msgText, msgTitle } from './languageProvider';
import { consoleProvider } from './consoleProvider';
import { KEY } from './keys';
import { checkActivateDeactivateStatus } from './session';
import { userProvider, type WireRecord } from './userProvider';
import type { DecodedAnswer, EnvelopeEndpoint, Outcome, RequestOf } from '@platora/contract';
import { accountStatusOf, decodeWith, isSuccessBody } from '@platora/contract/edge';
import type { WireEntry } from '@platora/contract/wire';

/* ---------- the answer envelope ---------- */

/** A service message: texts by language number, or one text, depending on the endpoint. */
export type ServiceMsg = string | readonly string[];

/* ---------- connection probe ---------- */

/** The failure value of a request refused for want of a connection (nothing was sent). */
export const NO_NETWORK = 'noNetwork';

/** Rejection of the request operations and the probe; `value` is the failure value callers look at. */
export class ServiceFailure extends Error {
  readonly value: string;
  /** True when no answer came back at all (the request never reached the service, or its answer was lost). */
  readonly unanswered: boolean;
  constructor(value: string, unanswered = false) {
    super(value || 'request failed');
    this.name = 'ServiceFailure';
    this.value = value;
    this.unanswered = unanswered;
  }
}

/** The failure value of whatever a request rejected with. */
export function failureValue(error: unknown): string {
  if (error instanceof ServiceFailure) return error.value;
  return error instanceof Error ? error.message : String(error);
}

export const networkProvider = {
  /** A connection type the device cannot name still counts as connected. */
  isConnected: (): boolean => platform().device.connectionType() !== 'none',
  /** Resolves "yes" when connected; rejects with the failure value "no" when not. */
  get: (): Promise<'yes'> =>
    networkProvider.isConnected() ? Promise.resolve('yes') : Promise.reject(new ServiceFailure('no')),
};

/* ---------- failure reporting ---------- */

export const webServiceError = {
  noNetworkAvailable: (): void => {
    msgProvider.alert(langText(msgTitle.msgTitleNoNetwork), langText(msgText.noNetwork));
  },
  serverNotResponce: (): void => {
    if (!networkProvider.isConnected()) {
      webServiceError.noNetworkAvailable();
      return;
    }
    msgProvider.alert(langText(msgTitle.msgTitleServerNotRespond), langText(msgText.serverNotRespond));
  },
};

/** The one failure handler of every caller: `webService.post(url, fields).then(onAnswer, handleFailure)`. */
export function handleFailure(error: unknown): void {
  // A request that got no answer at all met no connection to the service, even where the device
  // still believes it is online (a connection coming and going); a service that answered badly
  // is the server error.
  const unanswered = error instanceof ServiceFailure && error.unanswered;
  if (failureValue(error) === NO_NETWORK || unanswered) webServiceError.noNetworkAvailable();
  else webServiceError.serverNotResponce();
}

/**
 * Loads a part of the app that comes after the first page (a screen module, a flow). One that
 * cannot load, offline or after a new deployment replaced it, is reported with the no-connection
 * message and gives null, so that a tap never ends in nothing.
 */
export async function loadOrReport<T>(load: () => Promise<T>): Promise<T | null> {
  try {
    return await load();
  } catch (error) {
    reportLoadFailure(error);
    return null;
  }
}

/** How a part of the app that did not load is reported: as the lost connection it usually is. */
export function reportLoadFailure(error: unknown): void {
  consoleProvider.log('a part of the app did not load', String(error));
  webServiceError.noNetworkAvailable();
}

/* ---------- requests ---------- */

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

/** An endpoint's full address. */
export function apiUrl(path: string): string {
  return `${settings().URLAPI}${path}`;
}

/* ---------- the one request pattern ---------- */

/**
 * What a caller may hand over for a field the table names: a picture, a list, or a text or number
 * (a value the service takes from a few is checked by the service, as the form's texts are).
 */
type FieldInput<T> = T extends Blob
  ? Blob
  : T extends readonly unknown[]
    ? readonly FieldValue[]
    : FieldValue;

/** One variant's fields; a picture part is sent only when a picture is held, so it may be left out. */
type FieldsOfVariant<R> = {
  [K in keyof R as NonNullable<R[K]> extends Blob ? never : K]: FieldInput<R[K]>;
} & {
  [K in keyof R as NonNullable<R[K]> extends Blob ? K : never]?: Blob;
};

/** An endpoint's request fields as the app hands them over, by the table's names (one variant of several). */
export type FieldsOf<N extends EnvelopeEndpoint> =
  RequestOf<N> extends infer R ? (R extends unknown ? FieldsOfVariant<R> : never) : never;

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

type WireModule = typeof import('@platora/contract/wire');

let wireLoaded: WireModule | undefined;
let wireLoad: Promise<WireModule> | undefined;

/**
 * The table's run-time part, loaded with the first request (the first page needs none); once
 * loaded it is at hand at once. A load that fails is tried again by the next request.
 */
export function wireTable(): WireModule | Promise<WireModule> {
  if (wireLoaded) return wireLoaded;
  wireLoad ??= import('@platora/contract/wire').then(
    (loaded) => (wireLoaded = loaded),
    (error: unknown) => {
      wireLoad = undefined;
      throw new ServiceFailure(failureValue(error), true);
    },
  );
  return wireLoad;
}

/** The text parts of a request, as they are logged (picture files are left out). */
function loggedFields(fields: RequestFields): Record<string, unknown> {
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => !(value instanceof Blob)));
}

/** Whatever the caller asked for besides the answer: the record, the live flag, the account-status check. */
function afterAnswer<N extends EnvelopeEndpoint>(
  body: Record<string, unknown>,
  answer: Outcome<N>,
  options: CallOptions<N>,
): void {
  if (answer.success) {
    const keep = typeof options.record === 'function' ? options.record(answer.answer) : options.record;
    if (keep && isObject(body.user_details)) userProvider.setMe(body.user_details as WireRecord);
    const flag = body.app_live_flag;
    if (options.liveFlag && (typeof flag === 'number' || typeof flag === 'string')) {
      platform().store.set(KEY.app_live_flag, String(flag));
    }
    return;
  }
  const delay = options.deactivation;
  if (delay === undefined || delay === false) return;
  const status = accountStatusOf(body);
  if (status !== 'deactivate') return;
  if (delay === true) checkActivateDeactivateStatus(status);
  else setTimeout(() => checkActivateDeactivateStatus(status), delay);
}

/**
 * A request to an endpoint of the table (`login.php`) the way every caller makes it: the fields by
 * the table's names, sent the way the table says (query, form or multipart); the request and the
 * answer logged through the redacting log; a failure reported the standard way (or not at all,
 * `quiet`). The result is the answer decoded ("NA" absent, number texts numbers) as a success or
 * a refusal, or null after a failure. What a refusal shows, and in which order, stays with the
 * caller; the options take over the record, the live flag and the account-status check.
 */
export async function callService<N extends EnvelopeEndpoint>(
  name: N,
  fields: FieldsOf<N>,
  options: CallOptions<N> = {},
): Promise<Outcome<N> | null> {
  const given = fields as RequestFields;
  let body: Record<string, unknown>;
  let entry: WireEntry;
  try {
    // Once the table is loaded the request goes out at once, in the caller's own turn.
    const table = wireTable();
    entry = (table instanceof Promise ? await table : table).WIRE[name];
    const url = apiUrl(name);
    const loading = !options.quiet && !options.noLoading;
    consoleProvider.log(name, loggedFields(given));
    if (entry.method === 'GET') body = await send(queryAddress(url, given), { method: 'GET' }, loading);
    else {
      const encoded = entry.encoding === 'multipart' ? multipartFields(given) : encodeFields(given);
      body = await send(url, { method: 'POST', body: encoded }, loading);
    }
  } catch (error) {
    if (!options.quiet) handleFailure(error);
    return null;
  }
  consoleProvider.log(`${name} answer`, body);
  const outcome = (
    isSuccessBody(body)
      ? { success: true, answer: decodeWith(entry.answer, body) }
      : { success: false, refusal: decodeWith(entry.refusal ?? {}, body) }
  ) as Outcome<N>;
  afterAnswer(body, outcome, options);
  return outcome;
}
