// How a request to the service fails, shared by the client and its lazily loaded wire part.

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
