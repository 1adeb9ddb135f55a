import type { Platform, SocialSignOutPlatform } from '../types';
import { createBrowserCamera } from './camera';
import { createBrowserDevice } from './device';
import { createBrowserExternal } from './externalBrowser';
import { createBrowserDialogs, createBrowserLocation } from './location';
import { createBrowserMaps } from './maps';
import { createBrowserPush } from './push';
import { createBrowserSecureStore } from './secure';
import { createBrowserShare, type ShareFallback } from './share';
import { createBrowserStore } from './store';

/** What the browser build needs from the app; the device layer imports nothing of the app's own. */
export interface BrowserPlatformOptions {
  /** Named by the closed state. */
  appName: string;
  /** Read when the maps are asked for, since the settings load after the platform is made. */
  mapsKey: () => string;
  /** The service's place search for the map without a maps key, ending in "/"; read likewise. */
  placesBase: () => string;
  /** The keyless map's XYZ tile address; empty for the shipped basemap alone. */
  tilesUrl: () => string;
  /** Shows a message where the browser has no share sheet of its own. */
  shareFallback: ShareFallback;
}

export function createBrowserPlatform(options: BrowserPlatformOptions): Platform {
  return {
    device: createBrowserDevice(options.appName),
    store: createBrowserStore(),
    secure: createBrowserSecureStore(),
    push: createBrowserPush(),
    browser: createBrowserExternal(),
    share: createBrowserShare(navigator, options.shareFallback),
    camera: createBrowserCamera(),
    social: browserSocialSignOut,
    location: createBrowserLocation(),
    dialogs: createBrowserDialogs(),
    maps: createBrowserMaps({
      mapsKey: options.mapsKey,
      placesBase: options.placesBase,
      tilesUrl: options.tilesUrl,
    }),
  };
}

/** The browser build signs in to no outside service, so there is nothing to sign out of. */
const browserSocialSignOut: SocialSignOutPlatform = {
  signOut: () => Promise.resolve(),
};

export {
  createBrowserCamera,
  createBrowserDevice,
  createBrowserDialogs,
  createBrowserExternal,
  createBrowserLocation,
  createBrowserMaps,
  createBrowserPush,
  createBrowserSecureStore,
  createBrowserShare,
};
export { createBrowserStore };
