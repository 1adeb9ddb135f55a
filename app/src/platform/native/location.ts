import type { GeolocationPlugin, PermissionStatus } from '@capacitor/geolocation';
import { AndroidSettings, IOSSettings, type NativeSettingsPlugin } from 'capacitor-native-settings';
import {
  PositionFailure,
  type LocationAuthorizationStatus,
  type LocationPlatform,
  type PositionFailureCode,
} from '../types';

/** An answer of the location-accuracy plugin: a code from its constants and a description. */
export interface AccuracyResult {
  code: number;
  message: string;
}

/**
 * The Cordova location-accuracy plugin (`cordova-plugin-request-location-accuracy`, Android),
 * which ships no types of its own: its surface as its `www/android/RequestLocationAccuracy.js`
 * defines it, put on the page as `cordova.plugins.locationAccuracy`.
 */
export interface LocationAccuracyPlugin {
  readonly REQUEST_PRIORITY_HIGH_ACCURACY: number;
  readonly ERROR_USER_DISAGREED: number;
  /** Passes 1 when a request can be made (the app may use the position), else 0. */
  canRequest(success: (canRequest: number | boolean) => void): void;
  request(
    success: (result: AccuracyResult) => void,
    error: (error: AccuracyResult) => void,
    accuracy: number,
  ): void;
}

export interface LocationPlugins {
  geolocation: Pick<GeolocationPlugin, 'getCurrentPosition' | 'checkPermissions' | 'requestPermissions'>;
  settings: Pick<NativeSettingsPlugin, 'open'>;
  /** Looked up when needed: the phone build puts it on the page. */
  accuracy: () => LocationAccuracyPlugin | undefined;
}

/** The geolocation plugin's error codes that name a cause. */
const FAILURE_OF_CODE: Record<string, PositionFailureCode> = {
  'OS-PLUG-GLOC-0003': 'denied',
  'OS-PLUG-GLOC-0008': 'denied',
  'OS-PLUG-GLOC-0010': 'timeout',
};
/** Location services are off: the plugin's answer to every permission question then. */
const LOCATION_DISABLED = 'OS-PLUG-GLOC-0007';

function errorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

/** The phone's permission states, as Capacitor keeps them, in the app's terms. */
const STATUS_OF_STATE: Record<PermissionStatus['location'], LocationAuthorizationStatus> = {
  prompt: 'not_requested',
  granted: 'granted',
  'prompt-with-rationale': 'denied_once',
  denied: 'denied_always',
};

/**
 * Position and the Android location services. The geolocation plugin answers permission questions
 * only while location services are on; while they are off the permission is taken as held, so
 * that the check goes on to switching them on, and the check after that reads the real answer.
 */
export function createNativeLocation(plugins: LocationPlugins): LocationPlatform {
  const { geolocation, settings } = plugins;
  const accuracy = (): LocationAccuracyPlugin => {
    const plugin = plugins.accuracy();
    if (!plugin) throw new Error('location accuracy service not available');
    return plugin;
  };
  const servicesOff = (error: unknown): boolean => errorCode(error) === LOCATION_DISABLED;

  return {
    async getCurrentPosition(options) {
      try {
        const position = await geolocation.getCurrentPosition(options);
        return { latitude: position.coords.latitude, longitude: position.coords.longitude };
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        throw new PositionFailure(FAILURE_OF_CODE[errorCode(error)] ?? 'unavailable', message);
      }
    },
    async hasFineLocationPermission() {
      try {
        return (await geolocation.checkPermissions()).location === 'granted';
      } catch (error) {
        if (servicesOff(error)) return true;
        throw error;
      }
    },
    async requestLocationPermissions() {
      const status = await geolocation.requestPermissions({ permissions: ['location', 'coarseLocation'] });
      return status.location === 'granted' ? 'granted' : 'denied';
    },
    async isLocationEnabled() {
      try {
        await geolocation.checkPermissions();
        return true;
      } catch (error) {
        if (servicesOff(error)) return false;
        throw error;
      }
    },
    async locationAuthorizationStatus() {
      return STATUS_OF_STATE[(await geolocation.checkPermissions()).location];
    },
    canRequestHighAccuracy() {
      return new Promise((resolve, reject) => {
        try {
          accuracy().canRequest((canRequest) => resolve(Boolean(canRequest)));
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    },
    requestHighAccuracy() {
      return new Promise((resolve, reject) => {
        try {
          const plugin = accuracy();
          plugin.request(
            () => resolve('accepted'),
            (error) =>
              error.code === plugin.ERROR_USER_DISAGREED
                ? resolve('refused')
                : reject(new Error(error.message)),
            plugin.REQUEST_PRIORITY_HIGH_ACCURACY,
          );
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    },
    openLocationSettings() {
      // iOS lets an app open only its own settings page.
      void settings
        .open({ optionAndroid: AndroidSettings.Location, optionIOS: IOSSettings.App })
        .catch(() => undefined);
    },
    openAppSettings() {
      void settings
        .open({ optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App })
        .catch(() => undefined);
    },
  };
}
