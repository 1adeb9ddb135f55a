import { storeMail } from '../db/mailbox.js';
import type { AppDb } from '../db/types.js';
import type { Mailer } from './mailer.js';

/** Keeps each e-mail in the database, shown at /dev/mailbox in development mode. */
export function devMailbox(db: AppDb, now: () => number): Mailer {
  return {
    async send({ to, subject, text }) {
      await storeMail(db, { to_address: to, subject, body: text, sent_at: now() });
    },
  };
}
