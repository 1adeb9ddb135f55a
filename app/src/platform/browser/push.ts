import type { PushPlatform } from '../types';

/** A browser tab has no push service: requests carry the preset identifier instead. */
export function createBrowserPush(): PushPlatform {
  return {
    playerId: () => Promise.resolve(null),
    start: () => undefined,
    clearNotifications: () => undefined,
  };
}
