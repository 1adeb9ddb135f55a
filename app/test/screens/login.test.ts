import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRecordingNavigator, setNavigator } from '../../src/core/navigation';
import { registerScreens, runScreenHandler } from '../../src/app/routes';
import { templateFor } from '../../src/app/templates';
import { openDialogs } from '../support/framework';
import { setField, showTemplate, useFakeService, userDetails, type FakeService } from './harness';

// Moves are recorded, not made.
const navigator = createRecordingNavigator();
setNavigator(navigator);
const moves = navigator.moves;
const helpers = vi.hoisted(() => ({ toasts: [] as string[], codeDialogs: [] as string[][], liveChecks: 0 }));

vi.mock('../../src/providers/feedback', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/providers/feedback')>()),
  toastMsg: (text: string) => void helpers.toasts.push(text),
}));
vi.mock('../../src/ui/function_app', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/ui/function_app')>()),
  OTPAlertOpen: (...args: string[]) => void helpers.codeDialogs.push(args),
  appLiveCheck: () => void (helpers.liveChecks += 1),
}));

const { btnLoginCall, signIn } = await import('../../src/flows/signIn');
const { signupState } = await import('../../src/flows/accountForms');
registerScreens(await import('../../src/screens/login'));

const signinUserHtml = templateFor('signin_user');

let service: FakeService;

beforeEach(() => {
  service = useFakeService();
  moves.length = 0;
  helpers.toasts.length = 0;
  helpers.codeDialogs.length = 0;
  helpers.liveChecks = 0;
});

afterEach(() => {
  vi.unstubAllGlobals();
});

function openSignIn(): HTMLElement {
  const el = showTemplate(signinUserHtml);
  runScreenHandler({
    name: 'signin_user',
    el,
    route: { path: '/signin_user/', url: '/signin_user/', params: {} },
  });
  return el;
}

describe('the sign-in screen', () => {
  it('coming in checks the live flag and makes a sign-up begun from here an e-mail sign-up', () => {
    signupState.global_social_login_status = 'true';
    signupState.global_social_login_social_obj = {
      social_type: 'google',
      social_id: 'g-1',
      social_email: 'g@example.com',
      social_first_name: 'G',
      social_last_name: 'H',
      social_image_url: '',
    };
    openSignIn();
    expect(helpers.liveChecks).toBe(1);
    expect(signupState.global_social_login_status).toBe('false');
    expect(signupState.global_social_login_social_obj).toBeNull();
  });

  it('text typed beyond 50 characters (address) or 16 (password) is cut back while typing', () => {
    const el = openSignIn();
    for (const [id, limit] of [
      ['login_email', 50],
      ['login_password', 16],
    ] as const) {
      const field = el.querySelector<HTMLInputElement>(`#${id}`);
      if (!field) throw new Error(id);
      field.value = 'x'.repeat(60);
      field.dispatchEvent(new Event('input'));
      expect(field.value).toHaveLength(limit);
    }
  });

  it('the eye shows and hides the password, its picture matching', () => {
    const el = openSignIn();
    const field = el.querySelector<HTMLInputElement>('#login_password');
    const eye = el.querySelector<HTMLImageElement>('[data-eye-for="login_password"]');
    expect(field?.type).toBe('password');
    eye?.click();
    expect(field?.type).toBe('text');
    expect(eye?.getAttribute('src')).toBe('img/eye-close.png');
    eye?.click();
    expect(field?.type).toBe('password');
    expect(eye?.getAttribute('src')).toBe('img/eye.png');
  });

  it.each([
    ['no address', '', 'secret1', 'Please enter email'],
    ['an address without a domain', 'ana@', 'secret1', 'Please enter valid email '],
    ['no password', 'ana@example.com', '', 'Please enter password '],
    [
      'a password of 5 characters',
      'ana@example.com',
      '12345',
      'Please enter at least 6 characters in password',
    ],
    ['an empty address before a short password', '', '1', 'Please enter email'],
  ])('with %s shows one message and sends nothing', async (_case, email, password, message) => {
    const el = openSignIn();
    setField(el, 'login_email', email);
    setField(el, 'login_password', password);
    el.querySelector<HTMLElement>('#btn_login')?.click();
    await vi.waitFor(() => expect(helpers.toasts).toEqual([message]));
    expect(service.sent).toEqual([]);
  });

  it('a password of exactly 6 characters is sent, with the fields in order', async () => {
    service.answer('login.php', { success: 'false', msg: ['No'] });
    const el = openSignIn();
    setField(el, 'login_email', 'ana@example.com');
    setField(el, 'login_password', '123456');
    el.querySelector<HTMLElement>('#btn_login')?.click();
    await vi.waitFor(() => expect(service.sent).toHaveLength(1));
    expect(service.last('login.php').fields).toEqual([
      ['action', 'normal_login'],
      ['email', 'ana@example.com'],
      ['password', '123456'],
      ['user_type', 'user'],
      ['device_type', 'browser'],
      ['player_id', '123456'],
    ]);
  });

  it('the developer log never holds the password', async () => {
    service.answer('login.php', {
      success: 'true',
      user_id: 7,
      user_details: userDetails(),
      password: 'secret1',
    });
    await signIn('ana@example.com', 'secret1', 'user', 'normal_login');
    expect(service.logged()).toContain('login.php');
    expect(service.logged()).not.toContain('secret1');
  });

  it('start-up sends "auto_login" with what it hands over', async () => {
    service.answer('login.php', { success: 'false', msg: ['No'] });
    btnLoginCall('ana@example.com', 'kept-pass', 'restaurant', 'auto_login');
    await vi.waitFor(() => expect(service.sent).toHaveLength(1));
    const fields = Object.fromEntries(service.last('login.php').fields);
    expect(fields).toMatchObject({ action: 'auto_login', password: 'kept-pass', user_type: 'restaurant' });
  });
});

describe('where a sign-in lands', () => {
  const complete = userDetails({ user_type: 'user', profile_complete: 1 });
  const owner = userDetails({ user_type: 'restaurant', profile_complete: 1 });
  const unfinished = (step: number) =>
    userDetails({ user_type: 'restaurant', profile_complete: 0, signup_step: step });

  it.each([
    ['a diner', 'user', { user_details: complete }, '/find_place/', true],
    ['a venue owner', 'restaurant', { user_details: owner }, '/home_restaurant/', true],
    // The landing follows the user type that was sent, not the one that came back.
    ['a diner answered as an owner', 'user', { user_details: owner }, '/find_place/', true],
    [
      'an owner with the payment open',
      'restaurant',
      { user_details: unfinished(2) },
      '/payment_restaurant/',
      false,
    ],
    [
      'an owner with the details open',
      'restaurant',
      { user_details: unfinished(1) },
      '/signup_restaurant_details/',
      false,
    ],
  ] as const)('%s', async (_case, userType, answer, path, keepsSession) => {
    service.answer('login.php', { success: 'true', user_id: 7, ...answer });
    await signIn('ana@example.com', 'secret1', userType, 'normal_login');

    expect(moves).toEqual([[path, 'replace']]);
    const store = service.platform.store.values;
    expect(store.get('user_id')).toBe('7');
    if (keepsSession) {
      expect(JSON.parse(store.get('user_arr') ?? 'null')).toEqual(answer.user_details);
      expect(store.get('email')).toBe('ana@example.com');
      expect(store.get('user_type')).toBe(answer.user_details.user_type);
      expect(store.get('login_type')).toBe('app');
      expect(service.platform.secure.values.get('password')).toBe('secret1');
      expect(store.has('password')).toBe(false);
    } else {
      // Mid-sign-up the record and address are kept without the password: a reload resumes on the
      // session, not on a stored password.
      expect(JSON.parse(store.get('user_arr') ?? 'null')).toEqual(answer.user_details);
      expect(store.get('email')).toBe('ana@example.com');
      expect(service.platform.secure.values.size).toBe(0);
    }
  });

  it('an unconfirmed account stores only its id and opens the code dialog', async () => {
    service.answer('login.php', {
      success: 'true',
      user_id: 9,
      otp_verify_status: 'no',
      otp: 'hidden',
      user_details: complete,
    });
    await signIn('ana@example.com', 'secret1', 'restaurant', 'normal_login');
    expect(helpers.codeDialogs).toEqual([['hidden', 'ana@example.com', 'signup_restaurant']]);
    expect(moves).toEqual([]);
    expect([...service.platform.store.values.keys()]).toEqual(['user_id']);
    expect(service.platform.secure.values.size).toBe(0);
  });

  it('a refusal shows the service message and keeps the credentials kept earlier', async () => {
    service.platform.store.set('email', 'old@example.com');
    service.answer('login.php', { success: 'false', msg: ['The email or password is not correct.', 'x'] });
    await signIn('ana@example.com', 'secret1', 'user', 'auto_login');
    expect(openDialogs()).toEqual([['Information Message', 'The email or password is not correct.']]);
    expect([...service.platform.store.values.entries()]).toEqual([['email', 'old@example.com']]);
    expect(moves).toEqual([]);
  });

  it('an answer whose success is the JSON value true is a refusal', async () => {
    service.answer('login.php', { success: true, user_id: 7, user_details: complete, msg: 'odd' });
    await signIn('ana@example.com', 'secret1', 'user', 'normal_login');
    expect(service.platform.store.values.size).toBe(0);
    expect(moves).toEqual([]);
  });
});
