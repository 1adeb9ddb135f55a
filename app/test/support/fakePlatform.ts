import { setPlatform } from '../../src/platform';
import type {
  CameraPlatform,
  DeviceEvent,
  DevicePlatform,
  ExternalBrowser,
  KeyValueStore,
  Platform,
  PushHandlers,
  PushPlatform,
  SecureStore,
  PictureRequest,
  SharePlatform,
  SocialService,
  SocialSignOutPlatform,
} from '../../src/platform/types';

export interface FakeDevice extends DevicePlatform {
  /** What `connectionType()` answers; "none" is offline. */
  connection: string;
  name: string;
  closeCalls: number;
  splashHidden: number;
  /** Raises a device event, as the phone would. */
  emit(event: DeviceEvent): void;
  handlerCount(event: DeviceEvent): number;
}

export interface FakeStore extends KeyValueStore {
  /** Everything stored, for assertions. */
  readonly values: Map<string, string>;
}

export interface FakeSecureStore extends SecureStore {
  readonly values: Map<string, string>;
}

export interface FakePush extends PushPlatform {
  id: string | null;
  started: { appId: string; handlers: PushHandlers }[];
  cleared: number;
}

export interface FakeCamera extends CameraPlatform {
  /** Every picture asked for, in order. */
  requests: PictureRequest[];
  /** What the next pictures are: base64 text, or an error for a cancel or refusal. */
  answer: string | Error;
}

export interface FakeSocialSignOut extends SocialSignOutPlatform {
  signedOut: SocialService[];
  /** When set, every sign-out fails with it. */
  failure: Error | null;
}

export interface FakePlatform extends Platform {
  device: FakeDevice;
  store: FakeStore;
  secure: FakeSecureStore;
  push: FakePush;
  browser: ExternalBrowser & { opened: string[] };
  share: SharePlatform & { shared: { message: string; subject: string }[] };
  camera: FakeCamera;
  social: FakeSocialSignOut;
}

export function createFakeDevice(connection = 'wifi'): FakeDevice {
  const handlers = new Map<DeviceEvent, (() => void)[]>();
  const device: FakeDevice = {
    connection,
    name: 'browser',
    closeCalls: 0,
    splashHidden: 0,
    platformName: () => device.name,
    connectionType: () => device.connection,
    on(event, handler) {
      handlers.set(event, [...(handlers.get(event) ?? []), handler]);
    },
    closeApp() {
      device.closeCalls += 1;
    },
    hideSplash() {
      device.splashHidden += 1;
    },
    emit(event) {
      if (event === 'online') device.connection = 'wifi';
      if (event === 'offline') device.connection = 'none';
      for (const handler of handlers.get(event) ?? []) handler();
    },
    handlerCount: (event) => handlers.get(event)?.length ?? 0,
  };
  return device;
}

export function createMemoryStore(initial: Record<string, string> = {}): FakeStore {
  const values = new Map(Object.entries(initial));
  return {
    values,
    get: (key) => values.get(key) ?? null,
    set: (key, value) => void values.set(key, value),
    remove: (key) => void values.delete(key),
    clear: () => values.clear(),
  };
}

export function createMemorySecureStore(initial: Record<string, string> = {}): FakeSecureStore {
  const values = new Map(Object.entries(initial));
  return {
    values,
    get: (key) => Promise.resolve(values.get(key) ?? null),
    set: (key, value) => Promise.resolve(void values.set(key, value)),
    remove: (key) => Promise.resolve(void values.delete(key)),
    clear: () => Promise.resolve(values.clear()),
  };
}

export interface FakePlatformOptions {
  connection?: string;
  store?: Record<string, string>;
  secure?: Record<string, string>;
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const push: FakePush = {
    id: null,
    started: [],
    cleared: 0,
    playerId: () => Promise.resolve(push.id),
    start: (appId, handlers) => void push.started.push({ appId, handlers }),
    clearNotifications: () => void (push.cleared += 1),
  };
  const camera: FakeCamera = {
    requests: [],
    answer: new Error('no picture'),
    getPicture(request) {
      camera.requests.push(request);
      return camera.answer instanceof Error ? Promise.reject(camera.answer) : Promise.resolve(camera.answer);
    },
  };
  const social: FakeSocialSignOut = {
    signedOut: [],
    failure: null,
    signOut(service) {
      if (social.failure) return Promise.reject(social.failure);
      social.signedOut.push(service);
      return Promise.resolve();
    },
  };
  const opened: string[] = [];
  const shared: { message: string; subject: string }[] = [];
  return {
    device: createFakeDevice(options.connection),
    store: createMemoryStore(options.store),
    secure: createMemorySecureStore(options.secure),
    push,
    browser: { opened, openSystem: (url) => void opened.push(url) },
    share: {
      shared,
      share: (message, subject) => Promise.resolve(void shared.push({ message, subject })),
    },
    camera,
    social,
  };
}

/** A fresh fake platform, installed as the platform in use. */
export function useFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const fake = createFakePlatform(options);
  setPlatform(fake);
  return fake;
}
