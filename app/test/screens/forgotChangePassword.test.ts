import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRecordingNavigator, setNavigator } from '../../src/core/navigation';
import changePasswordHtml from '../../src/pages/change_password.html?raw';
import { templateFor } from '../../src/app/templates';
import { openDialogs } from '../support/framework';
import { setField, showTemplate, useFakeService, userDetails, type FakeService } from './harness';

// Moves are recorded, not made.
const navigator = createRecordingNavigator();
setNavigator(navigator);
const moves = navigator.moves;
const helpers = vi.hoisted(() => ({ toasts: [] as string[], codeDialogs: [] as string[][] }));
const deactivation = vi.hoisted(() => ({ statuses: [] as unknown[] }));

vi.mock('../../src/providers/feedback', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/providers/feedback')>()),
  toastMsg: (text: string) => void helpers.toasts.push(text),
}));
vi.mock('../../src/ui/function_app', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/ui/function_app')>()),
  OTPAlertOpen: (...args: string[]) => void helpers.codeDialogs.push(args),
}));
vi.mock('../../src/providers/session', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/providers/session')>()),
  checkActivateDeactivateStatus: (status: unknown) => void deactivation.statuses.push(status),
}));

const { changePasswordBtn, changeState, forgot_password_btn } =
  await import('../../src/screens/forgot_change_password');
const { msgProvider } = await import('../../src/providers/feedback');

const forgotUserHtml = templateFor('forgot_user');

let service: FakeService;
let plainToasts: string[];

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  service = useFakeService();
  moves.length = 0;
  helpers.toasts.length = 0;
  helpers.codeDialogs.length = 0;
  deactivation.statuses.length = 0;
  plainToasts = [];
  vi.spyOn(msgProvider, 'toast').mockImplementation((_title, text) => void plainToasts.push(text));
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('recovery', () => {
  it.each([
    ['no address', '', 'Please enter email'],
    ['an address with two dots in a row', 'ana..r@example.com', 'Please enter valid email '],
  ])('with %s shows its message and sends nothing', async (_case, email, message) => {
    const el = showTemplate(forgotUserHtml);
    setField(el, 'forgot_email', email);
    await forgot_password_btn('/forgot_user/', el);
    expect(helpers.toasts).toEqual([message]);
    expect(service.sent).toEqual([]);
  });

  it.each([
    ['/forgot_user/', 'user'],
    ['/forgot_restaurant/', 'restaurant'],
  ])('on %s asks for a %s code, keeps the address and opens the code dialog', async (route, userType) => {
    service.answer('forget_password.php', { success: 'true', user_id: 12, otp: 'hidden', msg: ['Sent'] });
    const el = showTemplate(forgotUserHtml);
    setField(el, 'forgot_email', 'ana@example.com');
    await forgot_password_btn(route, el);
    const sent = service.last('forget_password.php');
    expect(sent.method).toBe('GET');
    expect(sent.fields).toEqual([
      ['email', 'ana@example.com'],
      ['user_type', userType],
    ]);
    expect(Object.fromEntries(service.platform.store.values)).toEqual({
      user_id: '12',
      forgot_email: 'ana@example.com',
      forgot_status: 'yes',
    });
    expect(helpers.codeDialogs).toEqual([['hidden', 'ana@example.com', 'forgot_pass']]);
  });

  it('a refusal is an alert and nothing is kept', async () => {
    service.answer('forget_password.php', {
      success: 'false',
      msg: ['No account is registered with this email.'],
    });
    const el = showTemplate(forgotUserHtml);
    setField(el, 'forgot_email', 'ana@example.com');
    await forgot_password_btn('/forgot_user/', el);
    expect(openDialogs()).toEqual([['Information Message', 'No account is registered with this email.']]);
    expect(service.platform.store.values.size).toBe(0);
  });
});

describe('the change', () => {
  function changeScreen(prevPage: string, fields: Record<string, string>): HTMLElement {
    changeState.prevPage = prevPage;
    const el = showTemplate(changePasswordHtml);
    for (const [id, value] of Object.entries(fields)) setField(el, id, value);
    return el;
  }

  const typed = { password_old: 'old-pass', password_new: 'abcdef', confirm_password_new: 'abcdef' };

  it.each([
    ['/settings/', 'no old password', { password_old: '' }, 'Please enter old password'],
    ['/forgot_user/', 'no new password', { password_old: '', password_new: '' }, 'Please enter new password'],
    [
      '/settings/',
      'a 5-character new password',
      { password_new: 'abcde' },
      'Please enter at least 6 characters in password',
    ],
    ['/settings/', 'no confirmation', { confirm_password_new: '' }, 'Please confirm your password'],
    [
      '/forgot_restaurant/',
      'a confirmation in other letter case',
      { confirm_password_new: 'ABCDEF' },
      'Password does not match',
    ],
  ])('from %s with %s shows its message and sends nothing', async (prevPage, _case, change, message) => {
    await changePasswordBtn(changeScreen(prevPage, { ...typed, ...change }));
    expect(helpers.toasts).toEqual([message]);
    expect(service.sent).toEqual([]);
  });

  it('after a recovery sends no old password, whatever the hidden row holds, and goes to the sign-in of the returned type', async () => {
    service.platform.store.set('user_id', '12');
    service.answer('change_password.php', {
      success: 'true',
      msg: ['Your password has been changed.'],
      user_details: userDetails({ user_type: 'restaurant' }),
    });
    await changePasswordBtn(changeScreen('/forgot_user/', typed));
    expect(service.last('change_password.php').fields).toEqual([
      ['user_id', '12'],
      ['password_old', ''],
      ['password_new', 'abcdef'],
      ['prevPage', '/forgot_user/'],
    ]);
    expect(plainToasts).toEqual(['Your password has been changed.']);
    vi.advanceTimersByTime(299);
    expect(moves).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(moves).toEqual([['/signin_restaurant/', 'push']]);
    // Nothing is kept: the user signs in with the new password.
    expect(service.platform.secure.values.size).toBe(0);
    expect(service.platform.store.values.has('user_arr')).toBe(false);
  });

  it.each([
    ['the answer carries the password', { password: 'from-service' }, 'from-service'],
    ['the answer carries none', {}, 'abcdef'],
  ])(
    'from the settings, when %s, keeps it for automatic sign-in and renews the record',
    async (_case, extra, kept) => {
      service.platform.store.set('user_id', '7');
      service.platform.secure.values.set('password', 'old-pass');
      const record = userDetails({ name: 'Renewed' });
      service.answer('change_password.php', {
        success: 'true',
        msg: ['Changed'],
        user_details: record,
        ...extra,
      });
      await changePasswordBtn(changeScreen('/settings/', typed));
      expect(Object.fromEntries(service.last('change_password.php').fields)).toMatchObject({
        password_old: 'old-pass',
        prevPage: '/settings/',
      });
      expect(service.platform.secure.values.get('password')).toBe(kept);
      expect(JSON.parse(service.platform.store.get('user_arr') ?? 'null')).toEqual(record);
      vi.advanceTimersByTime(800);
      expect(moves).toEqual([['/settings/', 'push']]);
      expect(service.logged()).not.toMatch(/old-pass|abcdef|from-service/);
    },
  );

  it('a refusal shows the message, then hands the account status to the deactivation check; the kept password stays', async () => {
    service.platform.secure.values.set('password', 'old-pass');
    service.answer('change_password.php', {
      success: 'false',
      msg: ['Your account has been deactivated. Please contact us.'],
      account_active_status: 'deactivate',
    });
    await changePasswordBtn(changeScreen('/settings/', typed));
    expect(openDialogs()).toEqual([
      ['Information Message', 'Your account has been deactivated. Please contact us.'],
    ]);
    expect(deactivation.statuses).toEqual(['deactivate']);
    expect(service.platform.secure.values.get('password')).toBe('old-pass');
  });
});
