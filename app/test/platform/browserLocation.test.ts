import { describe, expect, it, vi } from 'vitest';
import { createBrowserLocation } from '../../src/platform/browser/location';
import type { GoogleMapsApi } from '../../src/platform/browser/googleMaps';
import { createBrowserMaps } from '../../src/platform/browser/maps';
import {
  NOT_APPLICABLE,
  PositionFailure,
  type MapPoint,
  type PlaceLookup,
  type PositionRequestOptions,
} from '../../src/platform/types';

const OPTIONS: PositionRequestOptions = { maximumAge: 10000, timeout: 15000, enableHighAccuracy: true };

/**
 * Passing undefined gives a navigator whose geolocation property is present but empty, the case of
 * a page without the feature.
 */
function navigatorWith(geolocation: Partial<Geolocation> | undefined): Navigator {
  return { geolocation } as unknown as Navigator;
}

describe('the browser position service', () => {
  it('hands over the coordinates, asked for with the given options', async () => {
    const getCurrentPosition = vi.fn(
      (success: PositionCallback, _failure?: PositionErrorCallback | null, _options?: PositionOptions) =>
        success({ coords: { latitude: 1.5, longitude: -2.5 } } as GeolocationPosition),
    );
    const location = createBrowserLocation(navigatorWith({ getCurrentPosition }));
    await expect(location.getCurrentPosition(OPTIONS)).resolves.toEqual({ latitude: 1.5, longitude: -2.5 });
    // The options are the third argument of the browser call, after the success and failure
    // callbacks.
    expect(getCurrentPosition.mock.calls[0]?.[2]).toEqual(OPTIONS);
  });

  it.each([
    [1, 'denied'],
    [2, 'unavailable'],
    [3, 'timeout'],
  ])('error code %i is a failure "%s"', async (code, expected) => {
    const location = createBrowserLocation(
      navigatorWith({
        getCurrentPosition: (_success, failure) =>
          failure?.({ code, message: 'no' } as GeolocationPositionError),
      }),
    );
    // Turns the rejection into a value so that both its class and its code can be checked. Had the
    // call resolved instead, the coordinates would fail the instance check.
    const failure = await location.getCurrentPosition(OPTIONS).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PositionFailure);
    expect((failure as PositionFailure).code).toBe(expected);
  });

  it('without geolocation on the page the position is unavailable', async () => {
    const failure = await createBrowserLocation(navigatorWith(undefined))
      .getCurrentPosition(OPTIONS)
      .catch((error: unknown) => error);
    expect((failure as PositionFailure).code).toBe('unavailable');
  });

  it('the Android location services are not applicable', async () => {
    const location = createBrowserLocation(navigatorWith(undefined));
    // Wrapped in functions so that each request starts only on its turn and its rejection is
    // awaited at once, not left unhandled while an earlier one is checked.
    for (const ask of [
      () => location.hasFineLocationPermission(),
      () => location.requestLocationPermissions(),
      () => location.isLocationEnabled(),
      () => location.locationAuthorizationStatus(),
      () => location.canRequestHighAccuracy(),
      () => location.requestHighAccuracy(),
    ]) {
      await expect(ask()).rejects.toThrow(NOT_APPLICABLE);
    }
  });
});

describe('the browser maps service', () => {
  // Takes a status and returns a loader, so google('ZERO_RESULTS')() resolves to an API whose
  // geocoder reports that status with no results. The status travels through the callback alone;
  // the promise geocode returns carries an empty object.
  const google = (status: string) => (): Promise<GoogleMapsApi> => {
    class Geocoder {
      geocode(_request: unknown, callback: (results: unknown, status: string) => void): Promise<unknown> {
        callback([], status);
        return Promise.resolve({});
      }
    }
    return Promise.resolve({ Geocoder } as unknown as GoogleMapsApi);
  };
  /** The app's place lookup, recording the positions it is asked about. */
  const lookup = (status: string) => {
    const asked: MapPoint[] = [];
    const places: PlaceLookup = {
      search: () => Promise.resolve([]),
      reverse: (at) => {
        asked.push(at);
        return Promise.resolve(status);
      },
    };
    return { asked, places };
  };

  it('with a key, reverse geocoding is the maps service’s, which loads with that key', async () => {
    const keys: string[] = [];
    // The two sources answer differently, 'OK' from the place lookup and 'ZERO_RESULTS' from the
    // geocoder, so the status shows which one was used.
    const maps = createBrowserMaps({
      mapsKey: () => 'the-key',
      places: lookup('OK').places,
      tilesUrl: () => '',
      loadGoogle: (key) => {
        keys.push(key);
        return google('ZERO_RESULTS');
      },
    });
    expect([maps.available(), maps.tapToPlace()]).toEqual([true, false]);
    await expect(maps.reverseGeocode(1, 2)).resolves.toBe('ZERO_RESULTS');
    await maps.reverseGeocode(1, 2);
    // Two geocoding calls leave a single entry: the loader is obtained for the key once and then
    // reused.
    expect(keys).toEqual(['the-key']);
  });

  it('without a key, the keyless map asks the service’s own place search', async () => {
    const service = lookup('ZERO_RESULTS');
    // No loadGoogle is given here, so the answer has to come from the place lookup.
    const maps = createBrowserMaps({ mapsKey: () => '', places: service.places, tilesUrl: () => '' });
    expect([maps.available(), maps.tapToPlace()]).toEqual([true, true]);
    await expect(maps.reverseGeocode(40.5, -3.5)).resolves.toBe('ZERO_RESULTS');
    // The two numbers arrive as one point, 40.5 as latitude and -3.5 as longitude; swapping them
    // would show up here.
    expect(service.asked).toEqual([{ latitude: 40.5, longitude: -3.5 }]);
  });
});
