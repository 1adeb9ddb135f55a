import type { LoginThrottleSettings } from '../config.js';
import { emailKey } from '../db/accounts.js';
import { clearHits } from '../db/throttles.js';
import type { UserType } from '../db/accountTables.js';
import type { AppDb } from '../db/types.js';
import { giveBackHits, takeHits, type Throttle } from './throttle.js';

export interface LoginAttempt {
  email: string;
  userType: UserType;
  ip: string;
}

/** Who tries to sign in where: the app's sign-in of an account type, or the operator's console. */
export interface SignInAttempt {
  /** "login" for the app, "console" for the operators' sign-in. */
  scope: 'login' | 'console';
  /** The account the attempt names, as its counts key it. */
  account: string;
  ip: string;
}

function appAttempt(attempt: LoginAttempt): SignInAttempt {
  return { scope: 'login', account: `${attempt.userType}:${emailKey(attempt.email)}`, ip: attempt.ip };
}

/**
 * The counts a sign-in attempt is held to: the address from this caller first (a stranger
 * guessing locks only himself out), then the caller across addresses, then the address
 * from anyone, at a higher count.
 */
function throttlesOf({ scope, account, ip }: SignInAttempt, settings: LoginThrottleSettings): Throttle[] {
  const windowSeconds = settings.windowSeconds;
  return [
    { key: `${scope}:pair:${account}:${ip}`, windowSeconds, limit: settings.maxFailures },
    { key: `${scope}:ip:${ip}`, windowSeconds, limit: settings.maxFailuresPerIp },
    { key: `${scope}:account:${account}`, windowSeconds, limit: settings.maxFailuresPerAccount },
  ];
}

/**
 * Counts the attempt before its password is looked at, in the statement that tests the
 * limit, so that attempts sent at once cannot all be checked; false when it is refused.
 */
export function admitLoginAttempt(
  db: AppDb,
  attempt: LoginAttempt,
  now: number,
  settings: LoginThrottleSettings,
): Promise<boolean> {
  return admitSignInAttempt(db, appAttempt(attempt), now, settings);
}

export function admitSignInAttempt(
  db: AppDb,
  attempt: SignInAttempt,
  now: number,
  settings: LoginThrottleSettings,
): Promise<boolean> {
  return takeHits(db, throttlesOf(attempt, settings), now);
}

/** A good password clears the pair's count and takes back its own hit from the wider counts. */
export async function recordLoginSuccess(
  db: AppDb,
  attempt: LoginAttempt,
  settings: LoginThrottleSettings,
): Promise<void> {
  await recordSignInSuccess(db, appAttempt(attempt), settings);
}

export async function recordSignInSuccess(
  db: AppDb,
  attempt: SignInAttempt,
  settings: LoginThrottleSettings,
): Promise<void> {
  const [pair, ...wider] = throttlesOf(attempt, settings);
  if (pair !== undefined) await clearHits(db, pair.key);
  await giveBackHits(db, wider);
}
