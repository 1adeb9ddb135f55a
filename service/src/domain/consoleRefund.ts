import type { AppDb } from '../db/types.js';

export type ConsoleRefundOutcome = { refunded: true; detail: string } | { refunded: false; refusal: string };

/**
 * The console's "Refund" button. The refund itself (the gateway's refund, the spins or plan
 * days taken back, the e-mail) is the payments module's operation; until it is wired in here,
 * the console refuses and changes nothing.
 */
export function refundFromConsole(
  _db: AppDb,
  _refund: { paymentId: number; reason: string; operatorEmail: string; now: number },
): Promise<ConsoleRefundOutcome> {
  return Promise.resolve({
    refunded: false,
    refusal: 'Refunds are not available in this version of the service.',
  });
}
