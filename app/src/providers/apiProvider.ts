import { msgProvider } from './feedback';
import { langText, msgText, msgTitle } from './languageProvider';
import { consoleProvider } from './consoleProvider';
import { checkActivateDeactivateStatus } from './session';
import type {
  DecodedPlainAnswer,
  EnvelopeEndpoint,
  Outcome,
  PlainEndpoint,
  RequestOf,
} from '@platora/contract';
import { failureValue, networkProvider, NO_NETWORK, ServiceFailure } from './serviceFailure';
import type { CallOptions, FieldValue, RequestFields } from './serviceClient';

export { failureValue, networkProvider, NO_NETWORK, ServiceFailure };

/* ---------- the answer envelope ---------- */

/** A service message: texts by language number, or one text, depending on the endpoint. */
export type ServiceMsg = string | readonly string[];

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

/** How a request that failed is reported, the same for every call: no connection, or the service's fault. */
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

export type { CallOptions, FieldValue, RequestFields };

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
export type FieldsOf<N extends EnvelopeEndpoint | PlainEndpoint> =
  RequestOf<N> extends infer R ? (R extends unknown ? FieldsOfVariant<R> : never) : never;

type ClientModule = typeof import('./serviceClient');

let clientLoaded: ClientModule | undefined;
let clientLoad: Promise<ClientModule> | undefined;

/**
 * The client's wire part (the table's data, the encoding and the decoding), loaded with the
 * first request (the first page needs none); once loaded it is at hand at once. A load that
 * fails is tried again by the next request.
 */
export function serviceClient(): ClientModule | Promise<ClientModule> {
  if (clientLoaded) return clientLoaded;
  clientLoad ??= import('./serviceClient').then(
    (loaded) => (clientLoaded = loaded),
    (error: unknown) => {
      clientLoad = undefined;
      throw new ServiceFailure(failureValue(error), true);
    },
  );
  return clientLoad;
}

/**
 * The request sent and its answer's body read through the client's wire part, or null after a
 * failure, reported the standard way unless `quiet`.
 */
async function exchanged(
  name: EnvelopeEndpoint | PlainEndpoint,
  fields: RequestFields,
  options: Pick<CallOptions, 'noLoading' | 'quiet'>,
): Promise<{ client: ClientModule; body: Record<string, unknown> } | null> {
  try {
    // Once the client is loaded the request goes out at once, in the caller's own turn.
    const loading = serviceClient();
    const client = loading instanceof Promise ? await loading : loading;
    return { client, body: await client.exchange(name, fields, !options.quiet && !options.noLoading) };
  } catch (error) {
    if (!options.quiet) handleFailure(error);
    return null;
  }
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
  const sent = await exchanged(name, fields, options);
  return sent && sent.client.outcomeOf(name, sent.body, options, checkActivateDeactivateStatus);
}

/**
 * A request to one of the service's own plain JSON endpoints (`places/search`), made, logged and
 * failing as `callService`'s do; it has no envelope, so it resolves to its one answer, decoded the
 * same way, or to null after a failure.
 */
export async function callServiceJson<N extends PlainEndpoint>(
  name: N,
  fields: FieldsOf<N>,
  options: Pick<CallOptions, 'noLoading' | 'quiet'> = {},
): Promise<DecodedPlainAnswer<N> | null> {
  const sent = await exchanged(name, fields, options);
  return sent && sent.client.plainAnswerOf(name, sent.body);
}
