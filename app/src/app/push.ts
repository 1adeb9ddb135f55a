// The push-service layer. Start-up asks for the phone's push identifier and starts the service;
// the identifier is kept under `player_id`, from where the next launch presets it.
import { platform, type PushData } from '../platform';
import { KEY } from '../providers/keys';
import { notificationRedirctionOneSignal } from '../ui/function_app';
import { consoleProvider } from '../providers/consoleProvider';

/** Stores the phone's push identifier once the push service hands one out. */
export function oneSignalGetPlyerId(): void {
  void platform()
    .push.playerId()
    .then((id) => {
      if (id) platform().store.set(KEY.player_id, id);
    })
    .catch(() => {
      // No push service (no network, permission refused): requests carry the preset identifier.
    });
}

export function didReceiveRemoteNotificationCallBack(data: PushData): void {
  consoleProvider.log('notification received', data);
}

type OpenedNotificationHandler = (data: PushData, wasRunning: boolean) => void;

let openedHandler: OpenedNotificationHandler = (data, wasRunning) => {
  consoleProvider.log('notification opened', data);
  notificationRedirctionOneSignal(data, wasRunning);
};

/** Sets the app's reaction to a notification the user opened. */
export function setOpenedNotificationHandler(handler: OpenedNotificationHandler): void {
  openedHandler = handler;
}

export function didOpenRemoteNotificationCallBack(data: PushData, wasRunning: boolean): void {
  openedHandler(data, wasRunning);
}

/** Starts the push service and clears the app's notifications still waiting in the phone's list. */
export function startPushService(appId: string): void {
  oneSignalGetPlyerId();
  const push = platform().push;
  push.start(appId, {
    onReceive: didReceiveRemoteNotificationCallBack,
    onOpen: didOpenRemoteNotificationCallBack,
  });
  push.clearNotifications();
}
