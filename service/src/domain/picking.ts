import { randomInt } from 'node:crypto';
import type { Position, SpinSettings } from '../config.js';
import type { Account } from '../db/accounts.js';
import type { AppDb } from '../db/types.js';
import { findEligibleVenuesIn, type VenueCriteria, type VenueSpot } from '../db/venues.js';
import { recordVisit, venuesVisitedSince } from '../db/visits.js';
import { dayOf } from './days.js';
import { boundingBox, distanceKm } from './geo.js';
import { spendSpin } from './spins.js';

/** Price levels a venue may have; a filter holding 0, or none, accepts them all. */
export const PRICE_LEVELS = [1, 2, 3, 4] as const;
export type PriceFilter = VenueCriteria['prices'];

// A venue given to the diner this recently is given again only when nothing else is left.
const RECENT_MS = 24 * 60 * 60 * 1000;

export interface PickSearch {
  diner: Account;
  /** The phone's position; 0/0 means unknown. */
  position: Position;
  kilometers: number;
  prices: PriceFilter;
}

export interface PickableVenue {
  venue_id: number;
  distanceKm: number;
}

export function isKnownPosition(position: Position): boolean {
  return position.latitude !== 0 || position.longitude !== 0;
}

/** Venue criteria for the diner today. */
export function criteriaFor(search: PickSearch, now: number): VenueCriteria {
  return { dinerId: search.diner.user_id, today: dayOf(now), prices: search.prices };
}

/** Keeps the spots within the radius, with their distance. */
export function withinRadius(spots: readonly VenueSpot[], search: PickSearch): PickableVenue[] {
  const pickable: PickableVenue[] = [];
  for (const spot of spots) {
    const km = distanceKm(search.position, spot);
    if (km <= search.kilometers) pickable.push({ venue_id: spot.venue_id, distanceKm: km });
  }
  return pickable;
}

/** Every venue the diner may be given now; none while the position is unknown. */
export async function findPickableVenues(
  db: AppDb,
  search: PickSearch,
  now: number,
): Promise<PickableVenue[]> {
  if (!isKnownPosition(search.position)) return [];
  const spots = await findEligibleVenuesIn(
    db,
    criteriaFor(search, now),
    boundingBox(search.position, search.kilometers),
  );
  return withinRadius(spots, search);
}

/** Draws one venue, from those the diner was not given in the last day when there are any. */
export function chooseVenue<T extends { venue_id: number }>(
  venues: readonly T[],
  recent: ReadonlySet<number>,
  random: (bound: number) => number = randomInt,
): T | undefined {
  const fresh = venues.filter((venue) => !recent.has(venue.venue_id));
  const pool = fresh.length > 0 ? fresh : venues;
  return pool.length === 0 ? undefined : pool[random(pool.length)];
}

export interface Pick {
  venue: PickableVenue;
  /** The spins left after this one. */
  spinsLeft: number;
}

/**
 * A spin: draws a venue and spends one spin for it, recording the visit with it.
 * Undefined when no venue can be drawn or no spin is left; then nothing is spent.
 */
export async function spinForVenue(
  db: AppDb,
  diner: Account,
  venues: readonly PickableVenue[],
  now: number,
  settings: SpinSettings,
): Promise<Pick | undefined> {
  if (venues.length === 0) return undefined;
  const venue = chooseVenue(venues, await venuesVisitedSince(db, diner.user_id, now - RECENT_MS));
  if (venue === undefined) return undefined;
  // The spin and its visit stand or fall together.
  return db.transaction().execute(async (trx) => {
    const spinsLeft = await spendSpin(trx, diner.user_id, now, settings);
    if (spinsLeft === undefined) return undefined;
    await recordVisit(trx, { user_id: diner.user_id, venue_id: venue.venue_id, visited_at: now });
    return { venue, spinsLeft };
  });
}
