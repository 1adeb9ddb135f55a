import type { ExternalBrowser } from '../types';

export function createBrowserExternal(win: Window = window): ExternalBrowser {
  return {
    openSystem(url) {
      // A new tab that cannot reach back into the app's page.
      win.open(url, '_blank', 'noopener');
    },
  };
}
