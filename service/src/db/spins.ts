import type { AppDb } from './types.js';

/**
 * The spin counters on an account. Every change is one conditional UPDATE, so that
 * requests at the same moment can neither spend a spin twice nor restore twice.
 */

/** Gives the free spins back, but only while the count is 0 and the wait has ended by `now`. */
export async function giveBackFreeSpins(db: AppDb, userId: number, free: number, now: number): Promise<void> {
  await db
    .updateTable('accounts')
    .set({ wheel_spin_count: free, spin_wait_until: null })
    .where('user_id', '=', userId)
    .where('wheel_spin_count', '=', 0)
    .where('spin_wait_until', '<=', now)
    .execute();
}

/**
 * Takes one spin; the spins left, or undefined when there was none. Taking the last one
 * sets the wait to end at `waitUntil`.
 */
export async function takeSpin(db: AppDb, userId: number, waitUntil: number): Promise<number | undefined> {
  const row = await db
    .updateTable('accounts')
    .set((eb) => ({
      wheel_spin_count: eb('wheel_spin_count', '-', 1),
      // The right-hand sides see the row as it was: 1 here means this spin is the last.
      spin_wait_until: eb
        .case()
        .when('wheel_spin_count', '=', 1)
        .then(eb.val(waitUntil))
        .else(eb.ref('spin_wait_until'))
        .end(),
    }))
    .where('user_id', '=', userId)
    .where('wheel_spin_count', '>', 0)
    .returning('wheel_spin_count')
    .executeTakeFirst();
  return row?.wheel_spin_count;
}

/** Adds `count` spins to the account's balance. */
export async function creditSpins(db: AppDb, userId: number, count: number): Promise<void> {
  await db
    .updateTable('accounts')
    .set((eb) => ({ wheel_spin_count: eb('wheel_spin_count', '+', count) }))
    .where('user_id', '=', userId)
    .execute();
}
