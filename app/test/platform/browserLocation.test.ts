import { describe, expect, it, vi } from 'vitest';
import { createBrowserLocation } from '../../src/platform/browser/location';
import { createBrowserMaps } from '../../src/platform/browser/maps';
import { NOT_APPLICABLE, PositionFailure, type PositionRequestOptions } from '../../src/platform/types';

const OPTIONS: PositionRequestOptions = { maximumAge: 10000, timeout: 15000, enableHighAccuracy: true };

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
  const geocoderWindow = (status: string) => {
    class Geocoder {
      geocode(_request: unknown, callback: (results: unknown, status: string) => void): void {
        callback([], status);
      }
    }
    return { google: { maps: { Geocoder } } } as unknown as Window;
  };

  it.each([
    ['no key and no script', {} as Window, '', false],
    ['a key but no script', {} as Window, 'k'.repeat(39), false],
    ['a script but no key', geocoderWindow('OK'), '', false],
    ['a key and the script', geocoderWindow('OK'), 'k'.repeat(39), true],
  ])('with %s, available is %s', (_case, win, key, available) => {
    expect(createBrowserMaps(win, () => key).available()).toBe(available);
  });

  it('reverse geocoding answers with the service’s status', async () => {
    const maps = createBrowserMaps(geocoderWindow('ZERO_RESULTS'), () => 'key');
    await expect(maps.reverseGeocode(1, 2)).resolves.toBe('ZERO_RESULTS');
  });
});
