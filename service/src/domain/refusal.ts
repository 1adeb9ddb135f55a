/**
 * A text in the app's two languages, by language number: 0 English, 1 Spanish. A plain pair, as
 * the contract writes it, so that an answer built of these texts is the contract's type.
 */
export type MsgList = [en: string, es: string];

export function msgList(en: string, es: string): MsgList {
  return [en, es];
}

/**
 * A request the service declines: answered as `success` "false" with these texts
 * (never as a server error). `deactivated` adds the account status "deactivate",
 * which makes the app clear its stores and start afresh. `trailing` holds members an
 * app may read after the envelope's own (an app that does not know them ignores them).
 */
export class Refused extends Error {
  override name = 'Refused';
  constructor(
    readonly texts: MsgList,
    readonly deactivated = false,
    readonly trailing: Readonly<Record<string, string>> = {},
  ) {
    super(texts[0]);
  }
}
