/**
 * The pick benchmark's map: venues over a country-sized area, most of them in and around its
 * cities, with eight pairs of opening hours, drawn from a fixed seed so that every run measures
 * the same map.
 */
import { emailKey } from '../src/db/accounts.js';
import type { AppDb } from '../src/db/index.js';
import { localDayOf } from '../src/lib/localTime.js';
import type { Position } from '../src/lib/geo.js';
import { addSeededZones, benchVenueRow, seededRandom } from './support.js';

const BATCH = 500;

// Hours the venues have: at 18:00, five of the eight are open for half an hour more.
export const HOURS: readonly (readonly [string, string])[] = [
  ['11:00', '23:00'],
  ['17:00', '01:00'],
  ['07:00', '15:00'],
  ['12:00', '22:00'],
  ['18:30', '02:00'],
  ['00:00', '00:00'],
  ['09:00', '18:20'],
  ['16:00', '23:30'],
];

// A country-sized area (the contiguous United States) with most venues in and around its cities.
const AREA = { south: 25.0, north: 49.0, west: -124.5, east: -67.0 };
const CITIES: readonly { at: Position; weight: number; spreadDegrees: number }[] = [
  { at: { latitude: 40.758, longitude: -73.9855 }, weight: 10, spreadDegrees: 0.25 },
  { at: { latitude: 34.0522, longitude: -118.2437 }, weight: 8, spreadDegrees: 0.3 },
  { at: { latitude: 41.8781, longitude: -87.6298 }, weight: 6, spreadDegrees: 0.25 },
  { at: { latitude: 29.7604, longitude: -95.3698 }, weight: 5, spreadDegrees: 0.25 },
  { at: { latitude: 33.4484, longitude: -112.074 }, weight: 4, spreadDegrees: 0.25 },
  { at: { latitude: 39.9526, longitude: -75.1652 }, weight: 4, spreadDegrees: 0.2 },
  { at: { latitude: 29.4241, longitude: -98.4936 }, weight: 3, spreadDegrees: 0.2 },
  { at: { latitude: 32.7157, longitude: -117.1611 }, weight: 3, spreadDegrees: 0.2 },
  { at: { latitude: 32.7767, longitude: -96.797 }, weight: 4, spreadDegrees: 0.25 },
  { at: { latitude: 37.7749, longitude: -122.4194 }, weight: 4, spreadDegrees: 0.2 },
  { at: { latitude: 47.6062, longitude: -122.3321 }, weight: 3, spreadDegrees: 0.2 },
  { at: { latitude: 39.7392, longitude: -104.9903 }, weight: 3, spreadDegrees: 0.2 },
  { at: { latitude: 42.3601, longitude: -71.0589 }, weight: 3, spreadDegrees: 0.2 },
  { at: { latitude: 33.749, longitude: -84.388 }, weight: 3, spreadDegrees: 0.25 },
  { at: { latitude: 25.7617, longitude: -80.1918 }, weight: 3, spreadDegrees: 0.2 },
  { at: { latitude: 38.9072, longitude: -77.0369 }, weight: 3, spreadDegrees: 0.2 },
  { at: { latitude: 44.9778, longitude: -93.265 }, weight: 2, spreadDegrees: 0.2 },
  { at: { latitude: 45.5152, longitude: -122.6784 }, weight: 2, spreadDegrees: 0.15 },
  { at: { latitude: 36.1699, longitude: -115.1398 }, weight: 2, spreadDegrees: 0.15 },
  { at: { latitude: 30.2672, longitude: -97.7431 }, weight: 2, spreadDegrees: 0.15 },
];
const CLUSTERED_SHARE = 0.75;
// The diner stands in the middle of the densest city: the most venues to read.
export const DINER_AT = CITIES[0]?.at ?? { latitude: 40.758, longitude: -73.9855 };

// A fixed seed, so that every run measures the same map.
const random = seededRandom(20261225);
function gaussian(): number {
  return Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());
}

function venueSpot(): Position {
  if (random() >= CLUSTERED_SHARE) {
    return {
      latitude: AREA.south + random() * (AREA.north - AREA.south),
      longitude: AREA.west + random() * (AREA.east - AREA.west),
    };
  }
  const total = CITIES.reduce((sum, city) => sum + city.weight, 0);
  let draw = random() * total;
  const city = CITIES.find((candidate) => (draw -= candidate.weight) < 0) ?? CITIES[0];
  if (city === undefined) throw new Error('no cities');
  return {
    latitude: city.at.latitude + gaussian() * city.spreadDegrees,
    longitude: city.at.longitude + gaussian() * city.spreadDegrees,
  };
}

/** Adds venues up to `upTo`, in one transaction. */
export async function seedVenues(db: AppDb, from: number, upTo: number, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (let start = from; start < upTo; start += BATCH) {
      const count = Math.min(BATCH, upTo - start);
      const owners = await trx
        .insertInto('accounts')
        .values(
          Array.from({ length: count }, (_, index) => {
            const email = `bench-${start + index}@platora.invalid`;
            return {
              email,
              email_key: emailKey(email),
              user_type: 'restaurant' as const,
              login_type: 'app',
              name: `Bench venue ${start + index}`,
              email_verified: 1,
              active: random() < 0.98 ? 1 : 0,
              profile_complete: 1,
              wheel_spin_count: 0,
              created_at: now,
            };
          }),
        )
        .returning('user_id')
        .execute();
      const venues = await trx
        .insertInto('venues')
        .values(
          owners.map(({ user_id }) => {
            const spot = venueSpot();
            const price = 1 + Math.floor(random() * 4);
            const [opening_time, closing_time] = HOURS[Math.floor(random() * HOURS.length)] ?? [
              '12:00',
              '23:00',
            ];
            return {
              ...benchVenueRow(user_id, spot, price, now),
              online_flag: random() < 0.85 ? 1 : 0,
              opening_time,
              closing_time,
            };
          }),
        )
        .returning(['venue_id', 'time_zone'])
        .execute();
      const listed = venues.filter(() => random() < 0.6);
      if (listed.length > 0) {
        // Listed for the day each venue's own clock shows.
        await trx
          .insertInto('venue_plan_days')
          .values(
            listed.map(({ venue_id, time_zone }) => ({ venue_id, plan_day: localDayOf(now, time_zone) })),
          )
          .execute();
      }
    }
    await addSeededZones(trx);
  });
}
