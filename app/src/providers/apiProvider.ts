import { settings } from '../core/settings';
import { platform, type HttpAnswer } from '../platform';
import { LoadingEnd, LoadingStart, msgProvider } from './feedback';
import { langText, msgText, msgTitle } from './languageProvider';
import { consoleProvider } from './consoleProvider';
import type { UserRecord } from './userProvider';

/* ---------- the answer envelope ---------- */

/** A service message: texts by language number, or one text, depending on the endpoint. */
export type ServiceMsg = string | readonly string[];

/** The members every answer may carry; each endpoint's answer type extends this. */
export interface ServiceAnswer {
  /** The text "true" or "false"; only `isSuccess` decides what counts. */
  success?: unknown;
  msg?: ServiceMsg;
  account_active_status?: string;
  active_status?: string;
  authorized_user?: unknown;
  user_details?: UserRecord;
  app_live_flag?: number | string;
  user_id?: number | string;
}

/** Only the exact text "true" is a success; a JSON `true` or anything else is a refusal. */
export function isSuccess(answer: ServiceAnswer): boolean {
  return answer.success === 'true';
}

/** The service's word for an absent value. */
export const NA = 'NA';

/** A list member of the answer: "NA" (or nothing) is an empty list. */
export function naList<T>(value: readonly T[] | string | null | undefined): readonly T[] {
  return typeof value === 'object' && value !== null ? value : [];
}

/** A text member of the answer: "NA" (or nothing) is no value. */
export function naText(value: string | null | undefined): string | null {
  return value === undefined || value === null || value === NA ? null : value;
}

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
export type RequestFields = Readonly<Record<string, FieldValue | readonly FieldValue[]>>;

function fieldText(value: FieldValue): string {
  return value === null || value === undefined ? '' : String(value);
}

/** Form encoding of the flat field map; absent values are sent as empty fields, not left out. */
export function encodeFields(fields: RequestFields): URLSearchParams {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) {
    if (Array.isArray(value)) {
      for (const item of value as readonly FieldValue[]) params.append(`${name}[]`, fieldText(item));
    } else {
      params.append(name, fieldText(value as FieldValue));
    }
  }
  return params;
}

let cacheBuster = 0;

function getAddress(url: string, fields: RequestFields): string {
  const params = encodeFields(fields);
  // The service ignores `_`; it only has to differ on every request so that no cache answers.
  cacheBuster += 1;
  params.append('_', `${Date.now()}${cacheBuster}`);
  return `${url}${url.includes('?') ? '&' : '?'}${params.toString()}`;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function readAnswer(answer: HttpAnswer): ServiceAnswer {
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

async function send<A extends ServiceAnswer>(
  url: string,
  init: { method: 'GET' | 'POST'; body?: URLSearchParams | FormData },
  loading: boolean,
): Promise<A> {
  if (loading) LoadingStart();
  if (!networkProvider.isConnected()) {
    if (loading) LoadingEnd();
    throw new ServiceFailure(NO_NETWORK);
  }
  let answer: ServiceAnswer;
  try {
    const sent = await platform()
      .http.send({ url, ...init })
      .catch((error: unknown) => {
        throw new ServiceFailure(failureValue(error), true);
      });
    answer = readAnswer(sent);
  } catch (error) {
    if (loading) LoadingEnd();
    throw error instanceof ServiceFailure ? error : new ServiceFailure(failureValue(error));
  }
  if (loading) LoadingEnd();
  // The endpoint's answer type is the caller's statement of what that endpoint sends.
  return answer as A;
}

/**
 * The web service client. Each operation takes the endpoint's full address (`settings().URLAPI` + path)
 * and resolves with the answer object, or rejects with a `ServiceFailure`.
 */
export const webService = {
  get: <A extends ServiceAnswer = ServiceAnswer>(url: string, fields: RequestFields = {}): Promise<A> =>
    send<A>(getAddress(url, fields), { method: 'GET' }, true),
  post: <A extends ServiceAnswer = ServiceAnswer>(url: string, fields: RequestFields = {}): Promise<A> =>
    send<A>(url, { method: 'POST', body: encodeFields(fields) }, true),
  getNoLoading: <A extends ServiceAnswer = ServiceAnswer>(
    url: string,
    fields: RequestFields = {},
  ): Promise<A> => send<A>(getAddress(url, fields), { method: 'GET' }, false),
  postNoLoading: <A extends ServiceAnswer = ServiceAnswer>(
    url: string,
    fields: RequestFields = {},
  ): Promise<A> => send<A>(url, { method: 'POST', body: encodeFields(fields) }, false),
  /** Multipart: the form goes through untouched; the browser sets its content type and boundary. */
  ajaxPost: <A extends ServiceAnswer = ServiceAnswer>(url: string, form: FormData): Promise<A> =>
    send<A>(url, { method: 'POST', body: form }, true),
};

/** An endpoint's full address. */
export function apiUrl(path: string): string {
  return `${settings().URLAPI}${path}`;
}

/* ---------- the one request pattern ---------- */

/** The operations that send a flat field map. */
export type FieldsOp = 'get' | 'post' | 'getNoLoading' | 'postNoLoading';

/** The text parts of a multipart form, as they are logged (picture files are left out). */
function formTexts(form: FormData): Record<string, string> {
  const texts: Record<string, string> = {};
  for (const [name, value] of form.entries()) if (typeof value === 'string') texts[name] = value;
  return texts;
}

/**
 * A request to an endpoint (`login.php`) the way every caller makes it: the request and the answer
 * are logged through the redacting log, a failure is reported the standard way, and the result is
 * the answer, or null after a failure (already reported). What a refusal shows, and in which
 * order, stays with the caller.
 */
export function callService<A extends ServiceAnswer = ServiceAnswer>(
  endpoint: string,
  op: 'ajaxPost',
  form: FormData,
): Promise<A | null>;
export function callService<A extends ServiceAnswer = ServiceAnswer>(
  endpoint: string,
  op: FieldsOp,
  fields?: RequestFields,
): Promise<A | null>;
export async function callService<A extends ServiceAnswer = ServiceAnswer>(
  endpoint: string,
  op: FieldsOp | 'ajaxPost',
  fields: RequestFields | FormData = {},
): Promise<A | null> {
  const url = apiUrl(endpoint);
  let answer: A;
  try {
    if (fields instanceof FormData) {
      consoleProvider.log(endpoint, formTexts(fields));
      answer = await webService.ajaxPost<A>(url, fields);
    } else {
      consoleProvider.log(endpoint, fields);
      // A flat map sent with `ajaxPost` is no call any caller makes; the overloads rule it out.
      answer = await webService[op === 'ajaxPost' ? 'post' : op]<A>(url, fields);
    }
  } catch (error) {
    handleFailure(error);
    return null;
  }
  consoleProvider.log(`${endpoint} answer`, answer);
  return answer;
}
