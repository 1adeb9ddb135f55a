import type { GeolocationPlugin, PermissionStatus, Position } from '@capacitor/geolocation';
import {
  AndroidSettings,
  IOSSettings,
  type NativeSettingsPlugin,
  type PlatformOptions,
} from 'capacitor-native-settings';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { callbackAppResume } from '../../../src/app/startup';
import { parseSettings, setSettings } from '../../../src/core/settings';
import { setPlatform } from '../../../src/platform';
import { createNativeLocation, type LocationAccuracyPlugin } from '../../../src/platform/native/location';
import { PositionFailure } from '../../../src/platform/types';
import { KEY } from '../../../src/providers/keys';
import { locationResume } from '../../../src/providers/locationResume';
import {
  checkCurrentLocationEnableOrNot,
  HIGH_ACCURACY_REFUSED_TEXT,
  lastKnownPosition,
} from '../../../src/providers/mapLocationProvider';
import { deviceInfo } from '../../../src/providers/validationProvider';
import { URL_BASE, useFakeService } from '../../screens/harness';
import type { FakePlatform } from '../../support/fakePlatform';
import { settle } from '../../support/pluginListeners';

type PermissionState = PermissionStatus['location'];

/** A plugin error as Capacitor hands it over: an Error carrying the plugin's code. */
function pluginError(code: string): Error {
  // The code doubles as the message, so tests can match it with toThrow.
  return Object.assign(new Error(code), { code });
}

/**
 * An Android phone's location side: its location services switch, the app's permission state as
 * Capacitor keeps it, and what the user answers to each prompt.
 */
function fakeAndroid() {
  const phone = {
    servicesOn: false,
    permission: 'prompt' as PermissionState,
    /** What the user answers to the permission prompt. */
    grants: true,
    /** What the user answers to the high-accuracy prompt. */
    agreesToAccuracy: false,
    position: { coords: { latitude: 40.7128, longitude: -74.006 } } as Position,
    positionRequests: 0,
    settingsOpened: [] as PlatformOptions[],
  };
  // With location services off the question itself fails, whatever the permission is. The services
  // under test therefore have to read meaning into this rejection.
  const status = (): Promise<PermissionStatus> =>
    phone.servicesOn
      ? Promise.resolve({ location: phone.permission, coarseLocation: phone.permission })
      : Promise.reject(pluginError('OS-PLUG-GLOC-0007'));
  const geolocation: Pick<
    GeolocationPlugin,
    'getCurrentPosition' | 'checkPermissions' | 'requestPermissions'
  > = {
    getCurrentPosition() {
      phone.positionRequests += 1;
      // A position needs both the services switch and a granted permission. The request is counted
      // before this check, so failed attempts show in positionRequests too.
      return phone.servicesOn && phone.permission === 'granted'
        ? Promise.resolve(phone.position)
        : Promise.reject(pluginError('OS-PLUG-GLOC-0002'));
    },
    checkPermissions: status,
    requestPermissions() {
      // The user is prompted only with services on and a permission still open. 'denied' is final,
      // so asking again changes nothing. A refusal moves 'prompt' to 'prompt-with-rationale',
      // which the services report as 'denied_once'.
      if (phone.servicesOn && phone.permission !== 'granted' && phone.permission !== 'denied') {
        phone.permission = phone.grants ? 'granted' : 'prompt-with-rationale';
      }
      // Asked with services off, this rejects in the same way as checkPermissions.
      return status();
    },
  };
  const settings: Pick<NativeSettingsPlugin, 'open'> = {
    open(options) {
      phone.settingsOpened.push(options);
      return Promise.resolve({ status: true });
    },
  };
  const accuracy: LocationAccuracyPlugin = {
    REQUEST_PRIORITY_HIGH_ACCURACY: 3,
    ERROR_USER_DISAGREED: 4,
    canRequest: (success) => success(1),
    request(success, error) {
      if (phone.agreesToAccuracy) {
        // The switch is turned on before success is called, so a caller can go on to the
        // permission straight from the callback.
        phone.servicesOn = true;
        success({ code: 1, message: 'agreed' });
      } else {
        // The code equals ERROR_USER_DISAGREED above, which marks a refusal by the user as opposed
        // to a request that broke down.
        error({ code: 4, message: 'disagreed' });
      }
    },
  };
  // The accuracy plugin is passed as a function because it may be absent; a test below returns
  // undefined from it.
  return { phone, location: createNativeLocation({ geolocation, settings, accuracy: () => accuracy }) };
}

/**
 * The two pages differ only on Android; on iOS both lead to the app's own page.
 */
const LOCATION_PAGE = { optionAndroid: AndroidSettings.Location, optionIOS: IOSSettings.App };
const APP_PAGE = { optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App };

describe('the native location services', () => {
  it.each([
    ['prompt', 'not_requested'],
    ['granted', 'granted'],
    ['prompt-with-rationale', 'denied_once'],
    ['denied', 'denied_always'],
  ] as const)('read the permission state %s as %s', async (state, status) => {
    const { phone, location } = fakeAndroid();
    // Without this the status question would reject before the permission state is looked at.
    phone.servicesOn = true;
    phone.permission = state;
    expect(await location.locationAuthorizationStatus()).toBe(status);
  });

  it('with location services off: the permission taken as held, services reported off, the status unreadable', async () => {
    const { location } = fakeAndroid();
    // The phone starts with services off and the permission at 'prompt', so checkPermissions
    // rejects with code 0007. The same rejection gives three results: the permission counts as
    // held, the services count as off, and the authorization status passes the error on.
    expect(await location.hasFineLocationPermission()).toBe(true);
    expect(await location.isLocationEnabled()).toBe(false);
    await expect(location.locationAuthorizationStatus()).rejects.toThrow('OS-PLUG-GLOC-0007');
  });

  it('another failure of the question is a failure, not an answer', async () => {
    const { location } = fakeAndroid();
    // The check fails with 0018 here, not with the 0007 that means services off, so
    // isLocationEnabled must reject and not answer false.
    const failing = createNativeLocation({
      geolocation: {
        getCurrentPosition: () => Promise.reject(pluginError('OS-PLUG-GLOC-0010')),
        checkPermissions: () => Promise.reject(pluginError('OS-PLUG-GLOC-0018')),
        requestPermissions: () => Promise.reject(pluginError('OS-PLUG-GLOC-0018')),
      },
      settings: { open: () => Promise.resolve({ status: true }) },
      accuracy: () => undefined,
    });
    await expect(failing.isLocationEnabled()).rejects.toThrow('OS-PLUG-GLOC-0018');
    await expect(failing.requestHighAccuracy()).rejects.toThrow('not available');
    // The catch turns the rejection into a plain value, so that both its class and its code can be
    // checked. The plugin's 0010 has to come out as 'timeout'.
    const timedOut = await failing
      .getCurrentPosition({ maximumAge: 0, timeout: 1, enableHighAccuracy: true })
      .catch((e: unknown) => e);
    expect(timedOut).toBeInstanceOf(PositionFailure);
    expect((timedOut as PositionFailure).code).toBe('timeout');
    // This is the ordinary phone, whose user does not agree to high accuracy. A refusal is a
    // normal result, unlike the missing plugin above, which rejects.
    expect(await location.requestHighAccuracy()).toBe('refused');
  });
});

describe('the Android position road on the native location services', () => {
  let service: ReturnType<typeof useFakeService>;
  let platform: FakePlatform;
  let android: ReturnType<typeof fakeAndroid>;

  beforeEach(() => {
    service = useFakeService();
    android = fakeAndroid();
    // Everything but location comes from the fake service's platform, so dialogs and stored values
    // can be read from this one object.
    platform = { ...service.platform, location: android.location } as FakePlatform;
    setPlatform(platform);
    setSettings(parseSettings({ URLAPI: URL_BASE }));
    // The device type is shared by the whole module. It is set here to choose the Android road and
    // put back to 'browser' after each test.
    deviceInfo.device_type = 'android';
    lastKnownPosition.current = null;
    locationResume.global_app_running_status_location_enable = 0;
  });

  afterEach(() => {
    deviceInfo.device_type = 'browser';
  });

  it('services off and high accuracy refused: the plain confirm; OK opens the location settings, and the return re-checks and stores the position', async () => {
    // With the permission already granted, the services switch is the one thing in the way.
    android.phone.permission = 'granted';
    await checkCurrentLocationEnableOrNot();
    await settle();
    expect(platform.dialogs.confirms).toEqual([HIGH_ACCURACY_REFUSED_TEXT]);
    expect(platform.dialogs.answerConfirm(true)).toBe(true);
    await settle();
    expect(android.phone.settingsOpened).toEqual([LOCATION_PAGE]);
    // 1 records that the settings were opened and a return is awaited; after the resume it is
    // expected back at 0.
    expect(locationResume.global_app_running_status_location_enable).toBe(1);

    // The user switches location on in the settings and comes back.
    android.phone.servicesOn = true;
    callbackAppResume();
    await settle();
    // Exactly one request in total means that no position was asked for while services were still
    // off.
    expect(android.phone.positionRequests).toBe(1);
    expect(platform.store.get(KEY.current_latitude)).toBe('40.7128');
    expect(platform.store.get(KEY.location_permission)).toBe('yes');
    expect(locationResume.global_app_running_status_location_enable).toBe(0);
  });

  it('services off and high accuracy accepted: services on, then the permission is asked and the position stored', async () => {
    // Agreeing turns services on, the permission then goes from 'prompt' to 'granted', and the
    // position can be read. The longitude -74.006 is stored as text, with no plain confirm on the
    // way.
    android.phone.agreesToAccuracy = true;
    await checkCurrentLocationEnableOrNot();
    await settle();
    expect(android.phone.permission).toBe('granted');
    expect(platform.store.get(KEY.current_longitude)).toBe('-74.006');
    expect(platform.dialogs.confirms).toEqual([]);
  });

  it('a permission refused for good: the location settings, then on return the app’s own settings', async () => {
    android.phone.servicesOn = true;
    android.phone.permission = 'denied';
    await checkCurrentLocationEnableOrNot();
    await settle();
    // This dialog is found in the page, not in the recorded confirms. If it were missing, the
    // optional call would do nothing and the check on settingsOpened would fail.
    document.querySelector<HTMLElement>('.dialog.modal-in .dialog-button')?.click();
    await settle();
    expect(android.phone.settingsOpened).toEqual([LOCATION_PAGE]);

    // Nothing was changed on the phone in the meantime, so the return finds the permission still
    // denied and the next dialog leads to APP_PAGE.
    callbackAppResume();
    await settle();
    document.querySelector<HTMLElement>('.dialog.modal-in .dialog-button')?.click();
    await settle();
    expect(android.phone.settingsOpened).toEqual([LOCATION_PAGE, APP_PAGE]);
    expect(android.phone.positionRequests).toBe(0);
  });
});
