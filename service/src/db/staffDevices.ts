import type { AppDb } from './types.js';
import type { StaffDevicesTable } from './venueTables.js';
import type { Selectable } from 'kysely';

export type StaffDevice = Selectable<StaffDevicesTable>;

export async function insertStaffLink(
  db: AppDb,
  link: { user_id: number; token_hash: string; created_at: number; link_expires_at: number },
): Promise<void> {
  await db
    .insertInto('staff_devices')
    .values({ ...link, joined_at: null, session_hash: null })
    .execute();
}

/**
 * Takes the link for a device: only an unused link within its time, and only once (of two
 * openings at once one changes the row). The device, or undefined.
 */
export async function claimStaffLink(
  db: AppDb,
  tokenHash: string,
  now: number,
): Promise<StaffDevice | undefined> {
  const claimed = await db
    .updateTable('staff_devices')
    .set({ joined_at: now })
    .where('token_hash', '=', tokenHash)
    .where('joined_at', 'is', null)
    .where('link_expires_at', '>', now)
    .executeTakeFirst();
  if (claimed.numUpdatedRows === 0n) return undefined;
  return db.selectFrom('staff_devices').selectAll().where('token_hash', '=', tokenHash).executeTakeFirst();
}

export async function setStaffSession(db: AppDb, deviceId: number, sessionHash: string): Promise<void> {
  await db
    .updateTable('staff_devices')
    .set({ session_hash: sessionHash })
    .where('device_id', '=', deviceId)
    .execute();
}

/** The owner's devices and links still waiting to be opened, newest first. */
export async function staffDevicesOf(db: AppDb, userId: number, now: number): Promise<StaffDevice[]> {
  return db
    .selectFrom('staff_devices')
    .selectAll()
    .where('user_id', '=', userId)
    .where((eb) => eb.or([eb('joined_at', 'is not', null), eb('link_expires_at', '>', now)]))
    .orderBy('created_at', 'desc')
    .orderBy('device_id', 'desc')
    .execute();
}

/** Takes the owner's device away, with its session; false when the owner has no such device. */
export async function revokeStaffDevice(db: AppDb, userId: number, deviceId: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const device = await trx
      .deleteFrom('staff_devices')
      .where('device_id', '=', deviceId)
      .where('user_id', '=', userId)
      .returning('session_hash')
      .executeTakeFirst();
    if (device === undefined) return false;
    if (device.session_hash !== null) {
      await trx.deleteFrom('sessions').where('session_hash', '=', device.session_hash).execute();
    }
    return true;
  });
}
