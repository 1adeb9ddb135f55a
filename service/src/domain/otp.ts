import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { OtpSettings } from '../config.js';
import type { StoredCode } from '../db/codes.js';

export const CODE_DIGITS = 6;

/** A random code of six digits, leading zeros kept. */
export function generateCode(): string {
  return randomInt(0, 10 ** CODE_DIGITS)
    .toString()
    .padStart(CODE_DIGITS, '0');
}

function digest(salt: string, code: string): string {
  return createHash('sha256').update(`${salt}:${code}`).digest('hex');
}

/** "salt:sha256", so that the stored form is not the code. */
export function hashCode(code: string): string {
  const salt = randomBytes(16).toString('hex');
  return `${salt}:${digest(salt, code)}`;
}

export function codeMatches(code: string, stored: string): boolean {
  const [salt, expected] = stored.split(':');
  if (salt === undefined || expected === undefined) return false;
  const actual = Buffer.from(digest(salt, code), 'hex');
  const wanted = Buffer.from(expected, 'hex');
  return actual.length === wanted.length && timingSafeEqual(actual, wanted);
}

/** Whole seconds until another code may be sent; 0 when one may be sent now. */
export function secondsUntilResend(
  stored: StoredCode | undefined,
  now: number,
  settings: OtpSettings,
): number {
  if (stored === undefined) return 0;
  const allowedAt = stored.sent_at + settings.resendSeconds * 1000;
  return allowedAt > now ? Math.ceil((allowedAt - now) / 1000) : 0;
}
