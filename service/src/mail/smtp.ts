/*
 * Sends each message as plain text through one nodemailer transport shared by all sends; a failed
 * delivery rejects `send`.
 */
import nodemailer from 'nodemailer';
import type { MailSettings } from '../config.js';
import type { Mailer } from './mailer.js';

export function smtpMailer({ smtpUrl, from }: MailSettings & { smtpUrl: string }): Mailer {
  const transport = nodemailer.createTransport(smtpUrl);
  return {
    async send({ to, subject, text }) {
      await transport.sendMail({ from, to, subject, text });
    },
  };
}
