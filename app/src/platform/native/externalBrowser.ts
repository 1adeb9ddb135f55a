import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { ExternalBrowser } from '../types';

/** Hands an address to the phone: the system browser for a web page, the dialler for "tel:". */
export function createNativeExternal(launcher: Pick<AppLauncherPlugin, 'openUrl'>): ExternalBrowser {
  return {
    openSystem(url) {
      // Nothing on the phone takes the address: nothing happens, as in a browser.
      void launcher.openUrl({ url }).catch(() => undefined);
    },
  };
}
