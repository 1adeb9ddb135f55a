import type { Config } from '../config.js';
import type { AppDb } from '../db/types.js';
import { devMailbox } from './devMailbox.js';
import { allOf, type Mailer } from './mailer.js';
import { smtpMailer } from './smtp.js';

export type { MailMessage, Mailer } from './mailer.js';

/** The development mailbox in development mode, SMTP when SMTP_URL is set (production requires it). */
export function createMailer(
  config: Pick<Config, 'isDevelopment' | 'mail'>,
  db: AppDb,
  now: () => number,
): Mailer {
  const mailers: Mailer[] = [];
  if (config.isDevelopment) mailers.push(devMailbox(db, now));
  const { smtpUrl, from } = config.mail;
  if (smtpUrl !== undefined) mailers.push(smtpMailer({ smtpUrl, from }));
  return allOf(mailers);
}
