import type { FastifyRequest } from 'fastify';
import type { CodeDeps } from '../../domain/codes.js';
import type { UserType } from '../../db/accountTables.js';
import { FieldError, type Fields } from '../../http/fields.js';
import { messages } from '../../domain/messages.js';

export const USER_TYPES: readonly UserType[] = ['user', 'restaurant'];

const EMAIL_MAX = 100;
const NAME_MAX = 100;
const PASSWORD_MIN = 6;
// scrypt reads any length; the cap keeps a huge field from being hashed.
const PASSWORD_MAX = 128;
// The same loose check as the app's: something@something.something, no spaces.
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function readEmail(fields: Fields): string {
  const email = fields.text('email');
  if (email.length > EMAIL_MAX || !EMAIL_PATTERN.test(email))
    throw new FieldError(messages.signup.invalidEmail);
  return email;
}

/** A display name, as sign-up and the profile editor take it. */
export function readName(fields: Fields): string {
  const name = fields.text('name');
  if (name.length > NAME_MAX) {
    throw new FieldError(
      messages.malformedField('name', {
        en: `at most ${NAME_MAX} characters`,
        es: `de como máximo ${NAME_MAX} caracteres`,
      }),
    );
  }
  return name;
}

/** First and last name, from a display name: the first word, and the rest. */
export function splitName(name: string): { f_name: string; l_name: string } {
  const [f_name = '', ...rest] = name.split(/\s+/);
  return { f_name, l_name: rest.join(' ') };
}

/** A password being chosen, exactly as typed: at least 6 characters, like the app asks. */
export function readNewPassword(fields: Fields, name: string): string {
  const password = fields.exactText(name);
  if (password.length < PASSWORD_MIN) throw new FieldError(messages.signup.shortPassword);
  if (password.length > PASSWORD_MAX) throw new FieldError(messages.signup.longPassword);
  return password;
}

/** The phone's identity for push messages, when the request carries it. */
export function readDevice(fields: Fields): { device_type: string; player_id: string } | undefined {
  const device_type = fields.optionalText('device_type');
  if (device_type === undefined) return undefined;
  return {
    device_type: device_type.slice(0, 20),
    player_id: (fields.optionalText('player_id') ?? '').slice(0, 255),
  };
}

export function codeDeps(request: FastifyRequest): CodeDeps {
  const { db, mailer, config, now } = request.server;
  return { db, mailer, otp: config.otp, mails: config.codeMails, now, log: request.log, ip: request.ip };
}

/** The app opens its code dialog with this; the real code travels only by e-mail. */
export const OTP_PLACEHOLDER = '';
