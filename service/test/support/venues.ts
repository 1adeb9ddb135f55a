import { createVenueOwner } from '../../src/db/accounts.js';
import type { AppDb } from '../../src/db/types.js';
import { addPlanDays } from '../../src/db/planDays.js';
import { createVenue, type Venue } from '../../src/db/venues.js';
import { offsetKm, type Position } from '../../src/lib/geo.js';
import { localDayOf } from '../../src/lib/localTime.js';

export { offsetKm };

/** Where the test diners stand: far from the demo position, which tests leave unseeded anyway. */
export const HERE: Position = { latitude: 51.5074, longitude: -0.1278 };

export interface VenueOptions {
  /** Today by this clock is the default plan day. */
  now: number;
  at?: Position;
  price?: number;
  online?: boolean;
  /** The restaurant account switched on (default) or off. */
  active?: boolean;
  /** The restaurant account's details given (default) or still missing. */
  complete?: boolean;
  /** Days the venue is listed on; its own today by default. */
  planDays?: readonly string[];
  name?: string;
  /** Opening and closing times; 12:00 to 22:00 by default, the same time twice for all day. */
  hours?: readonly [string, string];
}

/** Open all day. */
export const ALL_DAY = ['00:00', '00:00'] as const;

let venueNumber = 0;

/** A restaurant account and its venue, ready to be picked unless the options say otherwise. */
export async function addVenue(db: AppDb, options: VenueOptions): Promise<Venue> {
  venueNumber += 1;
  // Owner and venue share one number; taken before any await, so that venues added at once differ.
  const number = venueNumber;
  const { now, active = true, complete = true } = options;
  const owner = await createVenueOwner(db, {
    email: `venue-${number}@example.com`,
    name: options.name ?? `Venue ${number}`,
    now,
    active,
    complete,
  });
  return numberedVenue(db, owner.user_id, number, options);
}

/** A venue for a restaurant account that exists already, listed as the options say. */
export async function addVenueFor(db: AppDb, ownerId: number, options: VenueOptions): Promise<Venue> {
  venueNumber += 1;
  return numberedVenue(db, ownerId, venueNumber, options);
}

async function numberedVenue(
  db: AppDb,
  ownerId: number,
  venueNumber: number,
  options: VenueOptions,
): Promise<Venue> {
  const { now, at = offsetKm(HERE, 1), price = 2, online = true, hours = ['12:00', '22:00'] } = options;
  const name = options.name ?? `Venue ${venueNumber}`;
  const venue = await createVenue(db, {
    user_id: ownerId,
    restro_name: name,
    address: `${venueNumber} High Street`,
    mobile: '02071234567',
    price,
    website: 'venue.example',
    description: 'Good food.',
    opening_time: hours[0],
    closing_time: hours[1],
    coupon_id: 'Free dessert',
    coupon_name: 'Free dessert',
    coupon_code: `CODE-${venueNumber}`,
    cover_image: 'cover.png',
    latitude: at.latitude,
    longitude: at.longitude,
    online_flag: online ? 1 : 0,
    created_at: now,
  });
  await addPlanDays(db, venue.venue_id, options.planDays ?? [localDayOf(now, venue.time_zone)]);
  return venue;
}

export interface PickOptions {
  action: 'page' | 'spin' | 'find_restro';
  position?: Position;
  /** Miles as the filter screen stores them; kilometers follow as the app computes them. */
  mile?: number;
  price?: string;
}

/** The pick request's fields, in the app's order. */
export function pickFields(
  userId: number,
  { action, position = HERE, mile = 10, price = '0' }: PickOptions,
): Record<string, string | number> {
  return {
    user_id: userId,
    latitude: position.latitude,
    longitude: position.longitude,
    price,
    mile,
    action,
    kilometers: Math.trunc(mile * 1.6),
  };
}

/** The pick's own settings, as the service has them by default. */
export const PICK_SETTINGS = { openForMinutes: 30 } as const;
