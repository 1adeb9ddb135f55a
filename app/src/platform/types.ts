/**
 * The device layer: the only code that touches device APIs. Screens and providers depend on
 * these interfaces; the browser build and the phone build each supply an implementation, and
 * tests supply fakes.
 */

/**
 * The device's events. `backbutton` is a phone's back button (and the browser's Back);
 * `backkey` is the keyboard's back key (Escape in a browser), which goes back as the button
 * does but never closes the app.
 */
export type DeviceEvent = 'ready' | 'online' | 'offline' | 'pause' | 'resume' | 'backbutton' | 'backkey';

export interface DevicePlatform {
  /** The platform's own name ("android", "ios", "browser"), as the device reports it. */
  platformName(): string;
  /** The current connection type; "none" means offline, anything else (even "unknown") is connected. */
  connectionType(): string;
  /** Binds a handler to a life-cycle or network event. */
  on(event: DeviceEvent, handler: () => void): void;
  /** Closes the app. */
  closeApp(): void;
  /** Hides the splash screen, where the device has one. */
  hideSplash(): void;
}

/** Synchronous key-value store that survives restarts. Values are texts; absent keys give null. */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  clear(): void;
}

/** The secure credential store, for the few values that must not lie in the key-value store in the clear. */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

/** Additional data of a push notification. */
export type PushData = Record<string, unknown>;

export interface PushHandlers {
  onReceive(data: PushData): void;
  /** `wasRunning` tells whether the app was already running when the user opened the notification. */
  onOpen(data: PushData, wasRunning: boolean): void;
}

export interface PushPlatform {
  /** The phone's push identifier, once the push service has handed one out. */
  playerId(): Promise<string | null>;
  start(appId: string, handlers: PushHandlers): void;
  /** Clears the app's notifications still waiting in the phone's notification list. */
  clearNotifications(): void;
}

export interface ExternalBrowser {
  /** Opens an address outside the app (the system browser, or the app that handles the address). */
  openSystem(url: string): void;
}

/** How an in-app browser window looks and starts. */
export interface InAppWindowSettings {
  /** Show the address bar. */
  location: boolean;
  toolbar: boolean;
  closeButtonCaption: string;
  clearSessionCache: boolean;
  clearCache: boolean;
  zoom: boolean;
  /** Opened out of sight; false shows it at once. */
  hidden: boolean;
}

/** One open in-app browser window. */
export interface InAppWindow {
  /** Runs the handler with the address of each page the window starts loading. */
  onLoadStart(handler: (url: string) => void): void;
  close(): void;
}

export interface InAppBrowser {
  open(url: string, settings: InAppWindowSettings): InAppWindow;
}

export interface SharePlatform {
  share(message: string, subject: string): Promise<void>;
}

/** What a picture is asked for with: the camera or the photo library, one still picture as base64 text. */
export interface PictureRequest {
  source: 'camera' | 'library';
  /** The camera to use; only for the camera. */
  direction?: 'front' | 'rear';
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** Let the user crop the picture before accepting it. */
  allowEditing: boolean;
  correctOrientation: boolean;
}

export interface CameraPlatform {
  /**
   * The picture's bytes as base64 text; rejects when the user cancels or access is refused, and
   * with `NotAPicture` when the file chosen is not a picture.
   */
  getPicture(request: PictureRequest): Promise<string>;
}

/** The rejection of `getPicture` for a chosen file that is no picture the device can read. */
export class NotAPicture extends Error {
  constructor(message = 'the chosen file is not a picture') {
    super(message);
    this.name = 'NotAPicture';
  }
}

/** The outside sign-in services whose session the app can end. */
export type SocialService = 'facebook' | 'google' | 'twitter';

export interface SocialSignOutPlatform {
  /** Ends the outside service's own session; rejects with the service's error. */
  signOut(service: SocialService): Promise<void>;
}

/** The outside services the app signs in with. */
export type SignInService = 'facebook' | 'google';

/** Facebook's sign-in: the graph interface's profile fields and the access token that proves it. */
export interface FacebookAccount {
  id: string;
  name: string;
  email: string;
  first_name: string;
  middle_name: string;
  last_name: string;
  accessToken: string;
  /** Given where the sign-in knows the picture already (the browser build); else the app asks the graph. */
  pictureUrl?: string;
}

/** Google's sign-in: its profile and the ID token that proves it. */
export interface GoogleAccount {
  userId: string;
  displayName: string;
  givenName: string;
  familyName: string;
  email: string;
  imageUrl: string;
  idToken: string;
}

export interface SocialPlatform extends SocialSignOutPlatform {
  /** Rejects when the service refuses or the user cancels. */
  signInFacebook(): Promise<FacebookAccount>;
  signInGoogle(): Promise<GoogleAccount>;
  /** Google's silent sign-in with offline access (Android, before signing out); rejects when none. */
  googleSilentSignIn(): Promise<void>;
  /** Whether the Google service answers at all; what it answers does not matter. */
  googleAvailable(): Promise<boolean>;
}

/** What a position is asked for with. */
export interface PositionRequestOptions {
  /** The oldest cached position accepted, in ms. */
  maximumAge: number;
  timeout: number;
  enableHighAccuracy: boolean;
}

export interface DevicePosition {
  latitude: number;
  longitude: number;
}

/** Why no position came: refused, none to be had, or not in time. */
export type PositionFailureCode = 'denied' | 'unavailable' | 'timeout';

/** The rejection of `getCurrentPosition`. */
export class PositionFailure extends Error {
  readonly code: PositionFailureCode;
  constructor(code: PositionFailureCode, message: string = code) {
    super(message);
    this.name = 'PositionFailure';
    this.code = code;
  }
}

/** The rejection of a location service the device does not have (the Android ones, in a browser). */
export const NOT_APPLICABLE = 'not applicable';

/** The app's location authorisation, as the phone's diagnostic service reports it. */
export type LocationAuthorizationStatus =
  /** never asked */
  | 'not_requested'
  | 'granted'
  /** refused, and may be asked again */
  | 'denied_once'
  /** refused for good: only the settings pages can change it */
  | 'denied_always';

export interface LocationPlatform {
  /** The current position; rejects with a `PositionFailure`. */
  getCurrentPosition(options: PositionRequestOptions): Promise<DevicePosition>;
  /** Android: whether the app holds the fine-location permission. */
  hasFineLocationPermission(): Promise<boolean>;
  /** Android: asks for the fine and the coarse location permission together; rejects when the request itself fails. */
  requestLocationPermissions(): Promise<'granted' | 'denied'>;
  /** Android: whether the phone's location services are on. */
  isLocationEnabled(): Promise<boolean>;
  /** Android: the app's location authorisation; rejects when it cannot be read. */
  locationAuthorizationStatus(): Promise<LocationAuthorizationStatus>;
  /** Android: whether the phone can be asked to switch to the high-accuracy location mode. */
  canRequestHighAccuracy(): Promise<boolean>;
  /** Android: asks for the high-accuracy mode; rejects on any failure other than the user's answer. */
  requestHighAccuracy(): Promise<'accepted' | 'refused'>;
  /** Opens the phone's location settings page. */
  openLocationSettings(): void;
  /** Opens the app's own settings page (where its permissions are granted). */
  openAppSettings(): void;
}

/** The phone's own plain dialogs, outside the screen framework. */
export interface SystemDialogs {
  alert(text: string): void;
  /** Resolves true for OK, false for Cancel. */
  confirm(text: string): Promise<boolean>;
}

/** A point on the map, in decimal degrees. */
export interface MapPoint {
  latitude: number;
  longitude: number;
}

export interface MapBounds {
  south: number;
  west: number;
  north: number;
  east: number;
}

/** A place the search offers: a name, its formatted address, and where it is (when known). */
export interface FoundPlace {
  name: string;
  formatted_address: string;
  location?: MapPoint;
  /** The area the place covers, where the search knows one. */
  viewport?: MapBounds;
}

export interface MapMarker {
  remove(): void;
}

/** A map drawn in an element with a place search box attached to an input. */
export interface PlaceMap {
  /** A marker that cannot be dragged; `drop` lets it fall into place. */
  addMarker(at: MapPoint, options: { title?: string; drop: boolean }): MapMarker;
  fitBounds(bounds: MapBounds): void;
  onBoundsChanged(handler: (bounds: MapBounds) => void): void;
  /** Suggestions favour places within these bounds. */
  biasSearch(bounds: MapBounds): void;
  /** The owner picked a suggestion: the places it stands for (none when it yields nothing). */
  onPlacesPicked(handler: (places: FoundPlace[]) => void): void;
  /** A tap on the map, where the map lets the owner place the pin by hand (`tapToPlace`). */
  onTap(handler: (at: MapPoint) => void): void;
  /** Drops the map, its markers and its search box. */
  remove(): void;
}

/**
 * The service's own place search, for the map without a maps key; handed to the platform by the
 * app, which makes the requests. Each rejects when no answer came.
 */
export interface PlaceLookup {
  /** The suggestions for a typed text, nearest a point first. */
  search(text: string, near: MapPoint): Promise<FoundPlace[]>;
  /** The status of the addresses at a position ("OK" or "ZERO_RESULTS"). */
  reverse(at: MapPoint): Promise<string>;
}

export interface MapsPlatform {
  /** False when no map can be had (the maps service without a key, or not loaded). */
  available(): boolean;
  /** True when the owner may place the pin by tapping the map: the map without the maps service. */
  tapToPlace(): boolean;
  /** The geocoding service's status for the addresses of a position ("OK", "ZERO_RESULTS", ...). */
  reverseGeocode(latitude: number, longitude: number): Promise<string>;
  /** Draws a road map centred on a point; rejects when the map cannot be loaded. */
  drawPlaceMap(
    element: HTMLElement,
    searchInput: HTMLInputElement,
    centre: MapPoint,
    zoom: number,
  ): Promise<PlaceMap>;
}

/** One request to the web service: the address (with its query) and, for a POST, the body. */
export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST';
  /** Form fields or a multipart form, each sent in its own order. */
  body?: URLSearchParams | FormData;
}

/** The service's answer: its status and its body as text. */
export interface HttpAnswer {
  status: number;
  statusText: string;
  body: string;
}

/** The HTTP client the service client sends through; the session cookie is its business. */
export interface HttpClient {
  /** Rejects when no answer came (no network, the service unreachable). */
  send(request: HttpRequest): Promise<HttpAnswer>;
  /**
   * A file from any address (an outside service's picture), with the media type it came with.
   * Rejects when no answer came or the answer is not a success.
   */
  download(url: string): Promise<Blob>;
}

/** Reads a QR code from the camera into a video element on the screen. */
export interface CodeScanner {
  /** The text of the first QR code seen; null when stopped (or no camera can be opened). */
  scan(view: HTMLVideoElement, signal: AbortSignal): Promise<string | null>;
}

/** The links that open the app: on a phone, a link to the app's host opens the installed app. */
export interface AppLinks {
  /** The address of the link that started the app; undefined when none did (and in a browser, whose page has it). */
  launchUrl(): Promise<string | undefined>;
  /** Runs the handler with the address of each link that opens the app while it runs. */
  onOpen(handler: (url: string) => void): void;
}

export interface Platform {
  device: DevicePlatform;
  links: AppLinks;
  http: HttpClient;
  store: KeyValueStore;
  secure: SecureStore;
  push: PushPlatform;
  browser: ExternalBrowser;
  inAppBrowser: InAppBrowser;
  share: SharePlatform;
  camera: CameraPlatform;
  codeScanner: CodeScanner;
  social: SocialPlatform;
  location: LocationPlatform;
  dialogs: SystemDialogs;
  maps: MapsPlatform;
}
