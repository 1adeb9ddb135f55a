/*
 * Follows the position check from permission and location services to the stored coordinates, on
 * browser, iOS and Android. Each test sets the answers of a fake phone and a fake web service,
 * runs the check, presses dialog buttons and then reads the stored keys, the open dialogs and the
 * settings screens that were opened. A trip to the settings is bridged by
 * global_app_running_status_location_enable: it is 1 while a re-check is due, and
 * callbackAppResume then starts the check again. The last suite covers what a found position sets
 * off in the maps service.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseSettings, setSettings } from '../../src/core/settings';
import { callbackAppResume } from '../../src/app/startup';
import { locationResume } from '../../src/providers/locationResume';
import { KEY } from '../../src/providers/keys';
import {
  btnGetLocationCall,
  checkCurrentLocationEnableOrNot,
  GEOCODE_FAILED_TEXT,
  HIGH_ACCURACY_REFUSED_TEXT,
  lastKnownPosition,
  myMap,
  PLACE_SEARCH_ELEMENTS,
} from '../../src/providers/mapLocationProvider';
import { deviceInfo } from '../../src/providers/validationProvider';
import { openDialogs, preloaderShown } from '../support/framework';
import type { FakePlatform } from '../support/fakePlatform';
import { URL_BASE, useFakeService, type FakeService } from '../screens/harness';

/**
 * The path alone identifies the request to the fake service, while the settings hold the full
 * address built from URL_BASE plus this path.
 */
const IP_SERVICE = 'ip/json';
const HERE = { latitude: 40.7128, longitude: -74.006 };
/**
 * Dialogs are compared as pairs of title and text. This pair asks whether to turn location on; the
 * next one reports a refused permission on Android.
 */
const CONFIRM_LOCATION: [string, string] = ['Confirm', 'To continue, please turn on device location'];
const ENABLE_LOCATION: [string, string] = ['Information Message', 'Please enable your location'];

let service: FakeService;
let phone: FakePlatform;

beforeEach(() => {
  service = useFakeService();
  phone = service.platform;
  setSettings(parseSettings({ URLAPI: URL_BASE, ip_geolocation_url: `${URL_BASE}${IP_SERVICE}` }));
  // The last known position and the resume flag are module state. Left over from an earlier test,
  // they would change which fallback is stored or whether a resume checks again.
  lastKnownPosition.current = null;
  locationResume.global_app_running_status_location_enable = 0;
  // Replaces the place search with a stub, so a found position cannot start the real one. The last
  // suite installs its own spies here.
  myMap.initAutocompleteSearch = vi.fn(() => Promise.resolve());
});

afterEach(() => {
  // Suites that set no device type of their own, such as the maps one, rely on 'browser' being
  // back.
  deviceInfo.device_type = 'browser';
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** Lets the chain of answers (position, permissions, fetch) run to its next stop. */
async function settle(): Promise<void> {
  // Each zero timer lets the pending promise callbacks run before the next round. Five rounds
  // bound the wait, so a chain that needs more timer turns would be read too early. It needs the
  // real clock.
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Compares the whole label within open dialogs and throws when there is no match, so a dialog that
 * never opened fails the test at this point.
 */
function pressDialogButton(text: 'OK' | 'Cancel'): void {
  const button = [...document.querySelectorAll<HTMLElement>('.dialog.modal-in .dialog-button')].find(
    (el) => el.textContent === text,
  );
  if (!button) throw new Error(`no dialog button ${text}`);
  button.click();
}

/**
 * The order is latitude, longitude, permission mark; null stands for a key that was not stored.
 */
function storedPosition(): [string | null, string | null, string | null] {
  return [
    phone.store.get(KEY.current_latitude),
    phone.store.get(KEY.current_longitude),
    phone.store.get(KEY.location_permission),
  ];
}

// Browser and iOS must give the same results for everything in this suite; they differ only in
// what OK on the confirm does, which is tested further down.
describe.each(['browser', 'ios'])('the position check on %s', (type) => {
  beforeEach(() => {
    deviceInfo.device_type = type;
  });

  it('stores a found position as text with the permission mark, asked for with the fixed options', async () => {
    phone.location.position = HERE;
    // Starts with the flag raised so that the 0 expected below shows that success clears it.
    locationResume.global_app_running_status_location_enable = 1;
    await btnGetLocationCall();
    // Comparing the full list also proves that there was a single request. A position up to 10
    // seconds old is accepted, and the wait ends after 15 seconds.
    expect(phone.location.positionRequests).toEqual([
      { maximumAge: 10000, timeout: 15000, enableHighAccuracy: true },
    ]);
    expect(storedPosition()).toEqual(['40.7128', '-74.006', 'yes']);
    expect(locationResume.global_app_running_status_location_enable).toBe(0);
    expect(openDialogs()).toEqual([]);
    expect(preloaderShown()).toBe(false);
  });

  it('with no position ever found asks to turn location on; Cancel takes the IP service’s lat and lon', async () => {
    phone.location.position = 'denied';
    service.answer(IP_SERVICE, { lat: 51.5072, lon: -0.1276, city: 'London' });
    await checkCurrentLocationEnableOrNot();
    expect(openDialogs()).toEqual([CONFIRM_LOCATION]);
    // Nothing may be stored while the question is still open.
    expect(storedPosition()).toEqual([null, null, null]);

    pressDialogButton('Cancel');
    await settle();
    expect(service.last(IP_SERVICE).method).toBe('GET');
    // The answer's lat and lon end up under the same keys as a measured position, and the
    // permission mark becomes 'yes' although the device refused. The city is not used.
    expect(storedPosition()).toEqual(['51.5072', '-0.1276', 'yes']);
    expect(preloaderShown()).toBe(false);
  });

  it.each([
    ['an answer without lat and lon', { status: 'fail' }],
    ['coordinates that are not numbers', { lat: 'here', lon: 'there' }],
    ['a failed request', null],
  ])('a failing IP service (%s) stores nothing and says nothing', async (_case, answer) => {
    phone.location.position = 'timeout';
    // The null row prepares no answer, and that is what makes the request fail.
    if (answer) service.answer(IP_SERVICE, answer);
    await checkCurrentLocationEnableOrNot();
    pressDialogButton('Cancel');
    await settle();
    // The mark stays null along with the coordinates, so a failed lookup does not count as a
    // position ever stored.
    expect(storedPosition()).toEqual([null, null, null]);
    expect(openDialogs()).toEqual([]);
  });

  // With no earlier position in this run, the fallback is the start-up value 37.0902, -95.7129.
  // After a successful check it is the position found then, 40.7128, -74.006.
  it.each([
    ['after a restart, the start-up position', null, ['37.0902', '-95.7129', 'yes']],
    ['later in the same run, the last position found', HERE, ['40.7128', '-74.006', 'yes']],
  ])(
    'once a position was ever stored, a failure stores the last known one: %s',
    async (_case, earlier, expected) => {
      // This mark alone tells the check that a position was stored before; it turns the question
      // into a silent fallback.
      phone.store.set(KEY.location_permission, 'yes');
      if (earlier) {
        phone.location.position = earlier;
        await checkCurrentLocationEnableOrNot();
        // Removing the latitude makes the proof strict: the 40.7128 expected below can only have
        // been written by the failing check.
        phone.store.remove(KEY.current_latitude);
      }
      phone.location.position = 'unavailable';
      await checkCurrentLocationEnableOrNot();
      expect(storedPosition()).toEqual(expected);
      expect(openDialogs()).toEqual([]);
    },
  );
});

describe('OK on the "turn on device location" confirm', () => {
  it('on iOS opens the app’s settings and checks again when the app comes back', async () => {
    deviceInfo.device_type = 'ios';
    phone.location.position = 'denied';
    await checkCurrentLocationEnableOrNot();
    pressDialogButton('OK');
    // Read without settling first, so the settings have to open within the click itself.
    expect(phone.location.opened).toEqual(['app_settings']);
    expect(locationResume.global_app_running_status_location_enable).toBe(1);

    // Plays the user switching location on while away. The resume finds the flag at 1, runs the
    // check again and the flag ends at 0.
    phone.location.position = HERE;
    callbackAppResume();
    await settle();
    expect(storedPosition()).toEqual(['40.7128', '-74.006', 'yes']);
    expect(locationResume.global_app_running_status_location_enable).toBe(0);
  });

  // OK here must open no settings, and it must not fall through to the IP service either, which
  // belongs to Cancel.
  it('in a browser does nothing', async () => {
    phone.location.position = 'denied';
    await checkCurrentLocationEnableOrNot();
    pressDialogButton('OK');
    await settle();
    expect(phone.location.opened).toEqual([]);
    expect(locationResume.global_app_running_status_location_enable).toBe(0);
    expect(service.sent).toEqual([]);
  });
});

describe('the position check on Android', () => {
  beforeEach(() => {
    deviceInfo.device_type = 'android';
  });

  it('without a network shows the no-network alert and asks for no position', async () => {
    phone.device.connection = 'none';
    // The permission is held, so the missing network is the only thing that can stop the position
    // request.
    phone.location.hasFine = true;
    await checkCurrentLocationEnableOrNot();
    expect(openDialogs()).toEqual([
      ['Connection Error', expect.stringContaining('Unable to connect') as unknown as string],
    ]);
    expect(phone.location.positionRequests).toEqual([]);
  });

  // The first row pairs a held permission with the answer 'denied': the check succeeds only if it
  // never asks. The second row needs exactly one question.
  it.each([
    ['held', true, 'denied' as const, 0],
    ['granted when asked', false, 'granted' as const, 1],
  ])(
    'with the permission %s and location on: one position request, stored',
    async (_case, held, answer, asked) => {
      phone.location.hasFine = held;
      phone.location.permissionAnswer = answer;
      phone.location.locationEnabled = true;
      phone.location.position = HERE;
      await checkCurrentLocationEnableOrNot();
      expect(phone.location.permissionRequests).toBe(asked);
      expect(phone.location.positionRequests).toHaveLength(1);
      expect(storedPosition()).toEqual(['40.7128', '-74.006', 'yes']);
    },
  );

  it('a failed position request is silent and leaves the stored position', async () => {
    // Recognisable old values show whether a failure overwrites anything. Unlike browser and iOS,
    // Android neither asks nor falls back here, and the permission mark stays null.
    phone.store.set(KEY.current_latitude, '1');
    phone.store.set(KEY.current_longitude, '2');
    phone.location.hasFine = true;
    phone.location.locationEnabled = true;
    phone.location.position = 'timeout';
    await checkCurrentLocationEnableOrNot();
    expect(openDialogs()).toEqual([]);
    expect(storedPosition()).toEqual(['1', '2', null]);
  });

  it('a permission request that itself fails ends the check', async () => {
    // An Error makes the request itself fail, which differs from the answer 'denied': no "Please
    // enable your location" follows.
    phone.location.permissionAnswer = new Error('plugin missing');
    await checkCurrentLocationEnableOrNot();
    expect(openDialogs()).toEqual([]);
    expect(phone.location.positionRequests).toEqual([]);
  });

  describe('a refused permission: "Please enable your location", then by the authorisation status', () => {
    // Runs after the outer setup and leaves each test with the alert open and one permission
    // request already counted. The authorisation status can still be chosen by the test, since it
    // matters only once OK is pressed.
    beforeEach(async () => {
      phone.location.permissionAnswer = 'denied';
      await checkCurrentLocationEnableOrNot();
      expect(openDialogs()).toEqual([ENABLE_LOCATION]);
    });

    it('refused but may be asked again: asks again', async () => {
      phone.location.authorization = 'denied_once';
      pressDialogButton('OK');
      await settle();
      // One request from the setup plus one after OK. The answer is still 'denied', so the same
      // alert opens again.
      expect(phone.location.permissionRequests).toBe(2);
      expect(openDialogs()).toEqual([ENABLE_LOCATION]);
    });

    it('refused for good: the location settings the first time, the app’s settings the next', async () => {
      phone.location.authorization = 'denied_always';
      pressDialogButton('OK');
      await settle();
      expect(phone.location.opened).toEqual(['location_settings']);
      expect(locationResume.global_app_running_status_location_enable).toBe(1);

      // The permission is still refused on return, so the re-check leads back to the alert, and
      // the second OK takes the other settings screen.
      callbackAppResume();
      await settle();
      expect(openDialogs()).toEqual([ENABLE_LOCATION]);
      pressDialogButton('OK');
      await settle();
      expect(phone.location.opened).toEqual(['location_settings', 'app_settings']);
      // No re-check is pending after this second visit, in contrast to the first one.
      expect(locationResume.global_app_running_status_location_enable).toBe(0);
    });

    it.each([
      ['never asked', 'not_requested' as const, ['location_settings'], 0],
      ['granted meanwhile', 'granted' as const, [], 1],
      ['unreadable', new Error('no diagnostic'), [], 0],
    ])('status %s', async (_case, status, opened, positions) => {
      // Location is on and a position is ready in all three rows, so the count of requests depends
      // on the status alone: only 'granted' goes on to ask for the position.
      phone.location.authorization = status;
      phone.location.locationEnabled = true;
      phone.location.position = HERE;
      pressDialogButton('OK');
      await settle();
      expect(phone.location.opened).toEqual(opened);
      expect(phone.location.positionRequests).toHaveLength(positions);
    });
  });

  describe('location services off', () => {
    beforeEach(() => {
      phone.location.hasFine = true;
      phone.location.locationEnabled = false;
      // A position is ready although the services are off, so the check can finish as soon as they
      // count as on.
      phone.location.position = HERE;
    });

    it('where no high-accuracy request can be made: the location settings, and a re-check on return', async () => {
      phone.location.canRequestAccuracy = false;
      await checkCurrentLocationEnableOrNot();
      expect(phone.location.opened).toEqual(['location_settings']);
      expect(locationResume.global_app_running_status_location_enable).toBe(1);

      // Stands for the user switching location on in the settings before coming back.
      phone.location.locationEnabled = true;
      callbackAppResume();
      await settle();
      expect(storedPosition()).toEqual(['40.7128', '-74.006', 'yes']);
      expect(locationResume.global_app_running_status_location_enable).toBe(0);
    });

    it('the high-accuracy mode accepted: starts over and finds the position', async () => {
      phone.location.canRequestAccuracy = true;
      phone.location.accuracyAnswer = 'accepted';
      await checkCurrentLocationEnableOrNot();
      // Starting over must not ask for the accuracy mode a second time.
      expect(phone.location.accuracyRequests).toBe(1);
      expect(storedPosition()).toEqual(['40.7128', '-74.006', 'yes']);
    });

    it('the high-accuracy mode refused: the plain confirm; Cancel asks again, OK opens the location settings', async () => {
      phone.location.canRequestAccuracy = true;
      phone.location.accuracyAnswer = 'refused';
      await checkCurrentLocationEnableOrNot();
      // This question is the platform's plain confirm, recorded in phone.dialogs, and not one of
      // the page dialogs that openDialogs reads.
      expect(phone.dialogs.confirms).toEqual([HIGH_ACCURACY_REFUSED_TEXT]);

      phone.dialogs.answerConfirm(false);
      await settle();
      // Cancel leads to a second request, which is refused as well, so one new confirm is open and
      // no settings have been touched.
      expect(phone.location.accuracyRequests).toBe(2);
      expect(phone.dialogs.openConfirms()).toBe(1);
      expect(phone.location.opened).toEqual([]);

      phone.dialogs.answerConfirm(true);
      await settle();
      expect(phone.location.opened).toEqual(['location_settings']);
      expect(locationResume.global_app_running_status_location_enable).toBe(1);

      phone.location.locationEnabled = true;
      callbackAppResume();
      await settle();
      expect(storedPosition()).toEqual(['40.7128', '-74.006', 'yes']);
    });

    it('any other failure of the high-accuracy request ends the check', async () => {
      phone.location.canRequestAccuracy = true;
      // An Error is neither acceptance nor refusal: no confirm, no settings screen and nothing
      // stored.
      phone.location.accuracyAnswer = new Error('service gone');
      await checkCurrentLocationEnableOrNot();
      expect(phone.dialogs.confirms).toEqual([]);
      expect(phone.location.opened).toEqual([]);
      expect(storedPosition()).toEqual([null, null, null]);
    });
  });
});

describe('the maps service after a position is found', () => {
  beforeEach(() => {
    phone.location.position = HERE;
  });

  it('absent: the position is stored and nothing is asked of it', async () => {
    const initAutocompleteSearch = vi.fn();
    myMap.initAutocompleteSearch = initAutocompleteSearch;
    // The map area is on the page, so only the absent maps service can explain that the place
    // search is not started.
    document.body.insertAdjacentHTML('beforeend', `<div id="${PLACE_SEARCH_ELEMENTS.map}"></div>`);
    await checkCurrentLocationEnableOrNot();
    expect(storedPosition()).toEqual(['40.7128', '-74.006', 'yes']);
    expect(phone.maps.geocoded).toEqual([]);
    expect(initAutocompleteSearch).not.toHaveBeenCalled();
  });

  // The alert is the fixed prefix followed by the status. The last row spells the whole sentence
  // out and thereby pins the constant used in the row above.
  it.each([
    ['OK', []],
    ['ZERO_RESULTS', [`${GEOCODE_FAILED_TEXT}ZERO_RESULTS`]],
    ['OVER_QUERY_LIMIT', ['Geocode was not successful for the following reason: OVER_QUERY_LIMIT']],
  ])('available: one reverse geocoding; a status %s alerts %j', async (status, alerts) => {
    phone.maps.isAvailable = true;
    phone.maps.status = status;
    await checkCurrentLocationEnableOrNot();
    await settle();
    expect(phone.maps.geocoded).toEqual([HERE]);
    expect(phone.dialogs.alerts).toEqual(alerts);
    // The position is kept whatever the geocoding status says.
    expect(storedPosition()).toEqual(['40.7128', '-74.006', 'yes']);
  });

  it('available: the position starts the place search only where its map area is on screen', async () => {
    phone.maps.isAvailable = true;
    const initAutocompleteSearch = vi.fn();
    myMap.initAutocompleteSearch = initAutocompleteSearch;
    await checkCurrentLocationEnableOrNot();
    expect(initAutocompleteSearch).not.toHaveBeenCalled();

    // The second run differs from the first only by this element, so its presence decides whether
    // the search starts.
    document.body.insertAdjacentHTML('beforeend', `<div id="${PLACE_SEARCH_ELEMENTS.map}"></div>`);
    await checkCurrentLocationEnableOrNot();
    // Coordinates are passed as numbers, not as the stored text. The element ids are written out
    // to pin the values in PLACE_SEARCH_ELEMENTS.
    expect(initAutocompleteSearch).toHaveBeenCalledWith(HERE.latitude, HERE.longitude, {
      map: 'signup_restaurant_map',
      searchInput: 'input_search_location_get',
      addressField: 'input_personal_detail_location',
      latitudeField: 'input_search_location_lat',
      longitudeField: 'input_search_location_lng',
    });
  });
});
