import type { Account } from '../db/accounts.js';
import type { AppDb } from '../db/types.js';
import { findVenueByOwner } from '../db/venues.js';
import { FALLBACK_TIME_ZONE, timeZoneAt } from '../lib/localTime.js';

/** The zone of the position an account signed up at. */
export function accountTimeZone(account: Pick<Account, 'latitude' | 'longitude'>): string {
  const { latitude, longitude } = account;
  return latitude === null || longitude === null ? FALLBACK_TIME_ZONE : timeZoneAt(latitude, longitude);
}

/** The clock a buyer reads their purchases by: a diner's own, an owner's venue's. */
export async function buyerTimeZone(db: AppDb, account: Account): Promise<string> {
  if (account.user_type === 'user') return accountTimeZone(account);
  return (await findVenueByOwner(db, account.user_id))?.time_zone ?? FALLBACK_TIME_ZONE;
}
