import type { MsgList } from './envelope.js';

/**
 * A request the service declines: answered as `success` "false" with these texts
 * (never as a server error). `deactivated` adds the account status "deactivate",
 * which makes the app clear its stores and start afresh.
 */
export class Refused extends Error {
  override name = 'Refused';
  constructor(
    readonly texts: MsgList,
    readonly deactivated = false,
  ) {
    super(texts[0]);
  }
}
