import {
  DefaultAndroidWebViewOptions,
  DefaultiOSWebViewOptions,
  DefaultWebViewOptions,
  type InAppBrowserPlugin,
  type WebViewOptions,
} from '@capacitor/inappbrowser';
import type { InAppBrowser, InAppWindowSettings } from '../types';

function webViewOptions(settings: InAppWindowSettings): WebViewOptions {
  return {
    ...DefaultWebViewOptions,
    showURL: settings.location,
    showToolbar: settings.toolbar,
    closeButtonText: settings.closeButtonCaption,
    clearCache: settings.clearCache,
    clearSessionCache: settings.clearSessionCache,
    android: { ...DefaultAndroidWebViewOptions, allowZoom: settings.zoom },
    iOS: { ...DefaultiOSWebViewOptions },
  };
}

/**
 * The phone's in-app web view. It reports the address of every page it has loaded (a page load
 * that completes, not one that starts: the web view's only event with an address), which is what
 * the outcome pages need. The plugin holds one window at a time, so opening another closes the
 * earlier one's watch. A hidden start is not offered by the plugin; the window always shows.
 */
export function createNativeInAppBrowser(
  plugin: Pick<InAppBrowserPlugin, 'openInWebView' | 'close' | 'addListener' | 'removeAllListeners'>,
): InAppBrowser {
  return {
    open(url, settings) {
      plugin.removeAllListeners();
      const handlers: ((address: string) => void)[] = [];
      let open = true;
      const listening = Promise.all([
        plugin.addListener('browserPageNavigationCompleted', ({ url: address }) => {
          if (open && address) for (const handler of handlers) handler(address);
        }),
        plugin.addListener('browserClosed', () => {
          open = false;
          plugin.removeAllListeners();
        }),
      ]);
      // Listening first, so that the first page's load is heard.
      void listening
        .then(() => plugin.openInWebView({ url, options: webViewOptions(settings) }))
        .catch(() => (open = false));
      return {
        onLoadStart(handler) {
          handlers.push(handler);
        },
        close() {
          if (!open) return;
          open = false;
          plugin.removeAllListeners();
          void plugin.close().catch(() => undefined);
        },
      };
    },
  };
}
