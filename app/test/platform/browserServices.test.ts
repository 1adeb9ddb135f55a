/*
 * Covers the store, push and outside-link services of the browser build. The store runs on the
 * real localStorage of the test page, except where a failing storage is handed in, while
 * window.open is stubbed so no tab opens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserExternal } from '../../src/platform/browser/externalBrowser';
import { createBrowserPush } from '../../src/platform/browser/push';
import { createBrowserStore } from '../../src/platform/browser/store';

afterEach(() => {
  // localStorage is shared by the tests in this file, so leftovers would spoil the length check
  // and the never-written key.
  localStorage.clear();
  vi.restoreAllMocks();
});

describe('the browser key-value store', () => {
  it('keeps values in localStorage under the keys themselves', () => {
    const store = createBrowserStore();
    store.set('mile_value', '50');
    expect(localStorage.getItem('mile_value')).toBe('50');
    expect(store.get('mile_value')).toBe('50');
    store.remove('mile_value');
    expect(store.get('mile_value')).toBeNull();
    store.set('a', '1');
    store.clear();
    expect(localStorage.length).toBe(0);
  });

  it('a key never written gives no value, unlike an empty text', () => {
    const store = createBrowserStore();
    store.set('amount', '');
    // An empty text is falsy but still a stored value, so the store must not turn it into null.
    expect(store.get('amount')).toBe('');
    expect(store.get('price_filter_val')).toBeNull();
  });

  it('a failing write is swallowed', () => {
    // Behaves like a localStorage over its quota: reads work, writes throw.
    const full = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
      removeItem: () => undefined,
      clear: () => undefined,
    };
    expect(() => createBrowserStore(full).set('json_spin_data', '{}')).not.toThrow();
  });
});

describe('the other browser services', () => {
  it('has no push service', async () => {
    const push = createBrowserPush();
    expect(await push.playerId()).toBeNull();
    expect(() => {
      // Callers may start push without checking the platform first, so these calls must be
      // harmless here.
      push.start('app-id', { onReceive: () => undefined, onOpen: () => undefined });
      push.clearNotifications();
    }).not.toThrow();
  });

  it('opens outside addresses in a new tab without a way back into the app', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    createBrowserExternal().openSystem('https://maps.example/place');
    expect(open).toHaveBeenCalledWith('https://maps.example/place', '_blank', 'noopener');
  });
});
