import type { Position } from '../lib/geo.js';
import type { Place } from './places.js';

/** A street-level geocoder behind the keyless map's place search. */
export interface Geocoder {
  /** Places whose name or address starts with the text, nearest the position first when given. */
  search(text: string, near: Position | undefined, limit: number): Promise<Place[]>;
  /** The address at a position, or undefined where the geocoder knows none. */
  reverse(position: Position): Promise<Place | undefined>;
}

// A geocoder that does not answer in this time is taken as down; the built-in towns answer instead.
const TIMEOUT_MS = 5000;

interface PhotonProperties {
  name?: string;
  housenumber?: string;
  street?: string;
  postcode?: string;
  city?: string;
  district?: string;
  state?: string;
  country?: string;
}

interface PhotonFeature {
  geometry?: { type?: string; coordinates?: unknown };
  properties?: PhotonProperties;
}

/** The line a diner reads: street and number (or the place's name), postcode and town, country. */
export function photonAddress(properties: PhotonProperties): string {
  const street = properties.street
    ? [properties.street, properties.housenumber].filter(Boolean).join(' ')
    : (properties.name ?? '');
  const town = [properties.postcode, properties.city ?? properties.district ?? properties.state]
    .filter(Boolean)
    .join(' ');
  const parts = [street, town, properties.country].filter((part): part is string => Boolean(part));
  // A place named apart from its street ("Café Majestic") keeps its name in front.
  if (properties.street && properties.name && properties.name !== properties.street) {
    parts.unshift(properties.name);
  }
  return [...new Set(parts)].join(', ');
}

function placeOf(feature: PhotonFeature): Place | undefined {
  const coordinates = feature.geometry?.coordinates;
  if (!Array.isArray(coordinates)) return undefined;
  const [longitude, latitude] = coordinates as unknown[];
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return undefined;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return undefined;
  const properties = feature.properties ?? {};
  const formatted_address = photonAddress(properties);
  if (formatted_address === '') return undefined;
  return {
    kind: 'address',
    name: properties.name ?? properties.street ?? formatted_address,
    formatted_address,
    latitude,
    longitude,
  };
}

/**
 * A Photon server (which operators can run themselves): its `/api?q=` search and `/reverse`,
 * both answering GeoJSON. A failure or a malformed answer rejects, so that the caller can fall
 * back to the built-in towns.
 */
export function photonGeocoder(baseUrl: string, fetchImpl: typeof fetch = fetch): Geocoder {
  const base = baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`;
  const features = async (path: string, query: Record<string, string>): Promise<Place[]> => {
    const url = new URL(path, base);
    for (const [name, value] of Object.entries(query)) url.searchParams.set(name, value);
    const response = await fetchImpl(url, {
      headers: { accept: 'application/json' },
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    if (!response.ok) throw new Error(`geocoder answered ${response.status}`);
    const body = (await response.json()) as { features?: unknown };
    if (!Array.isArray(body.features)) throw new Error('geocoder answered no feature list');
    return (body.features as PhotonFeature[]).flatMap((feature) => placeOf(feature) ?? []);
  };
  const at = (position: Position) => ({ lat: String(position.latitude), lon: String(position.longitude) });
  return {
    search: (text, near, limit) =>
      features('api', { q: text, limit: String(limit), ...(near === undefined ? {} : at(near)) }),
    reverse: async (position) => (await features('reverse', { ...at(position), limit: '1' }))[0],
  };
}
