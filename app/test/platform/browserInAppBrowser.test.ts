/*
 * Checks how the browser build follows a payment window that is really a tab. window.open is
 * stubbed to return a plain object whose address the test changes, and fake time is advanced so
 * that the adapter looks at it again. Addresses it reports through onLoadStart are collected in
 * seen, which the tests compare with the addresses they set.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBrowserInAppBrowser } from '../../src/platform/browser/inAppBrowser';
import type { InAppWindowSettings } from '../../src/platform/types';
import { PAYMENT_WINDOW } from '../../src/flows/planPaymentPage';

const SETTINGS: InAppWindowSettings = { ...PAYMENT_WINDOW, clearCache: false };

/** A tab whose address the test moves; `foreign` makes reading it throw, as another origin does. */
function fakeTab() {
  const tab = {
    href: 'about:blank',
    foreign: false,
    closed: false,
    opener: {} as unknown,
    close: vi.fn(() => void (tab.closed = true)),
    // A getter, so that each look at the tab sees the current href and foreign values, even when
    // they change between two looks.
    get location() {
      if (tab.foreign) throw new DOMException('Blocked a frame', 'SecurityError');
      return { href: tab.href };
    },
  };
  return tab;
}

describe('the browser build in-app window', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  function open() {
    const tab = fakeTab();
    const openTab = vi.spyOn(window, 'open').mockReturnValue(tab as unknown as Window);
    const seen: string[] = [];
    const inApp = createBrowserInAppBrowser().open(
      'http://app.test/stripe_payment/payment_url.php?a=1',
      SETTINGS,
    );
    // Bound before any fake time passes, so no report can come before the listener.
    inApp.onLoadStart((url) => seen.push(url));
    return { tab, openTab, seen, inApp };
  }

  it('opens a new tab that cannot reach back into the app', () => {
    const { tab, openTab } = open();
    expect(openTab).toHaveBeenCalledWith('http://app.test/stripe_payment/payment_url.php?a=1', '_blank');
    // The fake starts with an opener object, so null shows that the adapter cut the link itself.
    // Passing noopener to window.open would cut it too, but the call would then return null and
    // leave no tab to watch.
    expect(tab.opener).toBeNull();
  });

  it('reports each new address of the app origin once', () => {
    const { tab, seen } = open();
    tab.href = 'http://app.test/stripe_payment/payment_url.php?a=1';
    // Half a second on one address must give one report, not one per look; after the change, 250
    // ms must be enough for the next.
    vi.advanceTimersByTime(500);
    tab.href = 'http://app.test/payment_success_final?user_plan_id=3';
    vi.advanceTimersByTime(250);
    expect(seen).toEqual([
      'http://app.test/stripe_payment/payment_url.php?a=1',
      'http://app.test/payment_success_final?user_plan_id=3',
    ]);
  });

  it('sees nothing while the tab is on another origin, and picks up again when it returns', () => {
    const { tab, seen } = open();
    tab.foreign = true;
    // A second of reads that throw must neither surface as an error nor end the watch, which the
    // report after the return confirms.
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual([]);
    tab.foreign = false;
    tab.href = 'http://app.test/payment_cancel?error=Declined';
    vi.advanceTimersByTime(250);
    expect(seen).toEqual(['http://app.test/payment_cancel?error=Declined']);
  });

  it('closes the tab and stops watching', () => {
    const { tab, seen, inApp } = open();
    inApp.close();
    expect(tab.close).toHaveBeenCalled();
    // The address changes after closing, so a watch still running could show up in seen.
    tab.href = 'http://app.test/payment_success_final';
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual([]);
  });

  it('does nothing when the browser blocks the new tab', () => {
    // window.open returns null for a blocked tab, so both the passing time and close have to cope
    // with having no tab.
    vi.spyOn(window, 'open').mockReturnValue(null);
    const inApp = createBrowserInAppBrowser().open('http://app.test/x', SETTINGS);
    expect(() => {
      vi.advanceTimersByTime(1000);
      inApp.close();
    }).not.toThrow();
  });
});
