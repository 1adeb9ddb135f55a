/*
 * Drives the native services, from storage and camera to keyboard and code scanner, through
 * hand-made plugins. A fake implements just the plugin calls its service needs and notes what it
 * was asked, mostly in an array that the test compares in order. Failures are fed in as rejected
 * promises, because the services differ in what they do with them: some turn them into null or
 * silence, others pass them on. Where a service starts work without handing back a promise,
 * `settle` gives that work time to finish before the check.
 */
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import {
  CapacitorBarcodeScannerCameraDirection,
  CapacitorBarcodeScannerTypeHint,
  type CapacitorBarcodeScannerOptions,
  type CapacitorBarcodeScannerPlugin,
} from '@capacitor/barcode-scanner';
import {
  CameraDirection,
  MediaType,
  MediaTypeSelection,
  type CameraPlugin,
  type ChooseFromGalleryOptions,
  type MediaResult,
  type TakePhotoOptions,
} from '@capacitor/camera';
import type { KeyboardInfo, KeyboardPlugin } from '@capacitor/keyboard';
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { SharePlugin } from '@capacitor/share';
import type { InitializeOptions, SocialLoginPlugin } from '@capgo/capacitor-social-login';
import type { SecureStoragePluginPlugin } from 'capacitor-secure-storage-plugin';
import { afterEach, describe, expect, it } from 'vitest';
import { createNativeCamera } from '../../../src/platform/native/camera';
import { createNativeCodeScanner } from '../../../src/platform/native/codeScanner';
import { createNativeExternal } from '../../../src/platform/native/externalBrowser';
import { KEYBOARD_OPEN_CLASS, startKeyboardShell } from '../../../src/platform/native/keyboard';
import { createNativeSecureStore } from '../../../src/platform/native/secure';
import { createNativeShare } from '../../../src/platform/native/share';
import { createNativeSocial, type SocialPluginCalls } from '../../../src/platform/native/social';
import { createNativeStore } from '../../../src/platform/native/store';
import type { PictureRequest } from '../../../src/platform/types';
import { createListeners, settle } from '../../support/pluginListeners';

/** The phone's preferences, with writes that finish only when the test lets them. */
function fakePreferences(initial: Record<string, string>) {
  // `values` is the state on the phone and `writes` the order of the calls. Both change as soon as
  // a call arrives, before the returned promise is looked at.
  const values = new Map(Object.entries(initial));
  const writes: string[] = [];
  const preferences: Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove' | 'clear'> = {
    keys: () => Promise.resolve({ keys: [...values.keys()] }),
    get: ({ key }) => Promise.resolve({ value: values.get(key) ?? null }),
    set: ({ key, value }) => {
      writes.push(`set ${key}=${value}`);
      values.set(key, value);
      // The key `broken` is noted and stored, yet its promise rejects. That gives a failure in the
      // middle of a queue without stopping the fake itself.
      return key === 'broken' ? Promise.reject(new Error('disk full')) : Promise.resolve();
    },
    remove: ({ key }) => {
      writes.push(`remove ${key}`);
      values.delete(key);
      return Promise.resolve();
    },
    clear: () => {
      writes.push('clear');
      values.clear();
      return Promise.resolve();
    },
  };
  return { preferences, values, writes };
}

describe('the native key-value store', () => {
  it('has every stored value at hand synchronously once made', async () => {
    // `get` on the store returns a plain value, not a promise, so the phone's entries have to be
    // loaded before `createNativeStore` resolves. A key that was not there reads as null.
    const { preferences } = fakePreferences({ user_type: 'user', email: 'ana@example.test' });
    const store = await createNativeStore(preferences);
    expect([store.get('user_type'), store.get('email'), store.get('missing')]).toEqual([
      'user',
      'ana@example.test',
      null,
    ]);
  });

  it('writes each change through to the phone in order; a failed write does not stop the next', async () => {
    const fake = fakePreferences({ a: '1' });
    const store = await createNativeStore(fake.preferences);
    store.set('broken', 'x');
    store.set('b', '2');
    store.remove('a');
    store.clear();
    store.set('c', '3');
    // Read before `settle`, so these values come from the store's own memory and not from finished
    // writes. `b` is already null because `clear` came after it.
    expect([store.get('b'), store.get('c')]).toEqual([null, '3']);
    await settle();
    expect(fake.writes).toEqual(['set broken=x', 'set b=2', 'remove a', 'clear', 'set c=3']);
    // Order decides this result: `broken` and `b` go with `clear`, and `c` is written after it. If
    // `clear` overtook or fell behind its neighbours, the phone and the memory would hold
    // different values.
    expect(Object.fromEntries(fake.values)).toEqual({ c: '3' });
  });
});

describe('the native secure store', () => {
  it('keeps, reads and forgets values; a key it does not hold reads as null', async () => {
    const kept = new Map<string, string>();
    const storage: Pick<SecureStoragePluginPlugin, 'get' | 'set' | 'remove' | 'clear'> = {
      get: ({ key }) => {
        const value = kept.get(key);
        // A missing key is a rejection here, not an empty answer, and the store under test has to
        // turn it into null.
        return value === undefined
          ? Promise.reject(new Error('Item with given key does not exist'))
          : Promise.resolve({ value });
      },
      // `Map.set` returns the map, which is truthy, so this reports true after storing.
      set: ({ key, value }) => Promise.resolve({ value: Boolean(kept.set(key, value)) }),
      remove: ({ key }) => Promise.resolve({ value: kept.delete(key) }),
      // The comma expression empties the map first and then yields true as the answer.
      clear: () => Promise.resolve({ value: (kept.clear(), true) }),
    };
    const secure = createNativeSecureStore(storage);
    await secure.set('password', 's3cret');
    expect(await secure.get('password')).toBe('s3cret');
    expect(await secure.get('card')).toBeNull();
    await secure.clear();
    expect(await secure.get('password')).toBeNull();
  });
});

describe('the native camera', () => {
  // Called without an argument it gives a result that has no address to load the picture from,
  // which is the second rejecting case below.
  const picture = (webPath?: string): MediaResult => ({
    type: MediaType.Photo,
    saved: false,
    webPath,
  });

  // An undefined `result` stands for a cancel, which has two shapes: `takePhoto` rejects, while
  // `chooseFromGallery` resolves with an empty list. The camera service must reject for both, so
  // the empty list needs a check of its own.
  function fakeCamera(result: MediaResult | undefined) {
    const asked: (TakePhotoOptions | ChooseFromGalleryOptions)[] = [];
    const camera: Pick<CameraPlugin, 'takePhoto' | 'chooseFromGallery'> = {
      takePhoto: (options) => (
        asked.push(options),
        result ? Promise.resolve(result) : Promise.reject(new Error('User cancelled photos app'))
      ),
      chooseFromGallery: (options) => (
        asked.push(options),
        Promise.resolve({ results: result ? [result] : [] })
      ),
    };
    return { camera, asked };
  }
  // Replaces reading the picture from its address. The bytes 104 and 105 encode to `aGk=`, the
  // text expected from `getPicture`.
  const load = () => Promise.resolve(new Response(new Uint8Array([104, 105])));
  const request = (source: PictureRequest['source']): PictureRequest => ({
    source,
    direction: 'front',
    quality: 50,
    allowEditing: true,
    correctOrientation: true,
  });

  it.each([
    [
      'camera',
      { quality: 50, correctOrientation: true, editable: 'in-app', cameraDirection: CameraDirection.Front },
    ],
    [
      'library',
      {
        quality: 50,
        correctOrientation: true,
        editable: 'in-app',
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: false,
      },
    ],
  ] as const)('asks the %s with the options and gives the picture as base64', async (source, options) => {
    // `allowEditing: true` becomes `editable: 'in-app'` for both sources. The direction goes to
    // the camera alone; the library gets a media type and a single-choice flag in its place. The
    // comparison covers the whole options object, so an extra defined option fails it as well.
    const fake = fakeCamera(picture('capacitor://localhost/_capacitor_file_/p.jpg'));
    expect(await createNativeCamera(fake.camera, load).getPicture(request(source))).toBe('aGk=');
    expect(fake.asked).toEqual([options]);
  });

  it.each([
    ['a cancel', undefined],
    ['a picture without an address', picture()],
  ])('rejects on %s', async (_case, result) => {
    const fake = fakeCamera(result);
    await expect(createNativeCamera(fake.camera, load).getPicture(request('camera'))).rejects.toThrow();
    await expect(createNativeCamera(fake.camera, load).getPicture(request('library'))).rejects.toThrow();
  });
});

describe('the native share sheet and system browser', () => {
  it('shares the message with its subject; closing the sheet is no failure, a broken sheet is', async () => {
    const shared: Parameters<SharePlugin['share']>[0][] = [];
    // The fake reads this variable at the time of a call, so one share service can be taken
    // through a cancel, a real failure and a success in turn.
    let failure: Error | null = new Error('Share canceled');
    const share = createNativeShare({
      share: (options) => (shared.push(options), failure ? Promise.reject(failure) : Promise.resolve({})),
    });
    // The rejection `Share canceled` must not reach the caller: this await would throw and end the
    // test.
    await share.share('Try Platora', 'Platora');
    expect(shared).toEqual([{ title: 'Platora', text: 'Try Platora', dialogTitle: 'Platora' }]);
    failure = new Error('no share activity');
    await expect(share.share('Try Platora', 'Platora')).rejects.toThrow('no share activity');
    failure = null;
    await expect(share.share('Try Platora', 'Platora')).resolves.toBeUndefined();
  });

  it('hands web addresses and the dialler’s tel: to the phone', async () => {
    const opened: string[] = [];
    const launcher: Pick<AppLauncherPlugin, 'openUrl'> = {
      // The web address is refused on purpose. `openSystem` is not awaited, so the service has to
      // catch that rejection itself; left alone it would surface as an unhandled rejection, which
      // Vitest reports as an error.
      openUrl: ({ url }) => (
        opened.push(url),
        url.startsWith('tel:') ? Promise.resolve({ completed: true }) : Promise.reject(new Error('no app'))
      ),
    };
    const external = createNativeExternal(launcher);
    external.openSystem('tel:+34%20600');
    external.openSystem('https://example.test/menu');
    await settle();
    expect(opened).toEqual(['tel:+34%20600', 'https://example.test/menu']);
  });
});

describe('the native outside sign-out', () => {
  function fakeSocial(failOnce = false) {
    const calls: string[] = [];
    // Lets the first `initialize` fail and the next succeed, so a retry can be told from a
    // remembered failure.
    let failing = failOnce;
    const calls2: Pick<SocialLoginPlugin, 'initialize' | 'logout'> = {
      initialize: (options: InitializeOptions) => {
        // Notes the names of the services in the options, which shows that one without an id is
        // left out entirely rather than passed on empty.
        calls.push(`initialize ${Object.keys(options).join(',')}`);
        if (failing) {
          failing = false;
          return Promise.reject(new Error('not configured'));
        }
        return Promise.resolve();
      },
      logout: ({ provider }) => Promise.resolve(void calls.push(`logout ${provider}`)),
    };
    // Signing in is not asked for here.
    const plugin = calls2 as SocialPluginCalls;
    return { plugin, calls };
  }

  it('sets the plugin up once with the services this deployment has, and signs out of them', async () => {
    const fake = fakeSocial();
    // The ids come from a function, and an empty id means that the service is not set up.
    const social = createNativeSocial(fake.plugin, () => ({ googleClientId: 'g-id', facebookAppId: '' }));
    await social.signOut('google');
    await social.signOut('google');
    // Not set up: nobody can have signed in with it, so there is nothing to end.
    await social.signOut('facebook');
    await social.signOut('twitter');
    // One `initialize` for two sign-outs: the set-up is kept after it succeeds. `facebook` and
    // `twitter` leave no entry at all, not even a failed `logout`.
    expect(fake.calls).toEqual(['initialize google', 'logout google', 'logout google']);
  });

  it('a failed set-up rejects with its error and is tried again at the next sign-out', async () => {
    const fake = fakeSocial(true);
    const social = createNativeSocial(fake.plugin, () => ({
      googleClientId: 'g-id',
      facebookAppId: 'fb-id',
    }));
    await expect(social.signOut('facebook')).rejects.toThrow('not configured');
    await social.signOut('facebook');
    // The first attempt stops at `initialize` and makes no `logout`. The second sets up again, so
    // a rejected set-up must not be kept as if it were done.
    expect(fake.calls).toEqual([
      'initialize google,facebook',
      'initialize google,facebook',
      'logout facebook',
    ]);
  });
});

describe('the keyboard shell', () => {
  // The body is shared by the tests in this document, and the shell writes its height and class
  // there. Left-overs would carry one test's keyboard into the next.
  afterEach(() => {
    document.body.replaceChildren();
    document.body.removeAttribute('style');
    document.body.className = '';
  });

  function start() {
    const events = createListeners();
    const accessory: boolean[] = [];
    const keyboard: Pick<KeyboardPlugin, 'setScroll' | 'setAccessoryBarVisible' | 'addListener'> = {
      // Rejects as on a phone without this call. The shell is started without an await and still
      // has to set up its listeners and the accessory bar.
      setScroll: () => Promise.reject(new Error('not implemented on android')),
      setAccessoryBarVisible: ({ isVisible }) => Promise.resolve(void accessory.push(isVisible)),
      addListener: events.add,
    };
    startKeyboardShell(keyboard);
    return { events, accessory };
  }

  it('gives the page the height the keyboard leaves and marks it, then undoes both', () => {
    const { events } = start();
    // The height is what remains of the window: with 800 pixels inside, a keyboard of 300 would
    // leave `500px`.
    events.emit('keyboardWillShow', { keyboardHeight: 300 } satisfies KeyboardInfo);
    expect(document.body.style.height).toBe(`${window.innerHeight - 300}px`);
    expect(document.body.classList.contains(KEYBOARD_OPEN_CLASS)).toBe(true);
    events.emit('keyboardWillHide');
    // An empty value means that the inline height is gone, so the stylesheet decides again;
    // writing the full window height would instead pin the page to it.
    expect(document.body.style.height).toBe('');
    expect(document.body.classList.contains(KEYBOARD_OPEN_CLASS)).toBe(false);
  });

  it('hides the accessory bar at first, shows it for pickers and after the keyboard hides, hides it for text', () => {
    const { events, accessory } = start();
    document.body.innerHTML =
      '<select id="s"></select><input id="d" type="date"><input id="t" type="text"><textarea id="a"></textarea>';
    // The fields are added after the shell was started, so it can't have a listener on them. The
    // event has to bubble up to one placed higher in the page.
    const touch = (id: string) =>
      document.getElementById(id)?.dispatchEvent(new Event('touchstart', { bubbles: true }));
    touch('s');
    touch('t');
    touch('d');
    touch('a');
    events.emit('keyboardDidHide');
    // In order: false at the start, true for the select, false for the text input, true for the
    // date input, false for the textarea, and true once the keyboard has gone.
    expect(accessory).toEqual([false, true, false, true, false, true]);
  });
});

describe('the native code scanner', () => {
  /** The plugin's scanner, read once; `reading` is what it hands back, or why it fails. */
  function fakeScanner(reading: () => Promise<string>) {
    const asked: CapacitorBarcodeScannerOptions[] = [];
    const plugin: CapacitorBarcodeScannerPlugin = {
      // A rejected `reading` skips the `then` and rejects the scan itself, which is how a cancel
      // reaches the scanner.
      scanBarcode: (options) => (
        asked.push(options),
        reading().then((ScanResult) => ({ ScanResult, format: CapacitorBarcodeScannerTypeHint.QR_CODE }))
      ),
    };
    return { plugin, asked };
  }
  // An empty object is enough because the phone shows its own scanner; code that used the video
  // element here would fail.
  const view = {} as HTMLVideoElement;

  it.each([
    ['a code read', () => Promise.resolve('K7PX2QMB'), 'K7PX2QMB'],
    ['the user cancelled', () => Promise.reject(new Error('scan cancelled')), null],
    ['an empty reading', () => Promise.resolve(''), null],
  ])('hands on what the phone read: %s', async (_case, reading, expected) => {
    const { plugin, asked } = fakeScanner(reading);
    // A cancel and an empty reading both end as null, so the caller sees either a usable code or
    // none.
    expect(await createNativeCodeScanner(plugin).scan(view, new AbortController().signal)).toBe(expected);
    expect(asked).toEqual([
      expect.objectContaining({
        hint: CapacitorBarcodeScannerTypeHint.QR_CODE,
        cameraDirection: CapacitorBarcodeScannerCameraDirection.BACK,
      }),
    ]);
  });

  it('ends with null when stopped, and drops a reading that comes after', async () => {
    // Starts as an empty function and is replaced by the promise's `resolve` once the plugin is
    // asked, so the test decides when the phone answers.
    let read: (code: string) => void = () => undefined;
    const { plugin } = fakeScanner(() => new Promise((resolve) => (read = resolve)));
    const stop = new AbortController();
    const scan = createNativeCodeScanner(plugin).scan(view, stop.signal);
    // The stop comes before the reading. The scan must settle with null on the abort, and the code
    // delivered afterwards must not replace it.
    stop.abort();
    read('K7PX2QMB');
    expect(await scan).toBeNull();
  });

  it('does not open the scanner for a scan already stopped', async () => {
    const { plugin, asked } = fakeScanner(() => Promise.resolve('K7PX2QMB'));
    const stop = new AbortController();
    // With the signal already aborted, no later abort event will fire. The scanner therefore has
    // to look at the signal's state before asking the plugin, which the empty `asked` confirms.
    stop.abort();
    expect(await createNativeCodeScanner(plugin).scan(view, stop.signal)).toBeNull();
    expect(asked).toEqual([]);
  });
});
