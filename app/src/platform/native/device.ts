import type { AppPlugin } from '@capacitor/app';
import type { DevicePlugin } from '@capacitor/device';
import type { NetworkPlugin } from '@capacitor/network';
import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import type { DeviceEvent, DevicePlatform } from '../types';

/** The parts of the plugins that the device services use. */
export interface DevicePlugins {
  app: Pick<AppPlugin, 'addListener' | 'exitApp'>;
  device: Pick<DevicePlugin, 'getInfo'>;
  network: Pick<NetworkPlugin, 'getStatus' | 'addListener'>;
  splash: Pick<SplashScreenPlugin, 'hide'>;
}

/**
 * Device services of a phone. The device is ready once its platform and its connection have been
 * read, so that the first handlers see both; the hardware back button, the app's trips to the
 * background and back, and the connection's changes arrive as the device's events.
 */
export function createNativeDevice(plugins: DevicePlugins, platformName: string): DevicePlatform {
  const handlers = new Map<DeviceEvent, Set<() => void>>();
  let name = platformName;
  // Until the phone has said otherwise, requests are tried.
  let connection = 'unknown';
  let ready = false;

  const emit = (event: DeviceEvent): void => {
    for (const handler of [...(handlers.get(event) ?? [])]) handler();
  };

  void plugins.app.addListener('backButton', () => emit('backbutton'));
  void plugins.app.addListener('pause', () => emit('pause'));
  void plugins.app.addListener('resume', () => emit('resume'));
  void plugins.network.addListener('networkStatusChange', (status) => {
    const wasOnline = connection !== 'none';
    connection = status.connected ? status.connectionType : 'none';
    if (wasOnline !== status.connected) emit(status.connected ? 'online' : 'offline');
  });

  const info = plugins.device.getInfo().then(
    (device) => void (name = device.platform),
    () => undefined,
  );
  const status = plugins.network.getStatus().then(
    (current) => void (connection = current.connected ? current.connectionType : 'none'),
    () => undefined,
  );
  void Promise.all([info, status]).then(() => {
    ready = true;
    emit('ready');
  });

  return {
    platformName: () => name,
    connectionType: () => connection,
    on(event, handler) {
      let set = handlers.get(event);
      if (!set) handlers.set(event, (set = new Set()));
      set.add(handler);
      // Binding after the device is ready still runs the handler, in a later turn.
      if (event === 'ready' && ready) setTimeout(handler, 0);
    },
    closeApp() {
      // Android only; an iOS app is never closed by itself.
      void plugins.app.exitApp().catch(() => undefined);
    },
    hideSplash() {
      void plugins.splash.hide().catch(() => undefined);
    },
  };
}
