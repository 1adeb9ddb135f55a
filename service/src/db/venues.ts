// Venue storage: a venue's rows, written with its position and address columns.
import type { Insertable, Selectable } from 'kysely';
import { cellOf } from '../lib/cells.js';
import { timeZoneAt } from '../lib/localTime.js';
import { searchKey, storedPrefixEnd } from '../lib/searchKey.js';
import { holdZone, markPickable } from './pickIndex.js';
import { isPostgres } from './schema.js';
import type { AppDb } from './types.js';
import type { VenuesTable } from './venueTables.js';

export type Venue = Selectable<VenuesTable>;
export type NewVenue = Omit<
  Insertable<VenuesTable>,
  'lat_cell' | 'address_key' | 'time_zone' | 'pickable_day' | 'cell' | 'pickable_cell' | 'pickable_price'
>;

/** Latitude bands per degree in `lat_cell`. */
const LAT_CELLS_PER_DEGREE = 10;

export function latCellOf(latitude: number): number {
  return Math.floor(latitude * LAT_CELLS_PER_DEGREE);
}

/**
 * The position columns of a venue, its time zone among them; every write of a position goes
 * through this (and is followed by markPickable).
 */
export function venuePosition(
  latitude: number,
  longitude: number,
): Pick<Venue, 'latitude' | 'longitude' | 'lat_cell' | 'time_zone' | 'cell'> {
  return {
    latitude,
    longitude,
    lat_cell: latCellOf(latitude),
    time_zone: timeZoneAt(latitude, longitude),
    cell: cellOf(latitude, longitude),
  };
}

/** The address columns of a venue; every write of an address goes through this. */
export function venueAddress(address: string): Pick<Venue, 'address' | 'address_key'> {
  return { address, address_key: searchKey(address) };
}

export async function createVenue(db: AppDb, venue: NewVenue): Promise<Venue> {
  const created = await db
    .insertInto('venues')
    .values({
      ...venue,
      ...venuePosition(venue.latitude, venue.longitude),
      ...venueAddress(venue.address),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  await markPickable(db, { venueIds: [created.venue_id] });
  return (await findVenueById(db, created.venue_id)) ?? created;
}

export async function findVenueById(db: AppDb, venueId: number): Promise<Venue | undefined> {
  return db.selectFrom('venues').selectAll().where('venue_id', '=', venueId).executeTakeFirst();
}

/** The venue of a restaurant account. */
export async function findVenueByOwner(db: AppDb, userId: number): Promise<Venue | undefined> {
  return db.selectFrom('venues').selectAll().where('user_id', '=', userId).executeTakeFirst();
}

/** What an owner gives of the venue, at registration and on every edit. */
export type VenueDetails = Pick<
  Venue,
  | 'restro_name'
  | 'address'
  | 'mobile'
  | 'price'
  | 'website'
  | 'description'
  | 'opening_time'
  | 'closing_time'
  | 'coupon_id'
  | 'coupon_name'
  | 'coupon_code'
  | 'latitude'
  | 'longitude'
>;

/**
 * Registers the owner's venue, or updates it when it is registered already (one venue per
 * account), in the caller's transaction. A new venue starts online: it is given to diners once
 * it has plan days, and its owner can switch it off. `coverImage` undefined
 * keeps the stored picture. Answers the picture a new one replaced, for the caller to delete
 * once the transaction is in; null when none was replaced.
 */
export async function saveVenue(
  trx: AppDb,
  userId: number,
  details: VenueDetails,
  coverImage: string | undefined,
  now: number,
): Promise<string | null> {
  const columns = {
    ...details,
    ...venuePosition(details.latitude, details.longitude),
    ...venueAddress(details.address),
    ...(coverImage === undefined ? {} : { cover_image: coverImage }),
  };
  // The zone's row before the venue's, in the order every marker draw takes them (see
  // markPickable): a draw of the zone's new day at the same moment then waits for this save,
  // where the other order had each wait for the other until PostgreSQL gave one up.
  await holdZone(trx, columns.time_zone);
  // Held until the end of the transaction, so that of two edits at once each learns the
  // picture it replaced itself (a SQLite transaction runs alone anyway).
  const before =
    coverImage === undefined
      ? undefined
      : await trx
          .selectFrom('venues')
          .select('cover_image')
          .where('user_id', '=', userId)
          .$call((query) => (isPostgres(trx) ? query.forUpdate() : query))
          .executeTakeFirst();
  await trx
    .insertInto('venues')
    .values({ user_id: userId, cover_image: null, online_flag: 1, created_at: now, ...columns })
    .onConflict((conflict) => conflict.column('user_id').doUpdateSet(columns))
    .execute();
  await markPickable(trx, { ownerIds: [userId] });
  const replaced = before?.cover_image ?? null;
  return replaced === coverImage ? null : replaced;
}

/**
 * Venues whose address starts with this text (in searchKey form) and that are marked pickable
 * on one of the days (the local days somewhere now), in address order.
 */
export async function venuesByAddressPrefix(
  db: AppDb,
  key: string,
  limit: number,
  days: readonly string[],
): Promise<Pick<Venue, 'restro_name' | 'address' | 'latitude' | 'longitude'>[]> {
  if (key === '' || days.length === 0) return [];
  const end = storedPrefixEnd(key);
  return db
    .selectFrom('venues')
    .select(['restro_name', 'address', 'latitude', 'longitude'])
    .where('address_key', '>=', key)
    .$call((query) => (end === undefined ? query : query.where('address_key', '<', end)))
    .where('pickable_day', 'in', days)
    .orderBy('address_key')
    .limit(limit)
    .execute();
}

/** Puts the venue online (given to diners) or takes it offline. */
export async function setVenueOnline(db: AppDb, venueId: number, online: boolean): Promise<void> {
  await db
    .updateTable('venues')
    .set({ online_flag: online ? 1 : 0 })
    .where('venue_id', '=', venueId)
    .execute();
  await markPickable(db, { venueIds: [venueId] });
}
