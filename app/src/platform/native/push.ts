import type { OneSignalPlugin } from 'onesignal-cordova-plugin';
import type { PushData, PushPlatform } from '../types';

/** The parts of the push service's SDK that the app uses. */
export interface PushSdk {
  initialize: OneSignalPlugin['initialize'];
  Notifications: Pick<
    OneSignalPlugin['Notifications'],
    'addEventListener' | 'clearAll' | 'requestPermission'
  >;
  User: {
    pushSubscription: Pick<OneSignalPlugin['User']['pushSubscription'], 'getIdAsync' | 'addEventListener'>;
  };
}

function pushData(additionalData: object | undefined): PushData {
  return additionalData ? { ...additionalData } : {};
}

/**
 * The push service's SDK, a Cordova plugin that the phone build puts on the page as a global
 * (hence `sdk()`, looked up when needed). The phone's identifier is asked for once the service
 * is started, and comes when the service has handed one out. `wasRunning` tells whether the app
 * had been in the background since it started, so that an opened notification found it running.
 */
export function createNativePush(sdk: () => PushSdk | undefined, wasRunning: () => boolean): PushPlatform {
  let markStarted: (service: PushSdk | null) => void = () => undefined;
  const started = new Promise<PushSdk | null>((resolve) => (markStarted = resolve));

  return {
    async playerId() {
      const service = await started;
      if (!service) return null;
      const subscription = service.User.pushSubscription;
      const id = await subscription.getIdAsync();
      if (id) return id;
      return new Promise<string>((resolve) => {
        subscription.addEventListener('change', ({ current }) => {
          if (current.id) resolve(current.id);
        });
      });
    },
    start(appId, handlers) {
      const service = sdk();
      if (!service || appId === '') {
        // No push service in this build or deployment: requests carry the preset identifier.
        markStarted(null);
        return;
      }
      service.initialize(appId);
      // A notification that arrives in front is still shown in the phone's list, as by default.
      service.Notifications.addEventListener('foregroundWillDisplay', (event) =>
        handlers.onReceive(pushData(event.getNotification().additionalData)),
      );
      service.Notifications.addEventListener('click', (event) =>
        handlers.onOpen(pushData(event.notification.additionalData), wasRunning()),
      );
      // The phone's own prompt at the first start (iOS, Android 13 on); a refusal is not reported.
      void service.Notifications.requestPermission(false).catch(() => false);
      markStarted(service);
    },
    clearNotifications() {
      void started.then((service) => service?.Notifications.clearAll());
    },
  };
}
