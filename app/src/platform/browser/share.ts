import type { SharePlatform } from '../types';

/** The browser's share sheet where it has one; elsewhere the message goes to the clipboard. */
export function createBrowserShare(nav: Navigator = navigator): SharePlatform {
  return {
    async share(message, subject) {
      try {
        if (typeof nav.share === 'function') await nav.share({ title: subject, text: message });
        else await nav.clipboard.writeText(message);
      } catch {
        // Cancelling the share sheet, or a refused clipboard, is not a failure worth reporting.
      }
    },
  };
}
