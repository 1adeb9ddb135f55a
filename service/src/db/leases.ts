import type { AppDb } from './types.js';

/**
 * Takes the lease of this name for `holder` until `now + ttlMs`: when nobody holds it, its
 * holder's time has run out, or `holder` holds it already (which extends it). One statement, so
 * of several processes asking at once only one gets it. True when `holder` now holds it.
 */
export async function takeLease(
  db: AppDb,
  name: string,
  holder: string,
  now: number,
  ttlMs: number,
): Promise<boolean> {
  const taken = await db
    .insertInto('service_leases')
    .values({ name, holder, expires_at: now + ttlMs })
    .onConflict((conflict) =>
      conflict
        .column('name')
        .doUpdateSet({ holder, expires_at: now + ttlMs })
        .where((eb) =>
          eb.or([eb('service_leases.expires_at', '<=', now), eb('service_leases.holder', '=', holder)]),
        ),
    )
    .returning('holder')
    .executeTakeFirst();
  return taken?.holder === holder;
}

/** Gives the lease up, if `holder` still holds it, so that the next run need not wait for it to expire. */
export async function releaseLease(db: AppDb, name: string, holder: string): Promise<void> {
  await db.deleteFrom('service_leases').where('name', '=', name).where('holder', '=', holder).execute();
}
