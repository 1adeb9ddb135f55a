// The phone's position. The pick request and the diner's sign-up send what this check stores
// under `current_latitude`/`current_longitude`. On Android it insists: the location permission,
// location services, the high-accuracy mode, and the settings pages when the app cannot ask any
// more (re-checked when the app comes back to the front). Elsewhere it asks for the position
// directly and, when none was ever found, offers the settings or a rough position by IP address.
import { settings } from '../core/settings';
import { platform } from '../platform';
import type { DevicePosition, PositionRequestOptions } from '../platform/types';
import { networkProvider, webServiceError } from './apiProvider';
import { KEY } from './keys';
import { initAutocompleteSearch } from './placeSearch';
import { locationResume } from './locationResume';
import { langText, msgConfirmText, msgConfirmTitle, msgText, msgTitle } from './languageProvider';
import { deviceInfo } from './validationProvider';
import { consoleProvider } from './consoleProvider';
import { LoadingEnd, LoadingStart, msgProvider, phoneDialogs } from './feedback';

export const POSITION_OPTIONS: PositionRequestOptions = {
  maximumAge: 10000,
  timeout: 15000,
  enableHighAccuracy: true,
};

// These two are the phone's own plain dialogs, not the screen framework's, so they are not in
// the message tables that the framework's presenters show.
export const HIGH_ACCURACY_REFUSED_TEXT =
  "Failed to automatically set Location Mode to 'High Accuracy'. Would you like to switch to the Location Settings page and do this manually?";
export const GEOCODE_FAILED_TEXT = 'Geocode was not successful for the following reason: ';

/** The element names of the restaurant location pop-up, where a found position starts the place search. */
export const PLACE_SEARCH_ELEMENTS = {
  map: 'signup_restaurant_map',
  searchInput: 'input_search_location_get',
  addressField: 'input_personal_detail_location',
  latitudeField: 'input_search_location_lat',
  longitudeField: 'input_search_location_lng',
} as const;

export type PlaceSearchElements = typeof PLACE_SEARCH_ELEMENTS;

/** The map and place search of the restaurant details screens. */
export const myMap: {
  initAutocompleteSearch: (
    latitude: number,
    longitude: number,
    elements: PlaceSearchElements,
  ) => Promise<void>;
} = { initAutocompleteSearch };

/**
 * The last known position (`global_latitude_set`, `global_longitude_set`): the start-up value
 * from the settings until the device or the IP service gives one. Kept in memory only.
 */
export const lastKnownPosition: { current: DevicePosition | null } = { current: null };

function lastKnown(): DevicePosition {
  return (
    lastKnownPosition.current ?? {
      latitude: settings().global_latitude_set,
      longitude: settings().global_longitude_set,
    }
  );
}

function isAndroid(): boolean {
  return deviceInfo.device_type === 'android';
}

function setResumeFlag(value: number): void {
  locationResume.global_app_running_status_location_enable = value;
}

/* ---------- the steps ---------- */

/** The entry of screens and controls. */
export function btnGetLocationCall(): Promise<void> {
  return checkCurrentLocationEnableOrNot();
}

/**
 * The whole check. Resolves once it has stored a position, stopped, or come to a question for the
 * user; the user's answer carries the check on from there.
 */
export async function checkCurrentLocationEnableOrNot(): Promise<void> {
  if (!isAndroid()) {
    await getDeviceCurrentLocationCall();
    return;
  }
  if (!networkProvider.isConnected()) {
    webServiceError.noNetworkAvailable();
    return;
  }
  const location = platform().location;
  // A permission that cannot be read is asked for.
  if (await location.hasFineLocationPermission().catch(() => false)) {
    await CheckLocationGPSDeviceLocation();
    return;
  }
  let answer: 'granted' | 'denied';
  try {
    answer = await location.requestLocationPermissions();
  } catch (error) {
    consoleProvider.log('location permission request failed', String(error));
    return;
  }
  if (answer === 'granted') await CheckLocationGPSDeviceLocation();
  else enableLocationMessageAlert();
}

/** Android: location services on gives the position; off, or no answer, asks for them. */
export async function CheckLocationGPSDeviceLocation(): Promise<void> {
  const enabled = await platform()
    .location.isLocationEnabled()
    .catch(() => false);
  if (enabled) await getDeviceCurrentLocationCall();
  else await EnableDeviceLocationViaApp();
}

/** Android: the permission was refused. */
export function enableLocationMessageAlert(): void {
  msgProvider.alert(langText(msgTitle.msgTitleDefualt), langText(msgText.enableLocation), () => {
    void checklocationstatus();
  });
}

/** Android: asks for location services in the high-accuracy mode, or sends the user to switch them on. */
export async function EnableDeviceLocationViaApp(): Promise<void> {
  const location = platform().location;
  if (!(await location.canRequestHighAccuracy().catch(() => false))) {
    location.openLocationSettings();
    setResumeFlag(1);
    return;
  }
  let answer: 'accepted' | 'refused';
  try {
    answer = await location.requestHighAccuracy();
  } catch (error) {
    consoleProvider.log('high-accuracy request failed', String(error));
    return;
  }
  if (answer === 'accepted') {
    await checkCurrentLocationEnableOrNot();
    return;
  }
  void phoneDialogs()
    .confirm(HIGH_ACCURACY_REFUSED_TEXT)
    .then((ok) => {
      if (!ok) return checkCurrentLocationEnableOrNot();
      setResumeFlag(1);
      location.openLocationSettings();
      return undefined;
    });
}

/** Asks the device for the position; what follows a failure depends on the device. */
export async function getDeviceCurrentLocationCall(): Promise<void> {
  LoadingStart();
  let position: DevicePosition;
  try {
    position = await platform().location.getCurrentPosition(POSITION_OPTIONS);
  } catch (error) {
    LoadingEnd();
    consoleProvider.log('no position', String(error));
    if (isAndroid()) return;
    if (platform().store.get(KEY.location_permission) === null) {
      msgProvider.confirm(
        langText(msgConfirmTitle.msgConfirmTitleDefualt),
        langText(msgConfirmText.msgConfirmLocation),
        btnGoTOSetting,
        () => void btnGetLocatioUsingIPAddess(),
      );
    } else {
      const { latitude, longitude } = lastKnown();
      getDeviceCurrentLocationCallSuccessData(latitude, longitude);
    }
    return;
  }
  LoadingEnd();
  lastKnownPosition.current = position;
  getDeviceCurrentLocationCallSuccessData(position.latitude, position.longitude);
}

/** Android: what the location authorisation allows next. */
export async function checklocationstatus(): Promise<void> {
  let status;
  try {
    status = await platform().location.locationAuthorizationStatus();
  } catch (error) {
    consoleProvider.log('location authorisation unreadable', String(error));
    return;
  }
  switch (status) {
    case 'granted':
      await CheckLocationGPSDeviceLocation();
      break;
    case 'denied_once':
      await checkCurrentLocationEnableOrNot();
      break;
    case 'not_requested':
    case 'denied_always':
      goToDeviceSettingOpen();
      break;
  }
}

/** A position was found: stored, remembered, reverse-geocoded and handed to the place search. */
export function getDeviceCurrentLocationCallSuccessData(latitude: number, longitude: number): void {
  const store = platform().store;
  store.set(KEY.current_latitude, String(latitude));
  store.set(KEY.current_longitude, String(longitude));
  store.set(KEY.location_permission, 'yes');
  lastKnownPosition.current = { latitude, longitude };
  setResumeFlag(0);
  if (!platform().maps.available()) return;
  void getAddressFromLatLangValue(latitude, longitude);
  if (document.getElementById(PLACE_SEARCH_ELEMENTS.map)) {
    void myMap.initAutocompleteSearch(latitude, longitude, PLACE_SEARCH_ELEMENTS);
  }
}

/** Reverse geocoding; the addresses are not used, only a failure is reported. */
export async function getAddressFromLatLangValue(latitude: number, longitude: number): Promise<void> {
  const maps = platform().maps;
  if (!maps.available()) return;
  let status: string;
  try {
    status = await maps.reverseGeocode(latitude, longitude);
  } catch (error) {
    // The maps service went away; there is no status to report.
    consoleProvider.log('reverse geocoding failed', String(error));
    return;
  }
  if (status !== 'OK') phoneDialogs().alert(GEOCODE_FAILED_TEXT + status);
}

/** OK on the "turn on device location" confirm: on iOS the app's settings, re-checked on return. */
export function btnGoTOSetting(): void {
  if (deviceInfo.device_type !== 'ios') return;
  setResumeFlag(1);
  platform().location.openAppSettings();
}

interface IpPosition {
  lat?: unknown;
  lon?: unknown;
}

function coordinate(value: unknown): number | null {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : null;
}

/**
 * The rough position from the IP geolocation service. It is an outside service, not ours, so it
 * goes around `callService`: the platform's download, with no envelope, no session cookie and no
 * preloader. An answer that is no success gives no position.
 */
async function fetchIpPosition(url: string): Promise<DevicePosition | null> {
  let answer: Blob;
  try {
    answer = await platform().http.download(url);
  } catch {
    return null;
  }
  const body = JSON.parse(await answer.text()) as IpPosition | null;
  const latitude = coordinate(body?.lat);
  const longitude = coordinate(body?.lon);
  return latitude === null || longitude === null ? null : { latitude, longitude };
}

/** Cancel on the "turn on device location" confirm: the IP service's position; a failure is silent. */
export async function btnGetLocatioUsingIPAddess(): Promise<void> {
  const url = settings().ip_geolocation_url;
  if (!url) return;
  let position: DevicePosition | null;
  try {
    position = await fetchIpPosition(url);
  } catch (error) {
    consoleProvider.log('IP position failed', String(error));
    return;
  }
  if (position) getDeviceCurrentLocationCallSuccessData(position.latitude, position.longitude);
}

/** Android: the location settings first; once sent there already, the app's own settings. */
export function goToDeviceSettingOpen(): void {
  const location = platform().location;
  if (locationResume.global_app_running_status_location_enable <= 0) {
    setResumeFlag(1);
    location.openLocationSettings();
  } else {
    // No re-check follows the app's settings page.
    setResumeFlag(0);
    location.openAppSettings();
  }
}
