/*
 * Checks how the native in-app browser turns plugin calls and events into a window its owner can
 * listen to and close. fakeWebView records what is opened, counts the closes and plays page loads
 * through load, while watchOutcome takes the app's part: it reads each address into an outcome and
 * closes the window on success. A test opens a window, lets settle finish the promised plugin
 * steps, then emits events and compares the outcome with the number of closes.
 */
import type { InAppBrowserPlugin, OpenInWebViewParameterModel } from '@capacitor/inappbrowser';
import { describe, expect, it } from 'vitest';
import { createNativeInAppBrowser } from '../../../src/platform/native/inAppBrowser';
import type { InAppWindowSettings } from '../../../src/platform/types';
import { createListeners, settle } from '../../support/pluginListeners';

const SETTINGS: InAppWindowSettings = {
  location: false,
  toolbar: false,
  closeButtonCaption: 'Back',
  clearSessionCache: true,
  clearCache: true,
  zoom: false,
  hidden: false,
};
const PAGE = 'https://api.example.test/stripe_payment/payment_url.php?user_id=3&order_id=2';

function fakeWebView() {
  const events = createListeners();
  const opened: OpenInWebViewParameterModel[] = [];
  const state = { closes: 0 };
  const plugin: Pick<InAppBrowserPlugin, 'openInWebView' | 'close' | 'addListener' | 'removeAllListeners'> = {
    openInWebView(model) {
      opened.push(model);
      return Promise.resolve();
    },
    close: () => Promise.resolve(void (state.closes += 1)),
    addListener: events.add,
    removeAllListeners: () => events.removeAll(),
  };
  /** The web view finishing a page load. */
  const load = (url: string | undefined): void => events.emit('browserPageNavigationCompleted', { url });
  return { plugin, events, opened, state, load };
}

/** The payment page's outcome as the app reads it: the page name of each loaded address. */
function watchOutcome(window: { onLoadStart(handler: (url: string) => void): void; close(): void }) {
  const outcome: string[] = [];
  window.onLoadStart((url) => {
    // For /stripe_payment/payment_cancel.php?error=x the last path piece is payment_cancel.php and
    // the part before the dot is payment_cancel. The query is not in pathname, so dots or slashes
    // in it do no harm.
    const page = new URL(url).pathname.split('/').pop()?.split('.')[0] ?? '';
    if (page === 'payment_success_final') {
      outcome.push('success');
      // The window is closed from inside its own load handler, so it has to bear being closed
      // while it is still delivering an event.
      window.close();
    } else if (page === 'payment_cancel') {
      // searchParams decodes the value, so Card%20declined is recorded as 'Card declined'.
      outcome.push(`cancel: ${new URL(url).searchParams.get('error') ?? ''}`);
    }
  });
  return outcome;
}

describe('the native in-app browser', () => {
  it('opens the web view with the window settings, listening before the first page loads', async () => {
    const fake = fakeWebView();
    createNativeInAppBrowser(fake.plugin).open(PAGE, SETTINGS);
    await settle();
    // One listener is expected: a second would report each page load twice.
    expect(fake.events.count('browserPageNavigationCompleted')).toBe(1);
    expect(fake.opened).toHaveLength(1);
    expect(fake.opened[0]?.url).toBe(PAGE);
    // The settings change names on the way: location becomes showURL, toolbar becomes showToolbar,
    // and zoom ends up as allowZoom under android. toMatchObject lets the web view receive further
    // options beside these.
    expect(fake.opened[0]?.options).toMatchObject({
      showURL: false,
      showToolbar: false,
      closeButtonText: 'Back',
      clearCache: true,
      clearSessionCache: true,
      android: { allowZoom: false },
    });
  });

  it('page loads drive the payment outcome: a cancel alerts and stays open, the success page closes the window', async () => {
    const fake = fakeWebView();
    const window = createNativeInAppBrowser(fake.plugin).open(PAGE, SETTINGS);
    const outcome = watchOutcome(window);
    await settle();
    fake.load(PAGE);
    // A load without an address must be dropped before it reaches the handler, where new
    // URL(undefined) would throw.
    fake.load(undefined);
    fake.load('https://api.example.test/stripe_payment/payment_cancel.php?error=Card%20declined');
    // A cancel must leave the page open, so no close has reached the plugin yet.
    expect(fake.state.closes).toBe(0);
    fake.load('https://api.example.test/stripe_payment/payment_success_final.php?x=1');
    // Once closed, no further load reaches the app.
    fake.load('https://api.example.test/stripe_payment/payment_success_final.php');
    expect(outcome).toEqual(['cancel: Card declined', 'success']);
    expect(fake.state.closes).toBe(1);
  });

  it('a window the owner closed hears nothing more and is not closed again', async () => {
    const fake = fakeWebView();
    const window = createNativeInAppBrowser(fake.plugin).open(PAGE, SETTINGS);
    const outcome = watchOutcome(window);
    await settle();
    // The plugin reports that the web view has gone. From here on neither a load nor the owner's
    // own close() may have an effect.
    fake.events.emit('browserClosed');
    fake.load('https://api.example.test/stripe_payment/payment_success_final.php');
    window.close();
    expect(outcome).toEqual([]);
    expect(fake.state.closes).toBe(0);
  });

  it('a second window takes the place of the first: only its handlers hear the loads', async () => {
    const fake = fakeWebView();
    const browser = createNativeInAppBrowser(fake.plugin);
    const first = watchOutcome(browser.open(PAGE, SETTINGS));
    await settle();
    // Both windows share one plugin and so one stream of events. A handler left over from the
    // first window would record the cancel below as well.
    const second = watchOutcome(browser.open(PAGE, SETTINGS));
    await settle();
    fake.load('https://api.example.test/stripe_payment/payment_cancel.php?error=Again');
    expect([first, second]).toEqual([[], ['cancel: Again']]);
  });
});
