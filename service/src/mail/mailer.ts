/** One e-mail, as plain text. */
export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

/** Where the service's e-mails go: the development mailbox, an SMTP server, or both. */
export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

/** Hands each message to every mailer in turn. */
export function allOf(mailers: readonly Mailer[]): Mailer {
  return {
    async send(message) {
      for (const mailer of mailers) await mailer.send(message);
    },
  };
}
