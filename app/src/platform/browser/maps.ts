import type { MapsPlatform } from '../types';
import { createGoogleMaps, googleLoader, type GoogleMapsApi } from './googleMaps';
import { createKeylessMaps, type KeylessMapsOptions } from './keylessMaps';

export interface BrowserMapsOptions extends KeylessMapsOptions {
  /** Read at each use, since the settings load after the platform is made. */
  mapsKey: () => string;
  /** The maps service's script for a key; tests hand in a stand-in. */
  loadGoogle?: (key: string) => () => Promise<GoogleMapsApi>;
}

/**
 * The map of the venue forms: the maps service's own when a maps key is set, else the keyless
 * map over the service's own place search. The key is read at each use, since the settings
 * arrive after the platform is made.
 */
export function createBrowserMaps(options: BrowserMapsOptions): MapsPlatform {
  const { mapsKey } = options;
  const keyless = createKeylessMaps(options);
  const loaders = new Map<string, MapsPlatform>();
  const current = (): MapsPlatform => {
    const key = mapsKey();
    if (key === '') return keyless;
    let google = loaders.get(key);
    if (!google) {
      google = createGoogleMaps((options.loadGoogle ?? googleLoader)(key));
      loaders.set(key, google);
    }
    return google;
  };
  return {
    available: () => current().available(),
    tapToPlace: () => current().tapToPlace(),
    reverseGeocode: (latitude, longitude) => current().reverseGeocode(latitude, longitude),
    drawPlaceMap: (element, input, centre, zoom) => current().drawPlaceMap(element, input, centre, zoom),
  };
}
