import type {
  NotificationClickEvent,
  NotificationWillDisplayEvent,
  PushSubscriptionChangedState,
} from 'onesignal-cordova-plugin';
import { describe, expect, it } from 'vitest';
import { createNativePush, type PushSdk } from '../../../src/platform/native/push';
import type { PushData } from '../../../src/platform/types';
import { settle } from '../../support/pluginListeners';

/** The push SDK as the phone build puts it on the page, with the test playing the service's side. */
function fakeSdk(id: string | null) {
  const state = { appId: '', cleared: 0, permissionAsked: 0 };
  const clicks: ((event: NotificationClickEvent) => void)[] = [];
  const arrivals: ((event: NotificationWillDisplayEvent) => void)[] = [];
  const changes: ((event: PushSubscriptionChangedState) => void)[] = [];
  const sdk: PushSdk = {
    initialize: (appId) => void (state.appId = appId),
    Notifications: {
      // One method takes listeners for several events whose types differ. The never type lets it
      // accept them all, and the event name decides which list each one joins.
      addEventListener: (event: string, listener: never) => {
        if (event === 'click') clicks.push(listener);
        if (event === 'foregroundWillDisplay') arrivals.push(listener);
      },
      clearAll: () => void (state.cleared += 1),
      requestPermission: () => {
        state.permissionAsked += 1;
        return Promise.resolve(true);
      },
    },
    User: {
      pushSubscription: {
        getIdAsync: () => Promise.resolve(id),
        addEventListener: (_event, listener) => void changes.push(listener),
      },
    },
  };
  // Plays the service giving the phone an id after the start, by telling each subscription
  // listener of the change.
  const handedOut = (newId: string): void => {
    for (const change of changes)
      change({ previous: { optedIn: false }, current: { id: newId, optedIn: true } });
  };
  return { sdk, state, clicks, arrivals, handedOut };
}

function recordingHandlers() {
  const received: PushData[] = [];
  const opened: [PushData, boolean][] = [];
  return {
    received,
    opened,
    handlers: {
      onReceive: (data: PushData) => received.push(data),
      onOpen: (data: PushData, running: boolean) => opened.push([data, running]),
    },
  };
}

describe('the native push service', () => {
  it('gives the player id once started; asked before the start, it waits for it', async () => {
    const fake = fakeSdk('player-1');
    const push = createNativePush(
      () => fake.sdk,
      () => false,
    );
    // The promise is kept and awaited only after start. Awaiting it here would hang the test,
    // since the id cannot arrive before the service has started.
    const id = push.playerId();
    push.start('app-id', recordingHandlers().handlers);
    expect(await id).toBe('player-1');
    // Starting also asks for the notification permission, and does so once.
    expect(fake.state).toMatchObject({ appId: 'app-id', permissionAsked: 1 });
  });

  it('waits for the id the service hands out later', async () => {
    // The SDK has no id yet and answers null. That must not be passed on as the result, because a
    // later change can still bring an id.
    const fake = fakeSdk(null);
    const push = createNativePush(
      () => fake.sdk,
      () => false,
    );
    push.start('app-id', recordingHandlers().handlers);
    let id: string | null = null;
    // The result is noted in a variable without awaiting the promise, which stays open until
    // handedOut runs.
    void push.playerId().then((given) => (id = given));
    await settle();
    expect(id).toBeNull();
    fake.handedOut('player-2');
    await settle();
    expect(id).toBe('player-2');
  });

  it.each([
    ['no SDK on the page', false, 'app-id'],
    ['no application id', true, ''],
  ])('with %s: no id, nothing started', async (_case, withSdk, appId) => {
    const fake = fakeSdk('player-1');
    const push = createNativePush(
      () => (withSdk ? fake.sdk : undefined),
      () => false,
    );
    push.start(appId, recordingHandlers().handlers);
    push.clearNotifications();
    // No id can ever come in these cases, so the promise has to resolve to null; waiting as in the
    // test above would leave the caller stuck.
    expect(await push.playerId()).toBeNull();
    expect(fake.state).toEqual({ appId: '', cleared: 0, permissionAsked: 0 });
  });

  it('passes on arrived and opened notifications with their data and whether the app was running', () => {
    const fake = fakeSdk('player-1');
    let wasInBackground = false;
    const push = createNativePush(
      () => fake.sdk,
      () => wasInBackground,
    );
    const record = recordingHandlers();
    push.start('app-id', record.handlers);
    const notification = { additionalData: { action: 'post_add', action_id: '9' } };
    // Each registered listener is fired, so a handler registered twice would show up as a second
    // entry in the record.
    for (const arrive of fake.arrivals)
      arrive({ getNotification: () => notification } as unknown as NotificationWillDisplayEvent);
    const click = { notification, result: {} } as unknown as NotificationClickEvent;
    for (const open of fake.clicks) open(click);
    // The running flag follows wasInBackground as it is at the time of the click: an app in the
    // background was already running, while false means the tap itself launched it.
    wasInBackground = true;
    for (const open of fake.clicks) open(click);
    expect(record.received).toEqual([notification.additionalData]);
    expect(record.opened).toEqual([
      [notification.additionalData, false],
      [notification.additionalData, true],
    ]);
  });

  it('clears the waiting notifications once started', async () => {
    const fake = fakeSdk('player-1');
    const push = createNativePush(
      () => fake.sdk,
      () => false,
    );
    // The call comes before the start, when there is nothing to clear with yet. It must be held
    // back and carried out once after the start, not lost.
    push.clearNotifications();
    push.start('app-id', recordingHandlers().handlers);
    await settle();
    expect(fake.state.cleared).toBe(1);
  });
});
