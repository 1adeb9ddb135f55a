import { randomInt } from 'node:crypto';
import type { PickSettings, SpinSettings } from '../config.js';
import type { Account } from '../db/accounts.js';
import type { AppDb } from '../db/types.js';
import { drawMarkersDue, nextMarkerDue } from '../db/pickIndex.js';
import { openPickableArea } from '../db/pickQuery.js';
import { type PickFilter, type RecentVisits, type VenueSpot } from '../db/pickReads.js';
import { venuesByAddressPrefix } from '../db/venues.js';
import { recordVisit, venuesVisitedSince } from '../db/visits.js';
import { daysSomewhereAt } from '../lib/localTime.js';
import { distanceKm, type Position } from '../lib/geo.js';
import { spendSpin } from './spins.js';

/** Price levels a venue may have; a filter holding 0, or none, accepts them all. */
export const PRICE_LEVELS = [1, 2, 3, 4] as const;
export type PriceFilter = PickFilter['prices'];

// A venue given to the diner this recently is given again only when nothing else is left.
export const RECENT_MS = 24 * 60 * 60 * 1000;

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

/** How many venues the diner may be given now, and a draw of one of them. */
export interface PickableVenues {
  count: number;
  /** One at random, from those the diner was not given in the last day when there are any. */
  draw(random?: (bound: number) => number): Promise<PickableVenue | undefined>;
}

// Draws among all venues before counting the fresh ones: with a third of the venues near the
// diner given lately, eight draws all land on those once in 6,500 picks.
const DRAWS_AMONG_ALL = 8;

const NONE: PickableVenues = { count: 0, draw: () => Promise.resolve(undefined) };

export function isKnownPosition(position: Position): boolean {
  return position.latitude !== 0 || position.longitude !== 0;
}

// The drawing under way, by database, so that picks arriving together wait for one drawing.
const drawing = new WeakMap<AppDb, Promise<void>>();

/**
 * Makes sure that every venue's marker is drawn for the moment before a pick reads them: a
 * venue is pickable while it is open and listed on the day its opening started.
 */
export async function ensureMarkersDrawn(db: AppDb, now: number, settings: PickSettings): Promise<void> {
  const under = drawing.get(db);
  if (under !== undefined) await under;
  const due = await nextMarkerDue(db);
  if (due === undefined || due > now) return;
  const again = drawing.get(db);
  if (again !== undefined) return again;
  const drawn = drawMarkersDue(db, now, settings.openForMinutes).finally(() => {
    if (drawing.get(db) === drawn) drawing.delete(db);
  });
  drawing.set(db, drawn);
  return drawn;
}

/**
 * The venues whose address starts with the text (in searchKey form) that a diner may be given
 * today: only these are offered to anyone who searches for a place.
 */
export async function venuesOfferedByAddress(
  db: AppDb,
  key: string,
  limit: number,
  now: number,
  settings: PickSettings,
): Promise<Awaited<ReturnType<typeof venuesByAddressPrefix>>> {
  await ensureMarkersDrawn(db, now, settings);
  return venuesByAddressPrefix(db, key, limit, daysSomewhereAt(now));
}

/** The venues the diner may be given now; none while the position is unknown. */
export async function findPickableVenues(
  db: AppDb,
  search: PickSearch,
  now: number,
  settings: PickSettings,
): Promise<PickableVenues> {
  if (!isKnownPosition(search.position)) return NONE;
  // A drawing under way in this process is waited for; whether one is due is read with the
  // pick's first statement, so that a zone another process added is drawn too.
  await drawing.get(db);
  const filter = {
    days: daysSomewhereAt(now),
    prices: search.prices,
    centre: search.position,
    kilometers: search.kilometers,
  };
  const diner = { userId: search.diner.user_id, now };
  let opened = await openPickableArea(db, filter, diner);
  if (opened.markersDue) {
    await ensureMarkersDrawn(db, now, settings);
    opened = await openPickableArea(db, filter, { ...diner, now: Number.NEGATIVE_INFINITY });
  }
  if (opened.markersDue) throw new Error('The markers were due again after their drawing');
  const { area } = opened;
  const since = now - RECENT_MS;
  const count = await area.count([]);
  const recent: RecentVisits = { userId: search.diner.user_id, since };
  const picked = (spot: VenueSpot | undefined): PickableVenue | undefined =>
    spot && { venue_id: spot.venue_id, distanceKm: distanceKm(search.position, spot) };
  return {
    count,
    draw: async (random = randomInt) => {
      if (count === 0) return undefined;
      // Drawing among all and drawing again on a recent one is as fair as drawing among the
      // fresh ones, and needs no list in the query while most venues near the diner are fresh.
      for (let draw = 0; draw < DRAWS_AMONG_ALL; draw += 1) {
        const spot = await area.at([], random(count), recent);
        // Undefined when venues stopped being pickable since the count.
        if (spot === undefined || !spot.recent) return picked(spot);
      }
      const recentIds = [...(await venuesVisitedSince(db, search.diner.user_id, since))];
      const fresh = await area.count(recentIds);
      return picked(await (fresh > 0 ? area.at(recentIds, random(fresh)) : area.at([], random(count))));
    },
  };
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
  venues: PickableVenues,
  now: number,
  settings: SpinSettings,
): Promise<Pick | undefined> {
  const venue = await venues.draw();
  if (venue === undefined) return undefined;
  // The spin and its visit stand or fall together.
  return db.transaction().execute(async (trx) => {
    const spinsLeft = await spendSpin(trx, diner.user_id, now, settings);
    if (spinsLeft === undefined) return undefined;
    await recordVisit(trx, { user_id: diner.user_id, venue_id: venue.venue_id, visited_at: now });
    return { venue, spinsLeft };
  });
}
