/*
 * Sends a browser device the DOM events a real page would produce and checks which device events
 * come out. Each test gets a fresh device, made under fake timers and disposed afterwards, because
 * the device listens on the window and document that all these tests share. A test usually binds a
 * spy first, then causes the page event, then counts the calls. The closing and history tests also
 * watch the browser's own history and location methods.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBrowserDevice, type BrowserDevice } from '../../src/platform/browser/device';
import type { DeviceEvent } from '../../src/platform/types';

let device: BrowserDevice;

function heard(event: DeviceEvent): ReturnType<typeof vi.fn> {
  const handler = vi.fn();
  device.on(event, handler);
  return handler;
}

/**
 * Shadows the document's read-only state with an own property, configurable so that a later call
 * can define it again. The property changes before the event goes out, so a listener reading it
 * sees the new state.
 */
function setVisibility(state: DocumentVisibilityState): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

beforeEach(() => {
  // The fake clock must be in place before the device exists, or a timer set during creation would
  // escape runAllTimers.
  vi.useFakeTimers();
  device = createBrowserDevice('Platora');
});

afterEach(() => {
  device.dispose();
  vi.useRealTimers();
  // The closed mark sits on the root element, which replacing the body's content does not reset.
  delete document.documentElement.dataset.appClosed;
});

describe('the browser device', () => {
  it('is named "browser"', () => {
    expect(device.platformName()).toBe('browser');
  });

  it.each([
    [true, 'unknown'],
    [false, 'none'],
  ])('navigator.onLine %s gives the connection type %j', (online, type) => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
    expect(device.connectionType()).toBe(type);
  });

  it('raises ready once, in a later turn, even when the page has loaded already', () => {
    const ready = heard('ready');
    expect(ready).not.toHaveBeenCalled();
    vi.runAllTimers();
    // Running the timers has already raised ready, so this load event must not raise it a second
    // time.
    window.dispatchEvent(new Event('load'));
    expect(ready).toHaveBeenCalledOnce();
  });

  it('runs a ready handler bound after ready has fired', () => {
    // Ready fires here with nobody bound; the second run lets the late handler's own call through.
    vi.runAllTimers();
    const late = heard('ready');
    vi.runAllTimers();
    expect(late).toHaveBeenCalledOnce();
  });

  it.each([
    ['offline', () => window.dispatchEvent(new Event('offline'))],
    ['online', () => window.dispatchEvent(new Event('online'))],
    ['pause', () => setVisibility('hidden')],
    ['resume', () => setVisibility('visible')],
    ['backkey', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
  ] as const)('raises %s from the page', (event, cause) => {
    const handler = heard(event);
    cause();
    expect(handler).toHaveBeenCalledOnce();
  });

  it('the browser Back raises backbutton and keeps the app in control', () => {
    // Spied on after beforeEach made the device, so the one push counted below is the answer to
    // Back.
    const push = vi.spyOn(history, 'pushState');
    const back = heard('backbutton');
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(back).toHaveBeenCalledOnce();
    expect(push).toHaveBeenCalledOnce();
  });

  it('other keys are not the back key, and Escape is not the back button', () => {
    const key = heard('backkey');
    const button = heard('backbutton');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(key).toHaveBeenCalledOnce();
    expect(button).not.toHaveBeenCalled();
  });

  it('closing leaves for the page before the app, showing the closed state with a restart control', () => {
    const back = heard('backkey');
    // Stubbed so that closing does not move the test's own page through its history.
    const go = vi.spyOn(history, 'go').mockImplementation(() => undefined);
    document.body.innerHTML = '<div id="app">screens</div>';
    device.closeApp();
    // Back past the app's page and its mark: a step the browser ignores when there is no page before.
    expect(go).toHaveBeenCalledWith(-2);
    expect(document.querySelector('#app-closed')?.textContent).toBe(
      'Platora has been closed.Start Platora again',
    );
    expect(document.querySelector('#app')).toBeNull();
    expect(document.documentElement.dataset.appClosed).toBe('1');
    // Once closed, the device no longer passes on a key that raised backkey before.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(back).not.toHaveBeenCalled();

    const reload = vi.spyOn(window.location, 'reload').mockImplementation(() => undefined);
    document.querySelector<HTMLButtonElement>('#app-restart')?.click();
    expect(reload).toHaveBeenCalledOnce();
  });

  it('a page reloaded on its mark adds no second one', () => {
    device.dispose();
    // The mark lives in the history state, which survives a reload. With it present, creation
    // pushes nothing; with the state set back to null, the next device pushes exactly one entry.
    history.replaceState({ platoraBack: true }, '');
    const push = vi.spyOn(history, 'pushState');
    // Drops calls the spy may already hold from before, so that only the creation below counts.
    push.mockClear();
    device = createBrowserDevice('Platora');
    expect(push).not.toHaveBeenCalled();
    history.replaceState(null, '');
    device.dispose();
    device = createBrowserDevice('Platora');
    expect(push).toHaveBeenCalledOnce();
  });
});
