import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRecordingNavigator, setNavigator } from '../../src/core/navigation';
import { useFakePlatform, type FakePlatform } from '../support/fakePlatform';
import { type UserRecord } from '../../src/providers/userProvider';

// Moves are recorded, not made.
const routes = createRecordingNavigator();
setNavigator(routes);
const content = vi.hoisted(() => ({ loads: 0 }));
const toasts = vi.hoisted(() => [] as { text: string; style: string }[]);

const login = vi.hoisted(() => ({ calls: [] as unknown[][] }));
vi.mock('../../src/flows/signIn', () => ({
  btnLoginCall: (...args: unknown[]) => void login.calls.push(args),
}));
const social = vi.hoisted(() => ({ calls: [] as unknown[] }));
vi.mock('../../src/flows/socialSignIn', () => ({
  postSocialLoginDetailsServer: (identity: unknown) => Promise.resolve(void social.calls.push(identity)),
}));
vi.mock('../../src/flows/contentList', () => ({
  getAllContent: () => {
    content.loads += 1;
    return Promise.resolve();
  },
}));
vi.mock('../../src/providers/feedback', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../src/providers/feedback')>();
  return {
    ...real,
    msgProvider: {
      ...real.msgProvider,
      offlinetoast: (_title: string, text: string, style: string) => void toasts.push({ text, style }),
    },
  };
});

const { appReady, chooseAutomaticSignIn, startAfterSettings, startState } =
  await import('../../src/app/startup');
const { deviceInfo } = await import('../../src/providers/validationProvider');

function record(members: Partial<UserRecord>): UserRecord {
  return {
    user_id: 7,
    user_type: 'user',
    name: 'ana',
    f_name: 'Ana',
    l_name: 'Ruiz',
    email: 'a@b.co',
    ...members,
  } as UserRecord;
}

describe('choosing the automatic sign-in road', () => {
  it.each([
    ['address and password', 'a@b.co', 'secret1', null, 'email'],
    // An account of the app's own mid-sign-up keeps no password: the address alone is sent.
    ['address without password, an "app" record', 'a@b.co', null, record({ login_type: 'app' }), 'email'],
    ['address without password, no record', 'a@b.co', null, null, 'none'],
    [
      'address without password, a google record',
      'a@b.co',
      null,
      record({ login_type: 'google', google_id: 'g-1' }),
      'social',
    ],
    ['password without address', null, 'secret1', record({ login_type: 'app' }), 'none'],
    ['nothing stored', null, null, null, 'none'],
    ['a google record', null, null, record({ login_type: 'google', google_id: 'g-1' }), 'social'],
    [
      'a facebook record without its identity',
      null,
      null,
      record({ login_type: 'facebook', facebook_id: '' }),
      'none',
    ],
    ['an unknown login type', null, null, record({ login_type: 'app', google_id: 'g-1' }), 'none'],
  ] as const)('%s', (_case, email, password, rec, road) => {
    expect(chooseAutomaticSignIn(email, password, 'user', rec).road).toBe(road);
  });

  it('an "apple" record sends its apple identity, no picture, and the last name as the middle name', () => {
    const choice = chooseAutomaticSignIn(null, null, null, record({ login_type: 'apple', apple_id: 'ap-9' }));
    expect(choice).toEqual({
      road: 'social',
      fields: {
        social_type: 'apple',
        social_id: 'ap-9',
        social_name: 'ana',
        social_first_name: 'Ana',
        social_middle_name: 'Ruiz',
        social_last_name: 'Ruiz',
        social_email: 'a@b.co',
        social_image_url: '',
        action: 'auto_login',
      },
    });
  });

  it('an "app" record without a stored password sends the stored address and an empty password', () => {
    expect(chooseAutomaticSignIn('o@b.co', null, 'restaurant', record({ login_type: 'app' }))).toEqual({
      road: 'email',
      email: 'o@b.co',
      password: '',
      user_type: 'restaurant',
    });
  });

  it('the e-mail road carries an empty user type when none is stored', () => {
    expect(chooseAutomaticSignIn('a@b.co', 'pw1234', null, null)).toMatchObject({
      road: 'email',
      user_type: '',
    });
  });
});

describe('start-up when the device is ready', () => {
  let fake: FakePlatform;

  beforeEach(() => {
    vi.useFakeTimers();
    toasts.length = 0;
    routes.current = '/';
    routes.refreshed = 0;
    content.loads = 0;
    startState.onlineOfflineCount = 0;
    fake = useFakePlatform({
      store: {
        choose_plan_id: '3',
        pay_card_id: '11',
        pay_card_expiry_date: '12-2030',
        choose_user_plan_id: '2',
        amount: '9.99',
        email: 'a@b.co',
        user_type: 'restaurant',
      },
      secure: { pay_card_number: '4242424242424242', password: 'secret1' },
    });
    fake.device.name = 'Android';
    appReady.initialize();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('learns the device type, starts push and the content load, forgets the chosen card and venue plan', async () => {
    login.calls.length = 0;
    fake.device.emit('ready');
    await vi.runAllTimersAsync();

    expect(deviceInfo.device_type).toBe('android');
    expect(fake.store.get('device_type')).toBe('android');
    expect(fake.push.started).toHaveLength(1);
    expect(content.loads).toBe(1);
    expect(startState.onlineOfflineCount).toBe(1);
    for (const key of ['choose_plan_id', 'pay_card_id', 'pay_card_expiry_date'])
      expect(fake.store.get(key)).toBeNull();
    expect(await fake.secure.get('pay_card_number')).toBeNull();
    // A diner's chosen spin plan and its amount survive a restart.
    expect(fake.store.get('choose_user_plan_id')).toBe('2');
    expect(fake.store.get('amount')).toBe('9.99');
    expect(login.calls).toEqual([['a@b.co', 'secret1', 'restaurant', 'auto_login']]);
  });

  it('regaining the connection before the device is ready shows nothing', () => {
    fake.device.emit('online');
    expect(toasts).toEqual([]);
  });

  it('losing the connection at any time shows the red toast', () => {
    fake.device.emit('offline');
    expect(toasts).toEqual([{ text: 'No Connection', style: 'offline' }]);
  });

  it.each([
    ['/settings/', 1],
    ['/', 0],
    ['/index/', 0],
    ['(.*)', 0],
  ])('back online on %s: the green toast, then %i reload after 900 ms', async (route, reloads) => {
    fake.device.emit('ready');
    routes.current = route;
    fake.device.emit('online');
    expect(toasts.at(-1)).toEqual({ text: 'Back Online', style: 'online' });
    await vi.advanceTimersByTimeAsync(899);
    expect(routes.refreshed).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(routes.refreshed).toBe(reloads);
  });

  it('back online but gone again before the 900 ms: the screen is kept, not reloaded', async () => {
    fake.device.emit('ready');
    routes.current = '/payment_restaurant/';
    fake.device.emit('online');
    fake.device.connection = 'none';
    await vi.advanceTimersByTimeAsync(900);
    expect(routes.refreshed).toBe(0);
  });
});

describe('the automatic sign-in of an outside account', () => {
  it('asks the service with the stored identity and "auto_login", and no password road', async () => {
    vi.useFakeTimers();
    const fake = useFakePlatform({
      store: {
        user_arr: JSON.stringify(record({ login_type: 'google', google_id: 'g-1' })),
        email: 'a@b.co',
      },
    });
    login.calls.length = 0;
    social.calls.length = 0;
    appReady.initialize();
    fake.device.emit('ready');
    await vi.runAllTimersAsync();
    vi.useRealTimers();
    expect(login.calls).toEqual([]);
    expect(social.calls).toEqual([
      expect.objectContaining({
        social_type: 'google',
        social_id: 'g-1',
        action: 'auto_login',
        social_image_url: '',
      }),
    ]);
  });
});

describe('the first page, while the deployment settings load', () => {
  it('already shows a lost connection, and starts up once they are read, or fail', async () => {
    toasts.length = 0;
    startState.onlineOfflineCount = 0;
    for (const outcome of ['read', 'failed'] as const) {
      const fake = useFakePlatform();
      let settle: (read: boolean) => void = () => undefined;
      const loading = new Promise<void>((resolve, reject) => {
        settle = (read) => (read ? resolve() : reject(new Error('404')));
      });
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const started = startAfterSettings(() => loading);

      fake.device.emit('offline');
      expect(toasts.at(-1)).toEqual({ text: 'No Connection', style: 'offline' });
      settle(outcome === 'read');
      await started;
      fake.device.emit('ready');
      expect(startState.onlineOfflineCount).toBe(1);
      expect(error).toHaveBeenCalledTimes(outcome === 'read' ? 0 : 1);
      error.mockRestore();
      startState.onlineOfflineCount = 0;
    }
  });
});
