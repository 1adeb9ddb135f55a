import type { Platform } from '../types';
import { createBrowserDevice } from './device';
import { createBrowserExternal } from './externalBrowser';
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
    share: createBrowserShare(),
  };
}

export {
  createBrowserDevice,
  createBrowserExternal,
  createBrowserPush,
  createBrowserSecureStore,
  createBrowserShare,
};
export { createBrowserStore };
