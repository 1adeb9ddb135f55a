import type { Platform, SocialSignOutPlatform } from '../types';
import { createBrowserCamera } from './camera';
import { createBrowserDevice } from './device';
import { createBrowserExternal } from './externalBrowser';
import { createBrowserInAppBrowser } from './inAppBrowser';
import { createBrowserDialogs, createBrowserLocation } from './location';
import { createBrowserMaps } from './maps';
import { createBrowserPush } from './push';
import { createBrowserSecureStore } from './secure';
import { createBrowserShare } from './share';
import { createBrowserStore } from './store';

export function createBrowserPlatform(): Platform {
  return {
    device: createBrowserDevice(),
    store: createBrowserStore(),
    secure: createBrowserSecureStore(),
    push: createBrowserPush(),
    browser: createBrowserExternal(),
    inAppBrowser: createBrowserInAppBrowser(),
    share: createBrowserShare(),
    camera: createBrowserCamera(),
    social: browserSocialSignOut,
    location: createBrowserLocation(),
    dialogs: createBrowserDialogs(),
    maps: createBrowserMaps(),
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
  createBrowserInAppBrowser,
  createBrowserLocation,
  createBrowserMaps,
  createBrowserPush,
  createBrowserSecureStore,
  createBrowserShare,
};
export { createBrowserStore };
