// How a request to the service fails, and the connection probe, shared by the client and its
// lazily loaded wire part.
import { platform } from '../platform';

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
