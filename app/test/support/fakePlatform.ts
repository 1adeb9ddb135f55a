/*
 * Stands in for the phone in tests: objects held in memory implement the platform interfaces and
 * are installed through `setPlatform`, so app code runs without a device. A test steers a fake by
 * setting its plain fields, the app then calls the interface methods, and the test reads back what
 * was recorded. The answering methods look at those fields when they are called, so a change made
 * after creation counts from the next call on. Callbacks the app registers are kept in closures
 * and played by the test through methods such as `emit`, `pick` or `load`. HTTP is the exception,
 * as it uses the real browser implementation.
 */
import { setPlatform } from '../../src/platform';
import { createBrowserHttp } from '../../src/platform/browser/http';
import type {
  CameraPlatform,
  DeviceEvent,
  DevicePosition,
  LocationAuthorizationStatus,
  FoundPlace,
  LocationPlatform,
  MapBounds,
  MapPoint,
  MapsPlatform,
  PlaceMap,
  PositionRequestOptions,
  SystemDialogs,
  DevicePlatform,
  ExternalBrowser,
  InAppBrowser,
  InAppWindowSettings,
  KeyValueStore,
  Platform,
  PushHandlers,
  PushPlatform,
  SecureStore,
  PictureRequest,
  SharePlatform,
  SocialService,
  SocialPlatform,
  FacebookAccount,
  GoogleAccount,
} from '../../src/platform/types';
import { PositionFailure, type PositionFailureCode } from '../../src/platform/types';

export interface FakeDevice extends DevicePlatform {
  /** What `connectionType()` answers; "none" is offline. */
  connection: string;
  /**
   * What `platformName()` answers. It starts as "browser"; a test sets another name before the
   * code that asks for it runs.
   */
  name: string;
  closeCalls: number;
  splashHidden: number;
  /** Raises a device event, as the phone would. */
  emit(event: DeviceEvent): void;
  /**
   * How many handlers are registered for the event, 0 when there are none. Handlers can only be
   * added, so the count does not go down during the life of one fake.
   */
  handlerCount(event: DeviceEvent): number;
}

export interface FakeStore extends KeyValueStore {
  /** Everything stored, for assertions. */
  readonly values: Map<string, string>;
}

export interface FakeSecureStore extends SecureStore {
  /**
   * The very map the store reads and writes, so an entry put here directly is seen by the next
   * `get`.
   */
  readonly values: Map<string, string>;
}

export interface FakePush extends PushPlatform {
  id: string | null;
  /**
   * One entry for each `start`, with the handlers as the app passed them. The fake does not call
   * them itself: a test plays a notification by calling them from here.
   */
  started: { appId: string; handlers: PushHandlers }[];
  cleared: number;
}

export interface FakeCamera extends CameraPlatform {
  /** Every picture asked for, in order. */
  requests: PictureRequest[];
  /** What the next pictures are: base64 text, or an error for a cancel or refusal. */
  answer: string | Error;
}

export interface FakeSocialSignOut extends SocialPlatform {
  /**
   * Only the sign-outs that succeeded; one refused through `failure` is not listed.
   */
  signedOut: SocialService[];
  /** When set, every sign-out fails with it. */
  failure: Error | null;
  /** What the sign-ins give: an account, or the refusal. */
  facebook: FacebookAccount | Error;
  google: GoogleAccount | Error;
  /** The calls made, in order ("silent", "available"). */
  calls: string[];
}

/** A phone's location services, answering as the test sets them and recording what was asked. */
export interface FakeLocation extends LocationPlatform {
  /** What the next position requests give: a position, or the failure's code. */
  position: DevicePosition | PositionFailureCode;
  /**
   * The options of each request in order, including requests that ended in a failure.
   */
  positionRequests: PositionRequestOptions[];
  hasFine: boolean;
  /** The answer to a permission request, or an error for a request that fails. */
  permissionAnswer: 'granted' | 'denied' | Error;
  permissionRequests: number;
  locationEnabled: boolean | Error;
  authorization: LocationAuthorizationStatus | Error;
  canRequestAccuracy: boolean;
  accuracyAnswer: 'accepted' | 'refused' | Error;
  accuracyRequests: number;
  /** The settings pages opened, in order. */
  opened: ('location_settings' | 'app_settings')[];
}

/** The plain system dialogs: alerts are recorded; each confirm waits until the test answers it. */
export interface FakeDialogs extends SystemDialogs {
  alerts: string[];
  /**
   * The texts of all confirms asked for. Answering one does not take it out; `openConfirms()`
   * tells how many still wait.
   */
  confirms: string[];
  /** Answers the oldest confirm still open; false when none is open. */
  answerConfirm(ok: boolean): boolean;
  openConfirms(): number;
}

/** A drawn map that records what is done to it and lets the test pick places and tap. */
export interface FakePlaceMap extends PlaceMap {
  element: HTMLElement;
  input: HTMLInputElement;
  centre: MapPoint;
  zoom: number;
  /** Markers on the map now, by position and title. */
  markers: { at: MapPoint; title?: string; drop: boolean }[];
  fitted: MapBounds[];
  bias: MapBounds[];
  removed: boolean;
  pick(places: FoundPlace[]): void;
  tap(at: MapPoint): void;
  moveTo(bounds: MapBounds): void;
}

export interface FakeMaps extends MapsPlatform {
  isAvailable: boolean;
  /** True for the keyless map, which lets the owner place the pin by a tap. */
  canTapToPlace: boolean;
  /** The status the geocoding service answers with. */
  status: string;
  geocoded: DevicePosition[];
  /** Every map drawn, the latest last. */
  drawn: FakePlaceMap[];
}

function createFakePlaceMap(element: HTMLElement, input: HTMLInputElement, centre: MapPoint, zoom: number) {
  // One slot for each kind of event, so registering a second handler replaces the first. Until the
  // app has registered one, `pick`, `tap` and `moveTo` do nothing.
  const handlers: {
    picked?: (places: FoundPlace[]) => void;
    tap?: (at: MapPoint) => void;
    bounds?: (bounds: MapBounds) => void;
  } = {};
  const map: FakePlaceMap = {
    element,
    input,
    centre,
    zoom,
    markers: [],
    fitted: [],
    bias: [],
    removed: false,
    addMarker(at, options) {
      // The title key is left out altogether when no title is given, instead of being present with
      // the value undefined.
      const marker = {
        at,
        drop: options.drop,
        ...(options.title === undefined ? {} : { title: options.title }),
      };
      map.markers.push(marker);
      // Markers are told apart by identity, so of two at the same point only the one whose handle
      // is used goes away. The list is replaced and not changed in place: read `map.markers`
      // afresh after a removal, since an array fetched earlier still holds the marker.
      return { remove: () => void (map.markers = map.markers.filter((m) => m !== marker)) };
    },
    fitBounds: (bounds) => void map.fitted.push(bounds),
    onBoundsChanged: (handler) => void (handlers.bounds = handler),
    biasSearch: (bounds) => void map.bias.push(bounds),
    onPlacesPicked: (handler) => void (handlers.picked = handler),
    onTap: (handler) => void (handlers.tap = handler),
    // Only sets the flag. The handlers stay registered, so a test can still play a tap or a pick
    // after the removal.
    remove: () => void (map.removed = true),
    pick: (places) => handlers.picked?.(places),
    tap: (at) => handlers.tap?.(at),
    moveTo: (bounds) => handlers.bounds?.(bounds),
  };
  return map;
}

/** One in-app window the app opened; the test plays the pages it loads. */
export interface FakeInAppWindow {
  url: string;
  settings: InAppWindowSettings;
  closed: boolean;
  /** Starts loading a page, as the window would. */
  load(url: string): void;
}

export interface FakeInAppBrowser extends InAppBrowser {
  windows: FakeInAppWindow[];
}

export function createFakeInAppBrowser(): FakeInAppBrowser {
  const windows: FakeInAppWindow[] = [];
  return {
    windows,
    open(url, settings) {
      // The handlers belong to this one window, so loading a page in it does not reach those of
      // another window that was opened.
      const handlers: ((address: string) => void)[] = [];
      const window: FakeInAppWindow = {
        url,
        settings,
        closed: false,
        // Runs the handlers at once, in the order they were registered. The app must have called
        // `onLoadStart` before the test loads a page, as earlier loads are not replayed. `url`
        // keeps the address the window was opened with.
        load: (address) => handlers.forEach((handler) => handler(address)),
      };
      windows.push(window);
      return {
        onLoadStart: (handler) => void handlers.push(handler),
        close: () => void (window.closed = true),
      };
    },
  };
}

/**
 * Narrows the platform's members to their fakes, so a test gets at the fields and recordings
 * without casts while the app sees an ordinary `Platform`.
 */
export interface FakePlatform extends Platform {
  device: FakeDevice;
  store: FakeStore;
  secure: FakeSecureStore;
  push: FakePush;
  browser: ExternalBrowser & { opened: string[] };
  inAppBrowser: FakeInAppBrowser;
  share: SharePlatform & { shared: { message: string; subject: string }[] };
  camera: FakeCamera;
  social: FakeSocialSignOut;
  location: FakeLocation;
  dialogs: FakeDialogs;
  maps: FakeMaps;
}

export function createFakeDevice(connection = 'wifi'): FakeDevice {
  const handlers = new Map<DeviceEvent, (() => void)[]>();
  // The methods go through this constant and not through `this`, so they keep working when passed
  // around detached from the object.
  const device: FakeDevice = {
    connection,
    name: 'browser',
    closeCalls: 0,
    splashHidden: 0,
    platformName: () => device.name,
    connectionType: () => device.connection,
    on(event, handler) {
      // Builds a new array instead of pushing to the old one, so a handler added while `emit` is
      // running is first called at the next event.
      handlers.set(event, [...(handlers.get(event) ?? []), handler]);
    },
    closeApp() {
      device.closeCalls += 1;
    },
    hideSplash() {
      device.splashHidden += 1;
    },
    emit(event) {
      // The connection changes before the handlers run, so a handler that asks `connectionType()`
      // sees the new state. "online" always gives "wifi": a device created with "4g" that goes
      // offline and online again ends as "wifi".
      if (event === 'online') device.connection = 'wifi';
      if (event === 'offline') device.connection = 'none';
      for (const handler of handlers.get(event) ?? []) handler();
    },
    handlerCount: (event) => handlers.get(event)?.length ?? 0,
  };
  return device;
}

export function createMemoryStore(initial: Record<string, string> = {}): FakeStore {
  const values = new Map(Object.entries(initial));
  return {
    values,
    // A missing key gives null, while a stored empty string comes back as it is, because `??`
    // replaces only null and undefined.
    get: (key) => values.get(key) ?? null,
    set: (key, value) => void values.set(key, value),
    remove: (key) => void values.delete(key),
    clear: () => values.clear(),
  };
}

export function createMemorySecureStore(initial: Record<string, string> = {}): FakeSecureStore {
  const values = new Map(Object.entries(initial));
  return {
    values,
    get: (key) => Promise.resolve(values.get(key) ?? null),
    // The map is changed during the call itself and only the answer is a promise, so `values`
    // already shows the entry before the promise is awaited.
    set: (key, value) => Promise.resolve(void values.set(key, value)),
    remove: (key) => Promise.resolve(void values.delete(key)),
    clear: () => Promise.resolve(values.clear()),
  };
}

function answer<T>(value: T | Error): Promise<T> {
  // Tests for an Error and not for truthiness, so an answer of false, as for location services
  // switched off, still resolves.
  return value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
}

export function createFakeLocation(): FakeLocation {
  // Starts with everything refused or switched off: no position, no permission, services disabled.
  // A test sets only the fields its case needs to succeed.
  const location: FakeLocation = {
    position: 'unavailable',
    positionRequests: [],
    hasFine: false,
    permissionAnswer: 'denied',
    permissionRequests: 0,
    locationEnabled: false,
    authorization: 'not_requested',
    canRequestAccuracy: false,
    accuracyAnswer: 'refused',
    accuracyRequests: 0,
    opened: [],
    getCurrentPosition(options) {
      location.positionRequests.push(options);
      const given = location.position;
      // A string is a failure code and rejects with a `PositionFailure`; anything else is a
      // position. It is handed out as a copy, so changes the app makes to its own object do not
      // alter what the next request gives.
      return typeof given === 'string'
        ? Promise.reject(new PositionFailure(given))
        : Promise.resolve({ ...given });
    },
    hasFineLocationPermission: () => Promise.resolve(location.hasFine),
    requestLocationPermissions() {
      // Counts the request and answers, but leaves `hasFine` as it was. A test in which the grant
      // should show in the later permission check has to set that field too.
      location.permissionRequests += 1;
      return answer(location.permissionAnswer);
    },
    isLocationEnabled: () => answer(location.locationEnabled),
    locationAuthorizationStatus: () => answer(location.authorization),
    canRequestHighAccuracy: () => Promise.resolve(location.canRequestAccuracy),
    requestHighAccuracy() {
      location.accuracyRequests += 1;
      // Accepting switches location services on, as the phone does.
      if (location.accuracyAnswer === 'accepted') location.locationEnabled = true;
      return answer(location.accuracyAnswer);
    },
    openLocationSettings: () => void location.opened.push('location_settings'),
    openAppSettings: () => void location.opened.push('app_settings'),
  };
  return location;
}

export function createFakeDialogs(): FakeDialogs {
  // The resolvers of the confirms not yet answered, oldest first. With A and B open,
  // `answerConfirm(true)` resolves A and leaves one open; the next call answers B.
  const waiting: ((ok: boolean) => void)[] = [];
  const alerts: string[] = [];
  const confirms: string[] = [];
  return {
    alerts,
    confirms,
    alert: (text) => void alerts.push(text),
    confirm(text) {
      confirms.push(text);
      return new Promise((resolve) => waiting.push(resolve));
    },
    answerConfirm(ok) {
      const next = waiting.shift();
      next?.(ok);
      return next !== undefined;
    },
    openConfirms: () => waiting.length,
  };
}

export function createFakeMaps(): FakeMaps {
  // `isAvailable` and `canTapToPlace` are only reported to the app and block nothing here:
  // `drawPlaceMap` draws and records a map whatever they say.
  const maps: FakeMaps = {
    isAvailable: false,
    canTapToPlace: false,
    status: 'OK',
    geocoded: [],
    drawn: [],
    available: () => maps.isAvailable,
    tapToPlace: () => maps.canTapToPlace,
    drawPlaceMap(element, input, centre, zoom) {
      const map = createFakePlaceMap(element, input, centre, zoom);
      maps.drawn.push(map);
      return Promise.resolve(map);
    },
    reverseGeocode(latitude, longitude) {
      // Recorded whatever the status is, so a test can check the point asked for also when the
      // service answers with an error status.
      maps.geocoded.push({ latitude, longitude });
      return Promise.resolve(maps.status);
    },
  };
  return maps;
}

/**
 * The starting state of the device and the two stores. Left out, the connection is "wifi" and both
 * stores are empty.
 */
export interface FakePlatformOptions {
  connection?: string;
  store?: Record<string, string>;
  secure?: Record<string, string>;
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const push: FakePush = {
    id: null,
    started: [],
    cleared: 0,
    playerId: () => Promise.resolve(push.id),
    start: (appId, handlers) => void push.started.push({ appId, handlers }),
    clearNotifications: () => void (push.cleared += 1),
  };
  const camera: FakeCamera = {
    requests: [],
    answer: new Error('no picture'),
    getPicture(request) {
      camera.requests.push(request);
      // Until a test sets an answer the picture request rejects, the way a cancel does; the
      // request is recorded either way.
      return camera.answer instanceof Error ? Promise.reject(camera.answer) : Promise.resolve(camera.answer);
    },
  };
  const answer = <T>(value: T | Error): Promise<T> =>
    value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
  const social: FakeSocialSignOut = {
    signedOut: [],
    failure: null,
    facebook: new Error('cancelled'),
    google: new Error('cancelled'),
    calls: [],
    signInFacebook: () => answer(social.facebook),
    signInGoogle: () => answer(social.google),
    // The outcome is fixed as a refusal, and `googleAvailable` likewise gives false. Only the
    // order of these two calls is recorded in `calls`; the ordinary sign-ins leave no entry there.
    googleSilentSignIn() {
      social.calls.push('silent');
      return Promise.reject(new Error('no silent sign-in'));
    },
    googleAvailable() {
      social.calls.push('available');
      return Promise.resolve(false);
    },
    signOut(service) {
      // Checked before anything is recorded, so a failed sign-out leaves `signedOut` untouched.
      if (social.failure) return Promise.reject(social.failure);
      social.signedOut.push(service);
      return Promise.resolve();
    },
  };
  const opened: string[] = [];
  const shared: { message: string; subject: string }[] = [];
  // Links and the code scanner have no fields to set: launching gives undefined, `onOpen` drops
  // its handler and a scan gives null. A test that needs more replaces that member on the returned
  // object.
  return {
    device: createFakeDevice(options.connection),
    links: { launchUrl: () => Promise.resolve(undefined), onOpen: () => undefined },
    // The page's fetch, which the tests replace with their stand-in service.
    http: createBrowserHttp(),
    store: createMemoryStore(options.store),
    secure: createMemorySecureStore(options.secure),
    push,
    browser: { opened, openSystem: (url) => void opened.push(url) },
    inAppBrowser: createFakeInAppBrowser(),
    share: {
      shared,
      share: (message, subject) => Promise.resolve(void shared.push({ message, subject })),
    },
    camera,
    codeScanner: { scan: () => Promise.resolve(null) },
    social,
    location: createFakeLocation(),
    dialogs: createFakeDialogs(),
    maps: createFakeMaps(),
  };
}

/** A fresh fake platform, installed as the platform in use. */
export function useFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const fake = createFakePlatform(options);
  setPlatform(fake);
  return fake;
}
