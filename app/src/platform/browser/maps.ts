import type { MapsPlatform } from '../types';

/** The little of the maps service's script that reverse geocoding uses. */
interface GeocoderLike {
  geocode(
    request: { location: { lat: number; lng: number } },
    callback: (results: unknown, status: string) => void,
  ): unknown;
}

interface MapsWindow {
  google?: { maps?: { Geocoder?: new () => GeocoderLike } };
}

/**
 * The maps service in a browser: available only with a maps key and once the service's script is
 * on the page. Without either, nothing is asked of it and the caller takes the "maps not
 * available" path.
 */
export function createBrowserMaps(win: Window, mapsKey: () => string): MapsPlatform {
  const geocoderClass = () => (win as Window & MapsWindow).google?.maps?.Geocoder;
  return {
    available: () => mapsKey() !== '' && typeof geocoderClass() === 'function',
    reverseGeocode(latitude, longitude) {
      const Geocoder = geocoderClass();
      if (!Geocoder) return Promise.reject(new Error('maps not available'));
      return new Promise((resolve) => {
        new Geocoder().geocode({ location: { lat: latitude, lng: longitude } }, (_results, status) =>
          resolve(status),
        );
      });
    },
  };
}
