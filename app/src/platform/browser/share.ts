import { f7 } from '../../core/framework';
import { escapeHtml } from '../../providers/languageProvider';
import type { SharePlatform } from '../types';

/** Shows the message where the browser has no share sheet of its own. */
export type ShareFallback = (message: string, subject: string, nav: Navigator) => void;

export const SHARE_COPY_TEXT = 'Copy';
export const SHARE_CLOSE_TEXT = 'Close';

/** A dialog with the message and a button that copies it (the tap is the gesture the clipboard needs). */
export const shareDialog: ShareFallback = (message, subject, nav) => {
  f7()
    .dialog.create({
      title: escapeHtml(subject),
      text: escapeHtml(message),
      cssClass: 'share-dialog',
      closeByBackdropClick: true,
      destroyOnClose: true,
      buttons: [
        {
          text: SHARE_COPY_TEXT,
          onClick: () => {
            // Absent outside a secure context; the message is on screen to copy by hand.
            void (nav.clipboard as Clipboard | undefined)?.writeText(message).catch(() => undefined);
          },
        },
        { text: SHARE_CLOSE_TEXT, strong: true },
      ],
    })
    .open();
};

function cancelled(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

/**
 * The browser's share sheet where it has one. Without one, or when the browser refuses to open it
 * (a desktop browser often does), the fallback shows the message instead.
 */
export function createBrowserShare(
  nav: Navigator = navigator,
  fallback: ShareFallback = shareDialog,
): SharePlatform {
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
