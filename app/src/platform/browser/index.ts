import type { PlaceLookup, Platform } from '../types';
import { createBrowserCamera } from './camera';
import { createBrowserCodeScanner } from './codeScanner';
import { createBrowserDevice } from './device';
import { createBrowserExternal } from './externalBrowser';
import { createBrowserHttp } from './http';
import { createBrowserInAppBrowser } from './inAppBrowser';
import { createBrowserDialogs, createBrowserLocation } from './location';
import { createBrowserMaps } from './maps';
import { createBrowserPush } from './push';
import { createBrowserSecureStore } from './secure';
import { createBrowserShare, type ShareFallback } from './share';
import { browserSocial } from './social';
import { createBrowserStore } from './store';

/** What the browser build needs from the app; the device layer imports nothing of the app's own. */
export interface BrowserPlatformOptions {
  /** Named by the closed state. */
  appName: string;
  /** Read when the maps are asked for, since the settings load after the platform is made. */
  mapsKey: () => string;
  /** The service's place search for the map without a maps key. */
  places: PlaceLookup;
  /** The keyless map's XYZ tile address; empty for the shipped basemap alone. */
  tilesUrl: () => string;
  /** Shows a message where the browser has no share sheet of its own. */
  shareFallback: ShareFallback;
}

export function createBrowserPlatform(options: BrowserPlatformOptions): Platform {
  return {
    device: createBrowserDevice(options.appName),
    // A link opens the page itself, whose address start-up reads.
    links: { launchUrl: () => Promise.resolve(undefined), onOpen: () => undefined },
    http: createBrowserHttp(),
    store: createBrowserStore(),
    secure: createBrowserSecureStore(),
    push: createBrowserPush(),
    browser: createBrowserExternal(),
    inAppBrowser: createBrowserInAppBrowser(),
    share: createBrowserShare(navigator, options.shareFallback),
    camera: createBrowserCamera(),
    codeScanner: createBrowserCodeScanner(),
    social: browserSocial,
    location: createBrowserLocation(),
    dialogs: createBrowserDialogs(),
    maps: createBrowserMaps({
      mapsKey: options.mapsKey,
      places: options.places,
      tilesUrl: options.tilesUrl,
    }),
  };
}

export {
  createBrowserCamera,
  createBrowserDevice,
  createBrowserDialogs,
  createBrowserExternal,
  createBrowserHttp,
  createBrowserInAppBrowser,
  createBrowserLocation,
  createBrowserMaps,
  createBrowserPush,
  createBrowserSecureStore,
  createBrowserShare,
};
export { createBrowserStore };
