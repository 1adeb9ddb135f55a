import type { SpinSettings } from '../config.js';
import { findAccountById, type Account } from '../db/accounts.js';
import { creditSpins, giveBackFreeSpins, takeSpin } from '../db/spins.js';
import type { AppDb } from '../db/types.js';

/**
 * A diner's spins: a count, and once it reaches 0 a wait (`spin_wait_until`) after
 * which the free spins come back.
 */

function waitIsOver(account: Account, now: number): boolean {
  return account.wheel_spin_count === 0 && account.spin_wait_until !== null && account.spin_wait_until <= now;
}

/** The account with its free spins given back when its wait is over. */
export async function restoreFreeSpins(
  db: AppDb,
  account: Account,
  now: number,
  settings: SpinSettings,
): Promise<Account> {
  if (!waitIsOver(account, now)) return account;
  await giveBackFreeSpins(db, account.user_id, settings.free, now);
  return (await findAccountById(db, account.user_id)) ?? account;
}

/**
 * Spends one spin; the spins left, or undefined when there was none. Spending the
 * last one starts the wait.
 */
export async function spendSpin(
  db: AppDb,
  userId: number,
  now: number,
  settings: SpinSettings,
): Promise<number | undefined> {
  return takeSpin(db, userId, now + settings.waitSeconds * 1000);
}

/** Adds spins (bought ones); free spins whose wait is over are given back first. */
export async function addSpins(
  db: AppDb,
  account: Account,
  count: number,
  now: number,
  settings: SpinSettings,
): Promise<void> {
  await restoreFreeSpins(db, account, now, settings);
  await creditSpins(db, account.user_id, count);
}

/** Whole seconds until the free spins come back; 0 while spins are left or no wait runs. */
export function spinEndTime(account: Account, now: number): number {
  if (account.wheel_spin_count > 0 || account.spin_wait_until === null) return 0;
  return Math.max(0, Math.ceil((account.spin_wait_until - now) / 1000));
}
