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
const { sendAccountSignup } = signupScreens;
registerScreens(signupScreens);
const { signupState } = await import('../../src/flows/accountForms');
const { mediaState } = await import('../../src/providers/mediaProvider');

const signupUserHtml = templateFor('signup_user');
const signupRestaurantHtml = templateFor('signup_restaurant');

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

type Screen = 'signup_user' | 'signup_restaurant';

function openSignup(screen: Screen, fields: Record<string, string> = {}): HTMLElement {
  const el = showTemplate(screen === 'signup_user' ? signupUserHtml : signupRestaurantHtml);
  const path = `/${screen}/`;
  runScreenHandler({ name: screen, el, route: { path, url: path, params: {} } });
  for (const [id, value] of Object.entries(fields)) setField(el, id, value);
  return el;
}

const DINER = {
  user_signup_name: 'Ana',
  user_signup_email: 'ana@example.com',
  user_signup_password: 'secret1',
};
const OWNER = {
  restro_signup_name: 'Olga',
  restro_signup_email: 'olga@example.com',
  restro_signup_password: 'secret1',
};

describe('coming in to a sign-up screen', () => {
  it.each(['signup_user', 'signup_restaurant'] as const)(
    '%s runs the position check and is an e-mail sign-up',
    (screen) => {
      signupState.global_sign_by = 'google';
      openSignup(screen);
      expect(location.checks).toBe(1);
      expect(signupState.global_sign_by).toBe('app');
    },
  );

  it('after a social sign-in it is filled from the identity, asks no password and holds its picture', () => {
    const picture = new Blob(['x'], { type: 'image/png' });
    signupState.global_social_login_status = 'true';
    signupState.global_social_image_blob = picture;
    signupState.global_social_login_social_obj = {
      social_type: 'facebook',
      social_id: 'fb-1',
      social_email: 'fb@example.com',
      social_first_name: 'Fay',
      social_last_name: 'Book',
      social_image_url: 'https://pictures.example.test/fay.png',
    };
    const el = openSignup('signup_user');
    expect(el.querySelector<HTMLInputElement>('#user_signup_name')?.value).toBe('Fay Book');
    expect(el.querySelector<HTMLInputElement>('#user_signup_email')?.readOnly).toBe(true);
    expect(el.querySelector<HTMLElement>('.password-row')?.style.display).toBe('none');
    expect(el.querySelector<HTMLImageElement>('#user_signup_image')?.src).toBe(
      'https://pictures.example.test/fay.png',
    );
    expect(mediaState.global_image).toBe(picture);
    expect(signupState.global_sign_by).toBe('facebook');
    expect(signupState.global_social_id).toBe('fb-1');
  });
});

describe('sign-up validation', () => {
  it.each([
    ['no name', { user_signup_name: '' }, 'Please enter name'],
    ['no address', { user_signup_email: '' }, 'Please enter email'],
    [
      'an address with a digit in its ending',
      { user_signup_email: 'ana@example.c0m' },
      'Please enter valid email ',
    ],
    ['no password', { user_signup_password: '' }, 'Please enter password '],
    [
      'a 5-character password',
      { user_signup_password: 'abcde' },
      'Please enter at least 6 characters in password',
    ],
    ['no name and no address', { user_signup_name: '', user_signup_email: '' }, 'Please enter name'],
  ])('with %s shows its message and sends nothing', async (_case, change, message) => {
    const el = openSignup('signup_user', { ...DINER, ...change });
    await sendAccountSignup('account_create', el);
    expect(helpers.toasts).toEqual([[message, 'validation']]);
    expect(service.sent).toEqual([]);
    expect(service.platform.secure.values.size).toBe(0);
  });

  it('an outside identity needs no password', async () => {
    signupState.global_social_login_status = 'true';
    service.answer('signup.php', { success: 'false', msg: ['No'] });
    const el = openSignup('signup_user', { ...DINER, user_signup_password: '' });
    await sendAccountSignup('account_create', el);
    expect(helpers.toasts).toEqual([]);
    expect(service.sent).toHaveLength(1);
  });
});

describe('the sign-up request', () => {
  it("a diner's fields go in order, with the stored position and no picture part when none is held", async () => {
    service.platform.store.set('current_latitude', '40.4');
    service.platform.store.set('current_longitude', '-3.7');
    service.answer('signup.php', { success: 'false', msg: ['No'] });
    await sendAccountSignup('account_create', openSignup('signup_user', DINER));
    const sent = service.last('signup.php');
    expect(sent.method).toBe('POST');
    expect(sent.fields).toEqual([
      ['signup_type', 'account_create'],
      ['user_type', 'user'],
      ['name', 'Ana'],
      ['email', 'ana@example.com'],
      ['password', 'secret1'],
      ['device_type', 'browser'],
      ['player_id', '123456'],
      ['login_type', 'app'],
      ['latitude', '40.4'],
      ['longitude', '-3.7'],
    ]);
  });

  it('a held picture goes last, as "profile_image.png" labelled image/png', async () => {
    mediaState.global_image = new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' });
    service.answer('signup.php', { success: 'false', msg: ['No'] });
    await sendAccountSignup('account_create', openSignup('signup_user', DINER));
    const { fields, form } = service.last('signup.php');
    expect(fields.at(-1)).toEqual(['image', '<file>']);
    const file = form?.get('image');
    expect(file).toBeInstanceOf(File);
    expect((file as File).name).toBe('profile_image.png');
    expect((file as File).type).toBe('image/png');
  });

  it("an owner's sign-up is an account creation of a restaurant, sends the map's position or 0, and no picture", async () => {
    mediaState.global_image = new Blob(['x'], { type: 'image/png' });
    service.platform.store.set('current_latitude', '40.4');
    service.answer('signup.php', { success: 'false', msg: ['No'] });
    await sendAccountSignup('restro_account_create', openSignup('signup_restaurant', OWNER));
    const fields = service.last('signup.php').fields;
    expect(fields.slice(0, 2)).toEqual([
      ['signup_type', 'account_create'],
      ['user_type', 'restaurant'],
    ]);
    expect(fields.slice(-2)).toEqual([
      ['latitude', '0'],
      ['longitude', '0'],
    ]);
    expect(fields.map(([name]) => name)).not.toContain('image');
  });

  it.each([
    ['facebook', 'facebook_id'],
    ['google', 'google_id'],
    ['apple', 'apple_id'],
  ])('a %s sign-up sends its identity under %s, then its proof', async (channel, field) => {
    signupState.global_social_login_status = 'true';
    signupState.global_social_login_social_obj = {
      social_type: channel,
      social_id: 'id-1',
      social_email: 'ana@example.com',
      social_first_name: 'Ana',
      social_last_name: 'Ruiz',
      social_image_url: 'NA',
      social_token: 'proof-1',
    };
    service.answer('signup.php', { success: 'false', msg: ['No'] });
    await sendAccountSignup('account_create', openSignup('signup_user'));
    const fields = service.last('signup.php').fields;
    expect(fields).toContainEqual(['login_type', channel]);
    // The service's proof of the identity comes last.
    expect(fields.slice(-2)).toEqual([
      [field, 'id-1'],
      ['social_token', 'proof-1'],
    ]);
    // No password is kept for an outside identity.
    expect(service.platform.secure.values.size).toBe(0);
  });

  it('a refused sign-up keeps the password typed but no address, so start-up will not sign in', async () => {
    service.answer('signup.php', {
      success: 'false',
      msg: ['An account with this email already exists.', 'x'],
    });
    await sendAccountSignup('account_create', openSignup('signup_user', DINER));
    expect(openDialogs()).toEqual([['Information Message', 'An account with this email already exists.']]);
    expect(service.platform.secure.values.get('password')).toBe('secret1');
    expect(service.platform.store.values.size).toBe(0);
  });
});

describe('where a sign-up lands', () => {
  const pending = { otp_verify_status: 'no', otp: 'hidden' };

  it.each([
    [
      'an unconfirmed diner',
      { user_type: 'user', user_details: userDetails(), ...pending },
      {
        dialog: ['hidden', 'ana@example.com', 'signup_user'],
        move: null,
        keys: { user_id: '7', login_type: 'app', user_type: 'user', email: 'ana@example.com' },
      },
    ],
    [
      'an unconfirmed owner, whose address is not kept until the venue is given',
      {
        user_type: 'restaurant',
        user_details: userDetails({ user_type: 'restaurant', profile_complete: 0 }),
        ...pending,
      },
      {
        dialog: ['hidden', 'ana@example.com', 'signup_restaurant'],
        move: null,
        keys: { user_id: '7', login_type: 'app', user_type: 'restaurant' },
      },
    ],
    [
      'a confirmed diner (an outside identity)',
      { user_type: 'user', user_details: userDetails({ login_type: 'google' }) },
      {
        dialog: null,
        move: '/find_place/',
        keys: { user_id: '7', login_type: 'google', user_type: 'user', email: 'ana@example.com' },
        record: true,
      },
    ],
    [
      'an owner to give the venue',
      {
        user_type: 'restaurant',
        user_details: userDetails({ user_type: 'restaurant', login_type: 'google', profile_complete: 0 }),
      },
      {
        dialog: null,
        move: '/signup_restaurant_details/',
        keys: { user_id: '7', login_type: 'google', user_type: 'restaurant' },
      },
    ],
    [
      'an owner whose plan is to be paid',
      {
        user_type: 'restaurant',
        next_step: 'add_plan',
        app_live_flag: 0,
        user_details: userDetails({ user_type: 'restaurant', login_type: 'google', profile_complete: 0 }),
      },
      {
        dialog: null,
        move: '/payment_restaurant/',
        keys: { user_id: '7', login_type: 'google', user_type: 'restaurant' },
      },
    ],
  ])('%s', async (_case, answer, expected) => {
    service.answer('signup.php', { success: 'true', user_id: 7, ...answer });
    const screen = answer.user_type === 'user' ? 'signup_user' : 'signup_restaurant';
    const el = openSignup(
      screen,
      answer.user_type === 'user' ? DINER : { ...OWNER, restro_signup_email: 'ana@example.com' },
    );
    await sendAccountSignup(answer.user_type === 'user' ? 'account_create' : 'restro_account_create', el);
    expect(helpers.codeDialogs).toEqual(expected.dialog ? [expected.dialog] : []);
    expect(moves).toEqual([]);
    vi.advanceTimersByTime(200);
    expect(moves).toEqual(expected.move ? [[expected.move, 'push']] : []);
    const store = Object.fromEntries(service.platform.store.values);
    const { user_arr, ...keys } = store;
    expect(keys).toEqual(expected.keys);
    expect(user_arr !== undefined).toBe('record' in expected);
  });

  it('an owner whose plan is live goes to the plan calendar at once, signed in', async () => {
    const record = userDetails({ user_type: 'restaurant', login_type: 'google', profile_complete: 1 });
    service.answer('signup.php', {
      success: 'true',
      user_id: 7,
      user_type: 'restaurant',
      next_step: 'add_plan',
      app_live_flag: 1,
      user_plan_id: 31,
      user_details: record,
    });
    await sendAccountSignup('restro_account_create', openSignup('signup_restaurant', OWNER));
    expect(moves).toEqual([['/active_plan/1?user_plan_id=31', 'push']]);
    expect(JSON.parse(service.platform.store.get('user_arr') ?? 'null')).toEqual(record);
  });
});
