/**
 * What the app needs of the table at run time, as plain data: each endpoint's path, method,
 * encoding and the decoding plans of its answer and refusal. Worked out from the schemas here;
 * the app's build writes the result into its bundle in place of this module, so that the schemas
 * and their library stay out of it.
 */
import { planOf, type DecodePlan } from './edge.js';
import { ENDPOINTS, type Encoding, type EndpointName } from './endpoints.js';

export interface WireEntry {
  readonly path: string;
  readonly method: 'GET' | 'POST';
  readonly encoding: Encoding;
  readonly answer: DecodePlan;
  /** Envelope endpoints only. */
  readonly refusal?: DecodePlan;
}

function wireEntry(entry: (typeof ENDPOINTS)[EndpointName]): WireEntry {
  const refusal = 'refusal' in entry ? { refusal: planOf(entry.refusal) } : {};
  const { path, method, encoding } = entry;
  return { path, method, encoding, answer: planOf(entry.answer), ...refusal };
}

export const WIRE: { readonly [N in EndpointName]: WireEntry } = Object.fromEntries(
  Object.entries(ENDPOINTS).map(([name, entry]) => [name, wireEntry(entry)]),
) as { readonly [N in EndpointName]: WireEntry };
