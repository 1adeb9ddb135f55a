import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRecordingNavigator, setNavigator } from '../../src/core/navigation';
import { registerScreens } from '../../src/app/routes';
import { useFakeService, userDetails, type FakeService } from './harness';

// Moves are recorded, not made.
const navigator = createRecordingNavigator();
setNavigator(navigator);
const moves = navigator.moves;
const helpers = vi.hoisted(() => ({
  toasts: [] as [string, string][],
  codeDialogs: [] as string[][],
  typed: '',
  dialogOpen: true,
  closed: 0,
}));
const location = vi.hoisted(() => ({ checks: 0 }));

vi.mock('../../src/providers/feedback', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/providers/feedback')>()),
  toastMsg: (text: string, _position: string, kind: string) => void helpers.toasts.push([text, kind]),
}));
vi.mock('../../src/ui/function_app', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/ui/function_app')>()),
  OTPAlertOpen: (...args: string[]) => {
    helpers.codeDialogs.push(args);
    helpers.dialogOpen = true;
  },
  OTPTypedCode: () => helpers.typed,
  isOTPAlertOpen: () => helpers.dialogOpen,
  closeOTPAlert: () => {
    helpers.closed += 1;
    helpers.dialogOpen = false;
  },
  appLiveCheck: () => undefined,
}));
vi.mock('../../src/providers/mapLocationProvider', () => ({
  checkCurrentLocationEnableOrNot: () => {
    location.checks += 1;
    return Promise.resolve();
  },
}));

const signupScreens = await import('../../src/screens/signup');
registerScreens(signupScreens);
const { verifyCode, resendCode } = await import('../../src/flows/otpCode');
const { signupState } = await import('../../src/flows/accountForms');
const { mediaState } = await import('../../src/providers/mediaProvider');

let service: FakeService;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  service = useFakeService();
  moves.length = 0;
  helpers.toasts.length = 0;
  helpers.codeDialogs.length = 0;
  helpers.typed = '';
  helpers.dialogOpen = true;
  helpers.closed = 0;
  location.checks = 0;
  mediaState.global_image = null;
  signupState.global_social_login_status = 'false';
  signupState.global_social_login_social_obj = null;
  signupState.global_social_image_blob = null;
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('verifying the code', () => {
  beforeEach(() => {
    service.platform.store.set('user_id', '7');
    mediaState.global_image = new Blob(['x'], { type: 'image/png' });
  });

  it.each(['', '12345'])(
    'a code of %j shows "Please enter OTP" and opens the dialog again should it have been closed',
    async (typed) => {
      helpers.typed = typed;
      helpers.dialogOpen = false;
      await verifyCode('hidden', 'signup_user', 'ana@example.com');
      expect(helpers.toasts).toEqual([['Please enter OTP ', 'otp']]);
      expect(service.sent).toEqual([]);
      vi.advanceTimersByTime(300);
      expect(helpers.codeDialogs).toEqual([['hidden', 'ana@example.com', 'signup_user']]);
    },
  );

  it('sends the typed code, not the one the dialog was opened with, in order', async () => {
    helpers.typed = '654321';
    service.answer('otp_verify.php', { success: 'false', msg: 'Expired' });
    await verifyCode('from-the-answer', 'signup_user', 'ana@example.com');
    expect(service.last('otp_verify.php').fields).toEqual([
      ['user_id', '7'],
      ['otp', '654321'],
      ['device_type', 'browser'],
      ['player_id', '123456'],
    ]);
    expect(service.last('otp_verify.php').method).toBe('GET');
    expect(service.logged()).not.toContain('654321');
  });

  it('a wrong code empties the field, shows the message, keeps the dialog and drops the held picture', async () => {
    const { OTP_FIELD_ID } = await import('../../src/ui/function_app');
    document.body.insertAdjacentHTML('beforeend', `<input id="${OTP_FIELD_ID}" value="111111">`);
    helpers.typed = '111111';
    service.answer('otp_verify.php', {
      success: 'true',
      otp_type: 'invalid',
      msg: ['Invalid OTP. Please try again.'],
    });
    await verifyCode('hidden', 'signup_user', 'ana@example.com');
    expect(document.querySelector<HTMLInputElement>(`#${OTP_FIELD_ID}`)?.value).toBe('');
    expect(helpers.toasts).toEqual([['Invalid OTP. Please try again.', 'otp']]);
    expect(helpers.closed).toBe(0);
    expect(mediaState.global_image).toBeNull();
  });

  it.each([
    ['a diner', 'signup_user', { user_type: 'user', user_details: userDetails() }, '/find_place/', true],
    [
      'an owner without a venue',
      'signup_restaurant',
      {
        user_type: 'restaurant',
        user_details: userDetails({ user_type: 'restaurant', profile_complete: 0 }),
      },
      '/signup_restaurant_details/',
      // Kept without a password, so that a reload mid-sign-up resumes on the session.
      true,
    ],
    [
      'an owner with a venue',
      'signup_restaurant',
      { user_type: 'restaurant', user_details: userDetails({ user_type: 'restaurant' }) },
      '/home_restaurant/',
      true,
    ],
    ['a recovery', 'forgot_pass', { user_id: 8 }, '/change_password/', false],
  ])('%s closes the dialog and moves on 200 ms later', async (_case, action, answer, path, signedIn) => {
    helpers.typed = '123456';
    service.answer('otp_verify.php', { success: 'true', msg: ['OK'], ...answer });
    await verifyCode('hidden', action, 'ana@example.com');
    expect(helpers.closed).toBe(1);
    expect(mediaState.global_image).toBeNull();
    vi.advanceTimersByTime(199);
    expect(moves).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(moves).toEqual([[path, 'push']]);
    expect(service.platform.store.values.has('user_arr')).toBe(signedIn);
    if (signedIn) expect(service.platform.store.get('email')).toBe('ana@example.com');
    expect(service.platform.secure.values.has('password')).toBe(false);
    if (action === 'forgot_pass') expect(service.platform.store.get('user_id')).toBe('8');
  });

  it('a refusal is a toast and the dialog stays', async () => {
    helpers.typed = '123456';
    const toast = vi.spyOn((await import('../../src/providers/feedback')).msgProvider, 'toast');
    service.answer('otp_verify.php', { success: 'false', msg: ['Too many wrong codes.'] });
    await verifyCode('hidden', 'signup_user', 'ana@example.com');
    expect(toast).toHaveBeenCalledWith('', 'Too many wrong codes.');
    expect(helpers.closed).toBe(0);
    expect(mediaState.global_image).not.toBeNull();
  });
});

describe('resending the code', () => {
  it('asks with the stored id and, 300 ms later, opens a fresh dialog with the same address and purpose', async () => {
    service.platform.store.set('user_id', '7');
    service.answer('resend_otp.php', { success: 'true', user_id: 7, otp: 'new' });
    await resendCode('forgot_pass', 'ana@example.com');
    expect(service.last('resend_otp.php').fields).toEqual([['user_id', '7']]);
    vi.advanceTimersByTime(299);
    expect(helpers.codeDialogs).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(helpers.closed).toBe(1);
    expect(helpers.codeDialogs).toEqual([['new', 'ana@example.com', 'forgot_pass']]);
  });
});
