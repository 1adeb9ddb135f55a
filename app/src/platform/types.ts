/**
 * The device layer: the only code that touches device APIs. Screens and providers depend on
 * these interfaces; the browser build and the phone build each supply an implementation, and
 * tests supply fakes.
 */

export type DeviceEvent = 'ready' | 'online' | 'offline' | 'pause' | 'resume' | 'backbutton';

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
  /** The picture's bytes as base64 text; rejects when the user cancels or access is refused. */
  getPicture(request: PictureRequest): Promise<string>;
}

/** The outside sign-in services whose session the app can end. */
export type SocialService = 'facebook' | 'google' | 'twitter';

export interface SocialSignOutPlatform {
  /** Ends the outside service's own session; rejects with the service's error. */
  signOut(service: SocialService): Promise<void>;
}

export interface Platform {
  device: DevicePlatform;
  store: KeyValueStore;
  secure: SecureStore;
  push: PushPlatform;
  browser: ExternalBrowser;
  share: SharePlatform;
  camera: CameraPlatform;
  social: SocialSignOutPlatform;
}
