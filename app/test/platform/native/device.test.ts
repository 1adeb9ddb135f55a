/*
 * Checks the native device against fake Capacitor plugins, then the app's back button handling on
 * top of that device. Plugin events are emitted by hand through the listener helpers and should
 * come out as device events, while exits and splash hides are counted. The device reads its
 * platform and connection asynchronously, so tests that depend on them wait for settle first. The
 * back button tests install the device in a fake platform and run on a fake clock, since what a
 * press does depends on the time between presses.
 */
import type { AppPlugin } from '@capacitor/app';
import type { DeviceInfo, DevicePlugin } from '@capacitor/device';
import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network';
import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import type Framework7 from 'framework7/lite';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindBackButton, resetBackButton } from '../../../src/app/backButton';
import { setF7 } from '../../../src/core/framework';
import { setPlatform } from '../../../src/platform';
import { createNativeDevice } from '../../../src/platform/native/device';
import type { DeviceEvent } from '../../../src/platform/types';
import { createFakePlatform } from '../../support/fakePlatform';
import { createListeners, settle } from '../../support/pluginListeners';

/**
 * Builds just the plugin methods the device needs, with the emitters and counters a test uses to
 * drive and inspect them. The status is what the first connection reading returns; wifi is the
 * default.
 */
function fakePlugins(status: ConnectionStatus = { connected: true, connectionType: 'wifi' }) {
  const appEvents = createListeners();
  const networkEvents = createListeners();
  const calls = { exits: 0, splashHides: 0 };
  const app: Pick<AppPlugin, 'addListener' | 'exitApp'> = {
    addListener: appEvents.add,
    // The count rises at the call itself, before the promise settles, so a test can check it
    // without waiting. The void makes the promise resolve with nothing, as the plugin's does.
    exitApp: () => Promise.resolve(void (calls.exits += 1)),
  };
  const device: Pick<DevicePlugin, 'getInfo'> = {
    getInfo: () => Promise.resolve({ platform: 'android' } as DeviceInfo),
  };
  const network: Pick<NetworkPlugin, 'getStatus' | 'addListener'> = {
    getStatus: () => Promise.resolve(status),
    addListener: networkEvents.add,
  };
  const splash: Pick<SplashScreenPlugin, 'hide'> = {
    hide: () => Promise.resolve(void (calls.splashHides += 1)),
  };
  return { plugins: { app, device, network, splash }, appEvents, networkEvents, calls };
}

function record(device: ReturnType<typeof createNativeDevice>, events: DeviceEvent[]): DeviceEvent[] {
  // The list is returned live: handlers keep appending to it in the order events arrive, after
  // this function has returned.
  const heard: DeviceEvent[] = [];
  for (const event of events) device.on(event, () => heard.push(event));
  return heard;
}

describe('the native device', () => {
  it('is ready once the platform and the connection are read, and a late binding still hears it', async () => {
    const fake = fakePlugins({ connected: true, connectionType: 'cellular' });
    // Created as 'web' although the plugin reports android, so the name checked below must come
    // from the plugin's reading.
    const device = createNativeDevice(fake.plugins, 'web');
    const heard = record(device, ['ready']);
    // The status promise has not resolved yet, so the type is still unknown.
    expect(device.connectionType()).toBe('unknown');
    await settle();
    expect(heard).toEqual(['ready']);
    expect([device.platformName(), device.connectionType()]).toEqual(['android', 'cellular']);
    // Bound after ready has been raised, yet it must be called, and only for this new handler: the
    // first list is not involved.
    const late = record(device, ['ready']);
    await settle();
    expect(late).toEqual(['ready']);
  });

  it('turns the phone’s events into the device’s: back button, pause, resume, and connection changes', async () => {
    const fake = fakePlugins();
    const device = createNativeDevice(fake.plugins, 'android');
    const heard = record(device, ['backbutton', 'pause', 'resume', 'online', 'offline']);
    // The initial wifi status has to be read first, so that the drop to none below counts as a
    // change.
    await settle();
    fake.appEvents.emit('backButton', { canGoBack: false });
    fake.appEvents.emit('pause');
    fake.appEvents.emit('resume');
    fake.networkEvents.emit('networkStatusChange', { connected: false, connectionType: 'none' });
    expect(device.connectionType()).toBe('none');
    // From one connected type to another is no change of state.
    fake.networkEvents.emit('networkStatusChange', { connected: true, connectionType: 'wifi' });
    fake.networkEvents.emit('networkStatusChange', { connected: true, connectionType: 'cellular' });
    // Going from wifi to none gives offline, and none to wifi gives online. Wifi to cellular
    // raises nothing but still updates the type, as the last check shows.
    expect(heard).toEqual(['backbutton', 'pause', 'resume', 'offline', 'online']);
    expect(device.connectionType()).toBe('cellular');
  });

  it('starts offline when the phone has no connection', async () => {
    const device = createNativeDevice(
      fakePlugins({ connected: false, connectionType: 'none' }).plugins,
      'ios',
    );
    await settle();
    expect(device.connectionType()).toBe('none');
  });

  it('hides the splash screen and closes the app through the plugins', () => {
    const fake = fakePlugins();
    const device = createNativeDevice(fake.plugins, 'android');
    device.hideSplash();
    device.closeApp();
    expect(fake.calls).toEqual({ exits: 1, splashHides: 1 });
  });
});

describe('the phone’s back button', () => {
  let fake: ReturnType<typeof fakePlugins>;
  const navigate = vi.fn();

  function onRoute(path: string): void {
    // Holds only what these tests need of a router: the current path, a history with one page
    // behind it, and a spy for moves.
    const router = { currentRoute: { route: { path } }, history: ['/', path], navigate, back: vi.fn() };
    setF7({ views: { main: { router } }, dialog: { confirm: vi.fn() } } as unknown as Framework7);
  }

  beforeEach(() => {
    vi.useFakeTimers();
    fake = fakePlugins();
    // bindBackButton takes no device, so the platform has to be installed before it is called.
    setPlatform({ ...createFakePlatform(), device: createNativeDevice(fake.plugins, 'android') });
    // Clears what an earlier press left behind, which could otherwise make the first press here
    // count as a second one.
    resetBackButton();
    bindBackButton();
  });

  afterEach(() => {
    resetBackButton();
    navigate.mockReset();
    vi.useRealTimers();
  });

  it('on the wheel closes the app', () => {
    onRoute('/spin_wheel/');
    fake.appEvents.emit('backButton', { canGoBack: false });
    // No time has been advanced, so the exit happens on the press itself.
    expect(fake.calls.exits).toBe(1);
  });

  it('moves after 200 ms on a sign-in screen; a second press within 250 ms closes the app instead', () => {
    onRoute('/signin_user/');
    fake.appEvents.emit('backButton', { canGoBack: true });
    // The presses come at 0 and 100 ms, inside the 250 ms window and before the first one's move
    // is due at 200. Running on to 600 ms proves that the move was cancelled and not just late.
    vi.advanceTimersByTime(100);
    fake.appEvents.emit('backButton', { canGoBack: true });
    vi.advanceTimersByTime(500);
    expect(fake.calls.exits).toBe(1);
    expect(navigate).not.toHaveBeenCalled();
  });

  it('a single press on a sign-in screen goes to the role chooser', () => {
    onRoute('/signin_user/');
    fake.appEvents.emit('backButton', { canGoBack: true });
    // Reaches exactly the moment the move is due; with no second press it navigates once and the
    // app stays open.
    vi.advanceTimersByTime(200);
    expect(fake.calls.exits).toBe(0);
    expect(navigate).toHaveBeenCalledTimes(1);
  });
});
