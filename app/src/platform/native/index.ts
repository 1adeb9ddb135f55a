// The phone build of the device layer, on Capacitor's plugins. It is loaded only on a phone, in a
// chunk of its own, so the browser build's first page carries none of it.
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { CapacitorBarcodeScanner } from '@capacitor/barcode-scanner';
import { Camera } from '@capacitor/camera';
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Geolocation } from '@capacitor/geolocation';
import { InAppBrowser } from '@capacitor/inappbrowser';
import { Keyboard } from '@capacitor/keyboard';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { Share } from '@capacitor/share';
import { SplashScreen } from '@capacitor/splash-screen';
import { SocialLogin } from '@capgo/capacitor-social-login';
import { NativeSettings } from 'capacitor-native-settings';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import { createBrowserDialogs } from '../browser/location';
import { createBrowserMaps } from '../browser/maps';
import type { PlaceLookup, Platform } from '../types';
import { createNativeCamera } from './camera';
import { createNativeCodeScanner } from './codeScanner';
import { createNativeDevice } from './device';
import { createNativeExternal } from './externalBrowser';
import { createNativeHttp } from './http';
import { createNativeInAppBrowser } from './inAppBrowser';
import { createNativeLinks } from './links';
import { startKeyboardShell } from './keyboard';
import { createNativeLocation, type LocationAccuracyPlugin } from './location';
import { createNativePush, type PushSdk } from './push';
import { createNativeSecureStore } from './secure';
import { createNativeShare } from './share';
import { createNativeSocial, type SocialSettings } from './social';
import { createNativeStore } from './store';

/** What the phone build needs from the app; the device layer imports nothing of the app's own. */
export interface NativePlatformOptions {
  /** Read when the maps are asked for, since the settings load after the platform is made. */
  mapsKey: () => string;
  /** The service's place search for the map without a maps key. */
  places: PlaceLookup;
  /** The keyless map's XYZ tile address; empty for the shipped basemap alone. */
  tilesUrl: () => string;
  /** Read at the first outside sign-out, for the same reason. */
  socialSettings: () => SocialSettings;
}

/** The splash screen stays this long after the app has set itself up. */
const SPLASH_MS = 2000;

/** The Cordova plugins that the phone build puts on the page as globals. */
interface CordovaGlobals {
  OneSignal?: PushSdk;
  cordova?: { plugins?: { locationAccuracy?: LocationAccuracyPlugin } };
}
const cordovaGlobals = (): CordovaGlobals => globalThis as CordovaGlobals;

/** Resolves once the key-value store has been read, since the app reads it synchronously. */
export async function createNativePlatform(options: NativePlatformOptions): Promise<Platform> {
  const store = await createNativeStore(Preferences);
  const device = createNativeDevice(
    { app: App, device: Device, network: Network, splash: SplashScreen },
    Capacitor.getPlatform(),
  );
  // An opened notification that finds the app once sent to the background found it running.
  let wasInBackground = false;
  device.on('pause', () => (wasInBackground = true));
  startKeyboardShell(Keyboard);
  setTimeout(() => device.hideSplash(), SPLASH_MS);

  return {
    device,
    links: createNativeLinks(App),
    http: createNativeHttp(CapacitorHttp),
    store,
    secure: createNativeSecureStore(SecureStoragePlugin),
    push: createNativePush(
      () => cordovaGlobals().OneSignal,
      () => wasInBackground,
    ),
    browser: createNativeExternal(AppLauncher),
    inAppBrowser: createNativeInAppBrowser(InAppBrowser),
    share: createNativeShare(Share),
    camera: createNativeCamera(Camera),
    codeScanner: createNativeCodeScanner(CapacitorBarcodeScanner),
    social: createNativeSocial(SocialLogin, options.socialSettings),
    location: createNativeLocation({
      geolocation: Geolocation,
      settings: NativeSettings,
      accuracy: () => cordovaGlobals().cordova?.plugins?.locationAccuracy,
    }),
    // The web view's own alert and confirm are the phone's plain dialogs.
    dialogs: createBrowserDialogs(),
    maps: createBrowserMaps({
      mapsKey: options.mapsKey,
      places: options.places,
      tilesUrl: options.tilesUrl,
    }),
  };
}
