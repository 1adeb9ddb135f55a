import type { DeviceEvent, DevicePlatform } from '../types';

export interface BrowserDevice extends DevicePlatform {
  /** Unbinds the page listeners (tests create more than one device on a page). */
  dispose(): void;
}

const HISTORY_MARK = { platoraBack: true };

/**
 * Device services of a desktop browser: the page's own life-cycle and network events, the Escape
 * key as the back key and the browser's Back as the back button, and a visible closed state in
 * place of closing.
 */
export function createBrowserDevice(appName: string, win: Window = window): BrowserDevice {
  const doc = win.document;
  const handlers = new Map<DeviceEvent, Set<() => void>>();
  let ready = false;
  let closed = false;

  const emit = (event: DeviceEvent): void => {
    if (closed) return;
    for (const handler of [...(handlers.get(event) ?? [])]) handler();
  };

  const fireReady = (): void => {
    if (ready) return;
    ready = true;
    emit('ready');
  };

  // An extra history entry, so that the browser's Back raises popstate instead of leaving the app.
  const guardHistory = (): void => win.history.pushState(HISTORY_MARK, '');
  // A reloaded page is on its mark already; another would need two Backs to leave.
  const onMark = (): boolean =>
    typeof win.history.state === 'object' &&
    win.history.state !== null &&
    (win.history.state as Partial<typeof HISTORY_MARK>).platoraBack === true;

  const listeners: [EventTarget, string, (event: Event) => void][] = [
    [win, 'online', () => emit('online')],
    [win, 'offline', () => emit('offline')],
    [doc, 'visibilitychange', () => emit(doc.visibilityState === 'hidden' ? 'pause' : 'resume')],
    [
      doc,
      'keydown',
      (event) => {
        if (event instanceof KeyboardEvent && event.key === 'Escape' && !event.repeat) emit('backkey');
      },
    ],
    [
      win,
      'popstate',
      () => {
        if (closed) return;
        guardHistory();
        emit('backbutton');
      },
    ],
  ];
  for (const [target, name, listener] of listeners) target.addEventListener(name, listener);

  if (!onMark()) guardHistory();
  // Ready always comes in a later turn, so handlers bound right after creation still hear it.
  const readyTimer = win.setTimeout(() => {
    if (doc.readyState === 'complete') fireReady();
    else win.addEventListener('load', fireReady, { once: true });
  }, 0);

  return {
    platformName: () => 'browser',
    connectionType: () => (win.navigator.onLine ? 'unknown' : 'none'),
    on(event, handler) {
      let set = handlers.get(event);
      if (!set) handlers.set(event, (set = new Set()));
      set.add(handler);
      // Like a device's own ready event, binding after it has fired still runs the handler.
      if (event === 'ready' && ready) win.setTimeout(() => !closed && handler(), 0);
    },
    closeApp() {
      closed = true;
      const notice = doc.createElement('div');
      notice.id = 'app-closed';
      notice.setAttribute('role', 'status');
      const text = doc.createElement('p');
      text.textContent = `${appName} has been closed.`;
      const restart = doc.createElement('button');
      restart.type = 'button';
      restart.id = 'app-restart';
      restart.textContent = `Start ${appName} again`;
      restart.addEventListener('click', () => win.location.reload());
      notice.append(text, restart);
      doc.body.replaceChildren(notice);
      doc.documentElement.dataset.appClosed = '1';
      // Leaves as the browser's Back would: past the app's page and its mark, to the page before
      // the app. With none, the browser ignores the step and the closed state stays.
      win.history.go(-2);
    },
    hideSplash: () => undefined,
    dispose() {
      win.clearTimeout(readyTimer);
      win.removeEventListener('load', fireReady);
      for (const [target, name, listener] of listeners) target.removeEventListener(name, listener);
      handlers.clear();
    },
  };
}
