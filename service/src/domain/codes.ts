import type { FastifyBaseLogger } from 'fastify';
import type { CodeMailSettings, OtpSettings } from '../config.js';
import type { Account } from '../db/accounts.js';
import { deleteCode, findCode, saveCode, takeTry } from '../db/codes.js';
import type { CodePurpose } from '../db/accountTables.js';
import type { AppDb } from '../db/types.js';
import type { Mailer, MailMessage } from '../mail/index.js';
import { messages } from './messages.js';
import { Refused } from './refusal.js';
import { codeMatches, generateCode, hashCode, secondsUntilResend } from './otp.js';
import { giveBackHits, HOUR_SECONDS, takeHits, type Throttle } from './throttle.js';

export interface CodeDeps {
  db: AppDb;
  mailer: Mailer;
  otp: OtpSettings;
  mails: CodeMailSettings;
  now: () => number;
  log: FastifyBaseLogger;
  /** The caller's address. */
  ip: string;
}

/** Code e-mails per account and per caller, whatever the number of codes and their purpose. */
function mailThrottles(deps: CodeDeps, userId: number): Throttle[] {
  const windowSeconds = HOUR_SECONDS;
  return [
    { key: `code-mail:account:${userId}`, windowSeconds, limit: deps.mails.perAccountPerHour },
    { key: `code-mail:ip:${deps.ip}`, windowSeconds, limit: deps.mails.perCallerPerHour },
  ];
}

/** Codes tried per account, across every code it is sent: a new code does not bring new guesses. */
function tryThrottle(deps: CodeDeps, userId: number): Throttle {
  return { key: `code-try:${userId}`, windowSeconds: HOUR_SECONDS, limit: deps.otp.maxWrongPerHour };
}

/**
 * E-mails the account a new code for the purpose. Within the resend window of a code
 * of the same purpose, that code stands while still usable (when `reuseRecent`: sign-in
 * and recovery ask again without the user meaning a resend); otherwise it is refused.
 * A code of the other purpose holds nothing back: the new one takes its place, within
 * the code e-mails allowed an hour.
 */
export async function sendCode(
  deps: CodeDeps,
  account: Account,
  purpose: CodePurpose,
  { reuseRecent }: { reuseRecent: boolean },
): Promise<void> {
  const { db, otp } = deps;
  const now = deps.now();
  const stored = await findCode(db, account.user_id);
  const samePurpose = stored?.purpose === purpose;
  const wait = samePurpose ? secondsUntilResend(stored, now, otp) : 0;
  if (stored !== undefined && wait > 0) {
    const usable = stored.tries < otp.maxTries && stored.expires_at > now;
    if (reuseRecent && usable) return;
    throw new Refused(messages.codes.wait(wait));
  }

  const throttles = mailThrottles(deps, account.user_id);
  if (!(await takeHits(db, throttles, now))) throw new Refused(messages.codes.tryLater);
  const code = generateCode();
  await saveCode(db, {
    user_id: account.user_id,
    purpose,
    code_hash: hashCode(code),
    tries: 0,
    sent_at: now,
    expires_at: now + otp.ttlSeconds * 1000,
  });
  try {
    await deps.mailer.send(codeMail(account, purpose, code, otp.ttlSeconds));
  } catch (error) {
    // The address stays out of the log; the code was never in it.
    deps.log.error({ err: error, user_id: account.user_id }, 'code e-mail not sent');
    await deleteCode(db, account.user_id);
    await giveBackHits(db, throttles);
    throw new Refused(messages.codes.notSent);
  }
}

export type CodeOutcome = { valid: true; purpose: CodePurpose } | { valid: false };

/**
 * Checks a typed code. A wrong code leaves the rest of the tries; an expired code,
 * the last wrong try or a code with no try left voids it and is refused. Past the
 * account's wrong codes for the hour, no code is checked at all.
 */
export async function verifyCode(deps: CodeDeps, userId: number, typed: string): Promise<CodeOutcome> {
  const { db, otp } = deps;
  const stored = await findCode(db, userId);
  if (stored === undefined) throw new Refused(messages.codes.noneWaiting);
  if (deps.now() >= stored.expires_at) {
    await deleteCode(db, userId);
    throw new Refused(messages.codes.expired);
  }
  // Counted before the comparison, in the statement that tests the limit, like the code's own tries.
  const hourly = [tryThrottle(deps, userId)];
  if (!(await takeHits(db, hourly, deps.now()))) throw new Refused(messages.codes.tooManyThisHour);
  if (!(await takeTry(db, userId, otp.maxTries))) {
    await giveBackHits(db, hourly);
    await deleteCode(db, userId);
    throw new Refused(messages.codes.tooManyTries);
  }
  if (codeMatches(typed, stored.code_hash)) {
    await giveBackHits(db, hourly);
    await deleteCode(db, userId);
    return { valid: true, purpose: stored.purpose };
  }
  if (stored.tries + 1 >= otp.maxTries) {
    await deleteCode(db, userId);
    throw new Refused(messages.codes.tooManyTries);
  }
  return { valid: false };
}

/** The code stands plainly in the subject and the first line, so that it is found at a glance. */
export function codeMail(
  account: Account,
  purpose: CodePurpose,
  code: string,
  ttlSeconds: number,
): MailMessage {
  const minutes = Math.max(1, Math.round(ttlSeconds / 60));
  const what = purpose === 'signup' ? 'confirm your email address' : 'choose a new password';
  const subject =
    purpose === 'signup' ? `Your Platora code is ${code}` : `Your Platora password reset code is ${code}`;
  const text = [
    `${subject}.`,
    '',
    `Hello ${account.name},`,
    '',
    `Enter this code in the Platora app to ${what}. It is valid for ${minutes} minutes.`,
    '',
    'If you did not ask for it, you can ignore this e-mail.',
  ].join('\n');
  return { to: account.email, subject, text };
}
