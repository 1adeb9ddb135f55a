/*
 * Tests the helpers of `function_app` against the real dialog framework, with the fake platform
 * beneath and timers under the test's control. What the helpers would set off elsewhere is only
 * recorded: code checks and resends in `signupCalls`, page changes in `moves`. Both live as long
 * as the file, so they are emptied before each test, while the platform is made anew.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRecordingNavigator, setNavigator } from '../../src/core/navigation';
import { useFakePlatform, type FakePlatform } from '../support/fakePlatform';
import { useTestFramework } from '../support/framework';

/**
 * These arrays are emptied by setting their length and not replaced, as the registered actions
 * keep pushing to the same ones.
 */
const signupCalls = { verify: [] as unknown[][], resend: [] as unknown[][] };
// Moves are recorded, not made.
const navigator = createRecordingNavigator();
setNavigator(navigator);
const moves = navigator.moves;

/**
 * Loaded dynamically so that it is evaluated after `setNavigator` has run; a static import would
 * be hoisted above that call.
 */
const {
  appLiveCheck,
  closeOTPAlert,
  isOTPAlertOpen,
  jsUcfirst,
  notificationRedirctionOneSignal,
  notificationState,
  openEye,
  OTPAlertOpen,
  OTPShowError,
  OTPTypedCode,
  setCodeDialogActions,
} = await import('../../src/ui/function_app');

// The dialog's buttons run what they are handed.
setCodeDialogActions({
  verify: (...args) => void signupCalls.verify.push(args),
  resend: (...args) => void signupCalls.resend.push(args),
});

let fake: FakePlatform;

beforeEach(() => {
  // Comes first, so that timers started by the set-up or the test are already on the fake clock.
  vi.useFakeTimers();
  fake = useFakePlatform();
  useTestFramework();
  signupCalls.verify.length = 0;
  signupCalls.resend.length = 0;
  moves.length = 0;
});

afterEach(() => {
  // Closed while the fake clock is still in place, the one on which the dialog's timers were
  // started.
  closeOTPAlert();
  vi.useRealTimers();
});

describe('the one-time-code dialog', () => {
  // Looks the dialog up afresh on each use, and only one that is open: `modal-in` is the
  // framework's class for that state.
  const dialog = (): HTMLElement | null => document.querySelector('.otp-dialog.modal-in');
  const resend = (): HTMLElement => dialog()?.querySelector<HTMLElement>('.otp-resend') as HTMLElement;
  const field = (): HTMLInputElement =>
    dialog()?.querySelector<HTMLInputElement>('#userOTP') as HTMLInputElement;
  const tap = async (el: HTMLElement): Promise<void> => {
    el.click();
    // The click may lead to a dynamic import, so the recorded calls are read only once such
    // imports have settled.
    await vi.dynamicImportSettled();
  };

  it('shows the address, never the code, and a six-character field', () => {
    // The address holds a tag on purpose: finding it literally in the text content shows it was
    // put in as text and not as markup.
    OTPAlertOpen('493817', 'ana<b>@example.com', 'signup_user');
    expect(dialog()?.querySelector('.dialog-title')?.textContent).toBe('OTP Verification');
    expect(dialog()?.querySelector('.dialog-text')?.textContent).toBe(
      'Please type the verification code sent to Email:ana<b>@example.com',
    );
    expect(dialog()?.textContent).not.toContain('493817');
    expect(field().placeholder).toBe('******');
    field().value = '1234567';
    // Setting `value` from a script raises no event, so the input event that triggers the trimming
    // is sent by hand.
    field().dispatchEvent(new Event('input'));
    expect(field().value).toBe('123456');
    // Digits only: what else is typed or pasted is dropped before the length is cut.
    field().value = '12-34 5a6';
    field().dispatchEvent(new Event('input'));
    expect(field().value).toBe('123456');
  });

  it('counts 120 seconds down, red on even seconds and blue on odd, then offers "Resend OTP"', async () => {
    OTPAlertOpen('493817', 'ana@example.com', 'signup_user');
    expect([resend().textContent, resend().style.color]).toEqual(['2:00', '#E60707']);
    vi.advanceTimersByTime(1000);
    expect([resend().textContent, resend().style.color]).toEqual(['1:59', '#0077C2']);
    // 119 seconds less 54 leaves 65, shown as 1:05 with a padded zero; another 64 leaves the last
    // second.
    vi.advanceTimersByTime(54_000);
    expect([resend().textContent, resend().style.color]).toEqual(['1:05', '#0077C2']);
    vi.advanceTimersByTime(64_000);
    expect(resend().textContent).toBe('0:01');
    // With a second still to go, a tap on the countdown must not ask for a new code.
    await tap(resend());
    expect(signupCalls.resend).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(resend().textContent).toBe('Resend OTP');
    await tap(resend());
    expect(signupCalls.resend).toEqual([['signup_user', 'ana@example.com']]);
    expect(dialog()).not.toBeNull();
  });

  it('"Verify OTP" hands on the code, the purpose and the address, and the dialog stays', async () => {
    OTPAlertOpen('493817', 'ana@example.com', 'forgot_pass');
    // Differs from the code the dialog was opened with, which shows that `verify` receives the
    // expected code while the typed one is read through `OTPTypedCode()`.
    field().value = '111222';
    await tap(dialog()?.querySelector<HTMLElement>('.otp-verify') as HTMLElement);
    expect(signupCalls.verify).toEqual([['493817', 'forgot_pass', 'ana@example.com']]);
    expect(OTPTypedCode()).toBe('111222');
    expect(dialog()).not.toBeNull();
  });

  it('a tap outside closes it; opening again never leaves two', () => {
    OTPAlertOpen('1', 'a@b.co', 'signup_user');
    OTPAlertOpen('2', 'a@b.co', 'signup_user');
    expect(document.querySelectorAll('.otp-dialog.modal-in')).toHaveLength(1);
    // The framework listens for outside taps once the dialog has finished appearing.
    dialog()?.dispatchEvent(new Event('transitionend'));
    document.querySelector<HTMLElement>('.dialog-backdrop')?.click();
    expect(isOTPAlertOpen()).toBe(false);
    expect(dialog()).toBeNull();
  });

  it('shows an error line as plain text', () => {
    OTPAlertOpen('1', 'a@b.co', 'signup_user');
    OTPShowError('<i>Please enter OTP </i>');
    expect(dialog()?.querySelector('.otp-error')?.textContent).toBe('<i>Please enter OTP </i>');
  });
});

describe('openEye', () => {
  it('toggles the picture and the field together, any number of times', () => {
    document.body.innerHTML =
      '<input id="pass" type="password"><img id="eye" class="eye_open" src="img/eye.png">';
    const icon = document.getElementById('eye') as HTMLImageElement;
    const field = document.getElementById('pass') as HTMLInputElement;
    const states: [string | null, string][] = [];
    // Three rounds, so that the way back to the first state and a second departure from it are
    // both covered.
    for (let i = 0; i < 3; i += 1) {
      openEye('pass', 'pass', icon);
      states.push([icon.getAttribute('src'), field.type]);
    }
    expect(states).toEqual([
      ['img/eye-close.png', 'text'],
      ['img/eye.png', 'password'],
      ['img/eye-close.png', 'text'],
    ]);
    expect(icon.className).toBe('eye-close');
  });
});

describe('jsUcfirst', () => {
  it.each([
    ['ana', 'Ana'],
    ['ana maría', 'Ana maría'],
    ['ÉLODIE', 'ÉLODIE'],
    ['', ''],
  ])('%j gives %j', (text, expected) => {
    expect(jsUcfirst(text)).toBe(expected);
  });
});

describe('appLiveCheck', () => {
  // Null stands for a flag that was never stored. It counts like "1", so only a stored "0" shows
  // the block.
  it.each([
    ['0', false],
    ['1', true],
    [null, true],
  ])('with the flag %j the outside sign-in block is hidden: %s', (flag, hidden) => {
    if (flag !== null) fake.store.set('app_live_flag', flag);
    // One block starts hidden and the other visible, so whichever way the flag goes, one of them
    // has to change.
    document.body.innerHTML =
      '<div class="social_login_block" hidden></div><div class="social_login_block"></div>';
    appLiveCheck();
    expect([...document.querySelectorAll<HTMLElement>('.social_login_block')].map((b) => b.hidden)).toEqual([
      hidden,
      hidden,
    ]);
  });
});

describe('the opened-notification redirect', () => {
  // The account is matched by `other_user_id`, here the string "7" against the stored number 7, so
  // the comparison has to hold across the two types. `user_id` 3 belongs to none of the accounts
  // used.
  const data = { user_id: 3, other_user_id: '7', action_id: '42', action: 'post_add' };

  it.each([
    ['the signed-in account, app not running', { user_id: 7 }, data, false, '/post_details/?post_id=42'],
    ['the app already running', { user_id: 7 }, data, true, null],
    ['another account', { user_id: 8 }, data, false, null],
    ['no one signed in', null, data, false, null],
    ['an unknown action', { user_id: 7 }, { ...data, action: 'chat' }, false, null],
  ])('%s', (_case, me, notification, wasRunning, target) => {
    if (me) fake.store.set('user_arr', JSON.stringify(me));
    notificationRedirctionOneSignal(notification, wasRunning);
    // The move comes exactly at 2000 ms: nothing at 1999, then the last millisecond sets it off.
    // The cases without a target run through the same wait, so a late move would be noticed.
    vi.advanceTimersByTime(1999);
    expect(moves).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(moves).toEqual(target ? [[target, 'replace']] : []);
  });

  it('keeps the opened mark until it acts', () => {
    // With the app already running nothing is acted on, so the mark stays set. The second call
    // acts and clears it at once, before the two-second wait has passed.
    notificationRedirctionOneSignal(data, true);
    expect(notificationState.opened).toBe(true);
    fake.store.set('user_arr', JSON.stringify({ user_id: 7 }));
    notificationRedirctionOneSignal(data, false);
    expect(notificationState.opened).toBe(false);
  });
});
