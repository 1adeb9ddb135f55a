/** Decimal degrees. */
export interface Position {
  latitude: number;
  longitude: number;
}

const EARTH_RADIUS_KM = 6371.0088;
export const KM_PER_MILE = 1.609344;

const radians = (degrees: number): number => (degrees * Math.PI) / 180;
const degrees = (radians: number): number => (radians * 180) / Math.PI;

/** A point this many kilometres north and east of another (flat-earth step, for nearby points). */
export function offsetKm(from: Position, northKm: number, eastKm = 0): Position {
  const kmPerDegree = (Math.PI * EARTH_RADIUS_KM) / 180;
  return {
    latitude: from.latitude + northKm / kmPerDegree,
    longitude: from.longitude + eastKm / (kmPerDegree * Math.cos(radians(from.latitude))),
  };
}

/** Great-circle distance in kilometres (haversine). */
export function distanceKm(from: Position, to: Position): number {
  const dLat = radians(to.latitude - from.latitude);
  const dLon = radians(to.longitude - from.longitude);
  const a =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(radians(from.latitude)) * Math.cos(radians(to.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** Longitudes as closed ranges; two when the area crosses the 180th meridian. */
export type LongitudeRanges = readonly (readonly [number, number])[];

/** The latitude and longitude ranges that hold every point within `km` of the centre. */
export interface BoundingBox {
  minLatitude: number;
  maxLatitude: number;
  longitudes: LongitudeRanges;
}

export function boundingBox(centre: Position, km: number): BoundingBox {
  const angle = km / EARTH_RADIUS_KM;
  const minLatitude = centre.latitude - degrees(angle);
  const maxLatitude = centre.latitude + degrees(angle);
  // The widest longitude span is at the latitude where the circle touches its meridians.
  const ratio = Math.sin(angle) / Math.cos(radians(centre.latitude));
  if (minLatitude <= -90 || maxLatitude >= 90 || angle >= Math.PI / 2 || !(ratio < 1)) {
    // Around a pole every longitude is near.
    return {
      minLatitude: Math.max(-90, minLatitude),
      maxLatitude: Math.min(90, maxLatitude),
      longitudes: [[-180, 180]],
    };
  }
  const span = degrees(Math.asin(ratio));
  const west = centre.longitude - span;
  const east = centre.longitude + span;
  const longitudes: LongitudeRanges =
    west < -180
      ? [
          [west + 360, 180],
          [-180, east],
        ]
      : east > 180
        ? [
            [west, 180],
            [-180, east - 360],
          ]
        : [[west, east]];
  return { minLatitude, maxLatitude, longitudes };
}

/** "1.2 miles away". */
export function distanceText(km: number): string {
  return `${(km / KM_PER_MILE).toFixed(1)} miles away`;
}

/**
 * The haversine term (the `a` of distanceKm) of a point `km` away: a point lies within `km`
 * when its term is at most this. Undefined when every point does (half the earth round or more).
 */
export function haversineBound(km: number): number | undefined {
  const half = km / (2 * EARTH_RADIUS_KM);
  return half >= Math.PI / 2 ? undefined : Math.sin(half) ** 2;
}
