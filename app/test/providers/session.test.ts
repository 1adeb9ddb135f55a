/*
 * Runs logout and the account-status check against a fake service, and judges them by what they
 * leave behind: the recorded moves, the open dialogs, the two stores and the requests sent. Each
 * test seeds its state with signedIn, answers the question through tapDialogButton, then waits for
 * the outcome, since the work after a tap is asynchronous. The navigator, logoutState and
 * deviceInfo are shared by the tests here, so beforeEach puts them back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRecordingNavigator, setNavigator } from '../../src/core/navigation';
import { openDialogs } from '../support/framework';
import { useFakeService, userDetails, type FakeService } from '../screens/harness';

// Moves are recorded, not made.
const navigator = createRecordingNavigator();
setNavigator(navigator);
const moves = navigator.moves;

/**
 * Static imports are hoisted and would run before setNavigator above. Awaiting the import here has
 * these modules asked for only once the recording navigator is in place.
 */
const { checkActivateDeactivateStatus } = await import('../../src/providers/session');
const { Logout, logoutState } = await import('../../src/flows/logout');
const { deviceInfo } = await import('../../src/providers/validationProvider');

let service: FakeService;

/**
 * Fills both stores, the plain one and the secure one, so that a clearing which misses either
 * shows up. It needs the service made in beforeEach. The login type in the record decides which
 * outside sign-out is expected.
 */
function signedIn(loginType: string): void {
  const store = service.platform.store;
  store.set('user_arr', JSON.stringify(userDetails({ login_type: loginType })));
  store.set('email', 'ana@example.com');
  store.set('mile_value', '50');
  store.set('device_type', 'browser');
  store.set('player_id', 'p-1');
  service.platform.secure.values.set('password', 'secret1');
  service.platform.secure.values.set('pay_card_number', '4242');
}

/**
 * Looks only inside dialogs that are open, and throws when the label is missing, so a test stops
 * here with the button's name and not later on a wait that runs out.
 */
function tapDialogButton(text: string): void {
  const button = [...document.querySelectorAll<HTMLElement>('.dialog.modal-in .dialog-button')].find(
    (b) => b.textContent === text,
  );
  if (!button) throw new Error(`no dialog button "${text}"`);
  button.click();
}

/**
 * Title and text, the pair in which openDialogs reports a dialog.
 */
const QUESTION: [string, string] = ['Confirm', 'Are you sure you want to logout?'];

beforeEach(() => {
  service = useFakeService();
  service.answer('get_all_content.php', { success: 'true', content_arr: 'NA', app_live_flag: 0 });
  // Emptied in place, because this is the very array the navigator adds to.
  moves.length = 0;
  // This flag outlives a test: the two-taps test ends with its question unanswered, so the flag
  // has to be lowered by hand.
  logoutState.questionOpen = false;
  deviceInfo.device_type = 'browser';
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('logout', () => {
  it('two fast taps on "LOG OUT" open one question, with "No" and "Yes"', () => {
    signedIn('app');
    Logout();
    Logout();
    expect(openDialogs()).toEqual([QUESTION]);
    const buttons = [...document.querySelectorAll('.dialog.modal-in .dialog-button')].map(
      (b) => b.textContent,
    );
    expect(buttons).toEqual(['No', 'Yes']);
  });

  // Closing takes time, hence the wait for an empty list before the second call. The question
  // opening again shows that "No" also released the guard against double taps.
  it('"No" changes nothing, and "LOG OUT" asks again', async () => {
    signedIn('app');
    Logout();
    tapDialogButton('No');
    await vi.waitFor(() => expect(openDialogs()).toEqual([]));
    expect(service.platform.store.get('email')).toBe('ana@example.com');
    Logout();
    expect(openDialogs()).toEqual([QUESTION]);
  });

  it('"Yes" on an e-mail account clears both stores, fetches the live flag again and shows the role chooser', async () => {
    signedIn('app');
    Logout();
    tapDialogButton('Yes');
    await vi.waitFor(() => expect(moves).toEqual([['/', 'replace']]));
    // Read without waiting, so the secure store has to be empty by the time the move is made. The
    // content request may come later and is waited for.
    expect(service.platform.secure.values.size).toBe(0);
    await vi.waitFor(() => expect(service.last('get_all_content.php').fields).toEqual([['user_id', '0']]));
    // Only the live flag comes back, from the content list.
    await vi.waitFor(() => expect([...service.platform.store.values.keys()]).toEqual(['app_live_flag']));
    // What is held in memory stays for the rest of the run.
    expect(deviceInfo.device_type).toBe('browser');
    expect(logoutState.questionOpen).toBe(false);
  });

  it.each([
    ['ends the session', { success: 'true', msg: ['You are signed out.', 'Ha cerrado la sesión.'] }],
    ['lacks the path', undefined],
  ])(
    '"Yes" then asks the service to end the session too; a service that %s changes nothing',
    async (_, answer) => {
      signedIn('app');
      // The second row registers no answer for this path, and the logout must end the same way.
      if (answer) service.answer('logout', answer);
      Logout();
      tapDialogButton('Yes');
      // Asking for the last request throws while none was sent, so waitFor keeps trying until the
      // call goes out.
      await vi.waitFor(() => expect(service.last('logout').method).toBe('POST'));
      // One timer turn lets the service's answer be handled; otherwise the checks for no extra
      // move, dialog or toast could pass too early.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(moves).toEqual([['/', 'replace']]);
      expect(openDialogs()).toEqual([]);
      expect(document.querySelector('.toast')).toBeNull();
    },
  );

  // Each row gives the login type, the device and the outside services expected to be signed out.
  // A facebook account gives one sign-out on android and none in a browser; an apple account on
  // ios gives none.
  it.each([
    ['facebook', 'android', ['facebook']],
    ['google', 'ios', ['google']],
    ['twitter', 'android', ['twitter']],
    ['facebook', 'browser', []],
    ['apple', 'ios', []],
  ])(
    'a %s account on %s signs out of %j first, then ends the session',
    async (loginType, device, signedOut) => {
      signedIn(loginType);
      // Set after signedIn, which writes "browser" to the store in each row. The expected result
      // follows this value, not the stored one.
      deviceInfo.device_type = device;
      Logout();
      tapDialogButton('Yes');
      // Google's sign-out waits a second before it asks the service.
      await vi.waitFor(() => expect(moves).toEqual([['/', 'replace']]), { timeout: 3000 });
      expect(service.platform.social.signedOut).toEqual(signedOut);
      expect(service.platform.store.values.has('user_arr')).toBe(false);
    },
  );

  it('a failed outside sign-out shows "Error" with its text, keeps the session and lets "LOG OUT" ask again', async () => {
    signedIn('facebook');
    deviceInfo.device_type = 'android';
    service.platform.social.failure = new Error('User cancelled the dialog');
    Logout();
    tapDialogButton('Yes');
    await vi.waitFor(() => expect(openDialogs()).toEqual([['Error', 'User cancelled the dialog']]));
    // The outside sign-out comes before any clearing, so its failure must leave both stores as
    // signedIn filled them.
    expect(service.platform.store.get('email')).toBe('ana@example.com');
    expect(service.platform.secure.values.get('password')).toBe('secret1');
    expect(moves).toEqual([]);
    Logout();
    // Checks that the question is among the open dialogs, not that it stands alone, since the
    // "Error" dialog has not been dismissed.
    expect(openDialogs()).toContainEqual(QUESTION);
  });

  // Without signedIn there is no user_arr. The question still opens, but "Yes" must send nothing
  // at all, neither the logout call nor the content list.
  it('"Yes" with the record already gone does nothing', async () => {
    Logout();
    tapDialogButton('Yes');
    await vi.waitFor(() => expect(openDialogs()).toEqual([]));
    expect(moves).toEqual([]);
    expect(service.sent).toEqual([]);
  });
});

describe('the account-status check', () => {
  // Swaps the global location for an object with just href and replace, so a restart is noted in a
  // list and the test page stays loaded. The afterEach above restores the real one.
  function stubRestart(): { restarts: string[] } {
    const restarts: string[] = [];
    vi.stubGlobal('location', {
      href: window.location.href,
      replace: (url: string) => void restarts.push(url),
    });
    return { restarts };
  }

  it('"deactivate" clears both stores and restarts from the first page', async () => {
    signedIn('app');
    const { restarts } = stubRestart();
    checkActivateDeactivateStatus('deactivate');
    // The sizes below are read once the restart is seen, so the clearing has to come first. Unlike
    // after a logout, not even app_live_flag is left in the store.
    await vi.waitFor(() => expect(restarts).toHaveLength(1));
    expect(service.platform.store.values.size).toBe(0);
    expect(service.platform.secure.values.size).toBe(0);
  });

  // The status must match exactly: "Deactivate" with a capital counts as no order to deactivate,
  // just as a missing status does.
  it.each([['active'], ['Deactivate'], [undefined], [null]])('%s changes nothing', async (status) => {
    signedIn('app');
    const { restarts } = stubRestart();
    checkActivateDeactivateStatus(status);
    await Promise.resolve();
    expect(restarts).toEqual([]);
    expect(service.platform.store.get('email')).toBe('ana@example.com');
  });
});
