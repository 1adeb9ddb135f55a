import type { LoginThrottleSettings } from '../config.js';
import { emailKey } from '../db/accounts.js';
import {
  clearLoginFailures,
  countLoginFailuresSince,
  deleteLoginFailuresBefore,
  recordLoginFailures,
} from '../db/loginFailures.js';
import type { AppDb, UserType } from '../db/types.js';

export interface LoginAttempt {
  email: string;
  userType: UserType;
  ip: string;
}

function accountKey({ email, userType }: LoginAttempt): string {
  return `account:${userType}:${emailKey(email)}`;
}

function ipKey({ ip }: LoginAttempt): string {
  return `ip:${ip}`;
}

/**
 * True while the address (for this user type) or the caller has failed too often
 * within the window; such attempts are refused before the password is looked at.
 */
export async function isLoginThrottled(
  db: AppDb,
  attempt: LoginAttempt,
  now: number,
  settings: LoginThrottleSettings,
): Promise<boolean> {
  const since = now - settings.windowSeconds * 1000;
  const [byAccount, byIp] = await Promise.all([
    countLoginFailuresSince(db, accountKey(attempt), since),
    countLoginFailuresSince(db, ipKey(attempt), since),
  ]);
  return byAccount >= settings.maxFailuresPerAccount || byIp >= settings.maxFailuresPerIp;
}

export async function recordLoginFailure(
  db: AppDb,
  attempt: LoginAttempt,
  now: number,
  settings: LoginThrottleSettings,
): Promise<void> {
  await deleteLoginFailuresBefore(db, now - settings.windowSeconds * 1000);
  await recordLoginFailures(db, [accountKey(attempt), ipKey(attempt)], now);
}

/** A good password clears the address's count; the caller's count ages out on its own. */
export async function recordLoginSuccess(db: AppDb, attempt: LoginAttempt): Promise<void> {
  await clearLoginFailures(db, accountKey(attempt));
}
