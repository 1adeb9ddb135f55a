import type { SharePlatform } from '../types';

/** Shows the message where the browser has no share sheet of its own. */
export type ShareFallback = (message: string, subject: string, nav: Navigator) => void;

function cancelled(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

/**
 * The browser's share sheet where it has one. Without one, or when the browser refuses to open it
 * (a desktop browser often does), the fallback shows the message instead.
 */
export function createBrowserShare(nav: Navigator, fallback: ShareFallback): SharePlatform {
  return {
    async share(message, subject) {
      if (typeof nav.share === 'function') {
        try {
          await nav.share({ title: subject, text: message });
          return;
        } catch (error) {
          // The user closing the sheet is an answer, not a failure.
          if (cancelled(error)) return;
        }
      }
      fallback(message, subject, nav);
    },
  };
}
