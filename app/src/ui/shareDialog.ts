// The share fallback of the browser build: where the browser has no share sheet, a dialog shows
// the message. Handed to the platform's factory by the entry.
import { f7 } from '../core/framework';
import type { ShareFallback } from '../platform/browser/share';
import { escapeHtml } from '../providers/languageProvider';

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
