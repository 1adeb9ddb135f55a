import type { InAppBrowser, InAppWindow } from '../types';

// How often the window's address is looked at; a page load takes longer than this.
const WATCH_MS = 250;

/**
 * A browser tab in place of a phone's in-app window. The tab's address can be read only while
 * it shows a page of the app's own origin, so load events are reported for those pages alone;
 * on another origin the watch sees nothing and does nothing. The window settings are the
 * phone's business: a tab has no such controls.
 */
export function createBrowserInAppBrowser(win: Window = window): InAppBrowser {
  return {
    open(url) {
      const child = win.open(url, '_blank');
      // The tab's page needs no way back into the app; the app keeps its own handle on the tab.
      if (child) child.opener = null;
      return watchWindow(win, child);
    },
  };
}

function watchWindow(win: Window, child: Window | null): InAppWindow {
  const handlers: ((url: string) => void)[] = [];
  let last: string | null = null;
  const readAddress = (): string | null => {
    try {
      const href = child?.location.href;
      return href === undefined || href === 'about:blank' ? null : href;
    } catch {
      // Another origin: its address is not ours to read.
      return null;
    }
  };
  const timer = win.setInterval(() => {
    if (child === null || child.closed) {
      win.clearInterval(timer);
      return;
    }
    const address = readAddress();
    if (address === null || address === last) return;
    last = address;
    for (const handler of handlers) handler(address);
  }, WATCH_MS);
  return {
    onLoadStart(handler) {
      handlers.push(handler);
    },
    close() {
      win.clearInterval(timer);
      child?.close();
    },
  };
}
