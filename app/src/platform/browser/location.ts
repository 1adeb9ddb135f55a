import {
  NOT_APPLICABLE,
  PositionFailure,
  type LocationPlatform,
  type PositionFailureCode,
  type SystemDialogs,
} from '../types';

/** The standard position error codes, by their numbers. */
const FAILURE_OF_CODE: Record<number, PositionFailureCode> = {
  1: 'denied',
  2: 'unavailable',
  3: 'timeout',
};

function notApplicable(): Promise<never> {
  return Promise.reject(new Error(NOT_APPLICABLE));
}

/**
 * Position in a desktop browser: the page's geolocation, which asks the user itself. The Android
 * permission, diagnostic and accuracy services do not exist here, and there are no settings pages
 * to open.
 */
export function createBrowserLocation(nav: Navigator = navigator): LocationPlatform {
  return {
    getCurrentPosition(options) {
      return new Promise((resolve, reject) => {
        // Absent outside a secure context and in some embedded views.
        const geolocation = nav.geolocation as Geolocation | undefined;
        if (!geolocation) {
          reject(new PositionFailure('unavailable', 'geolocation is not available'));
          return;
        }
        geolocation.getCurrentPosition(
          (position) => resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
          (error) => reject(new PositionFailure(FAILURE_OF_CODE[error.code] ?? 'unavailable', error.message)),
          options,
        );
      });
    },
    hasFineLocationPermission: notApplicable,
    requestLocationPermissions: notApplicable,
    isLocationEnabled: notApplicable,
    locationAuthorizationStatus: notApplicable,
    canRequestHighAccuracy: notApplicable,
    requestHighAccuracy: notApplicable,
    openLocationSettings: () => undefined,
    openAppSettings: () => undefined,
  };
}

/** The browser's own alert and confirm. */
export function createBrowserDialogs(win: Window = window): SystemDialogs {
  return {
    alert: (text) => win.alert(text),
    confirm: (text) => Promise.resolve(win.confirm(text)),
  };
}
