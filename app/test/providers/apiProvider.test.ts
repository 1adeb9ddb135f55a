/*
 * Exercises the service client from the call down to `fetch`, which is replaced by a mock, with a
 * fake platform for the connection and the store. Before a test the platform, framework, settings
 * and mock are set up afresh, and the helpers read the most recent request back from the mock. The
 * outcomes fall into three kinds: a success with its answer, a refusal left to the caller, and
 * null for a failure the client has dealt with. The later groups follow the request's form, the
 * preloader, the log, decoding and the stored session record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseSettings, setSettings } from '../../src/core/settings';
import {
  callService,
  failureValue,
  handleFailure,
  networkProvider,
  ServiceFailure,
  type CallOptions,
  type FieldsOf,
} from '../../src/providers/apiProvider';
import { useFakePlatform, type FakePlatform } from '../support/fakePlatform';
import { openDialogs, preloaderShown, useTestFramework } from '../support/framework';
import { serviceMsg } from '../../src/providers/languageProvider';

const URL_BASE = 'https://api.example.test/';
const SERVER_ERROR: [string, string] = [
  'Connection Error',
  'An Unexpected error occurred , Please try again .If the problem continues , Please do contact us .',
];
const NO_NETWORK: [string, string] = [
  'Connection Error',
  'Unable to connect. Please check that you are connected to the Internet and try again. Please reboot your phone if your connection problem persists',
];

let fake: FakePlatform;
let fetchMock: ReturnType<typeof vi.fn<typeof fetch>>;

/**
 * `JSON.stringify` leaves out undefined members, so `{ success: undefined }` travels as an object
 * with no `success` at all.
 */
function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

function lastCall(): { url: string; init: RequestInit } {
  const call = fetchMock.mock.calls.at(-1);
  // Throws rather than returning something empty, so a request that was not sent fails with a
  // clear reason.
  if (!call) throw new Error('fetch was not called');
  const [input, init] = call;
  return { url: input instanceof Request ? input.url : input.toString(), init: init ?? {} };
}

function sentQuery(): URLSearchParams {
  return new URL(lastCall().url).searchParams;
}

function sentBody(): URLSearchParams {
  const body = lastCall().init.body;
  // Also guards the kind of body: a form sent as multipart or as plain text stops here.
  if (!(body instanceof URLSearchParams)) throw new Error('not a form-encoded body');
  return body;
}

/** A fetch answer the test releases when it wants. */
function deferredAnswer(): { promise: Promise<Response>; release: (r: Response) => void } {
  // The promise's executor runs at once, so the placeholder has been replaced by the real
  // `resolve` before this function returns.
  let release: (r: Response) => void = () => undefined;
  const promise = new Promise<Response>((resolve) => (release = resolve));
  return { promise, release };
}

beforeEach(() => {
  // The connection starts as `wifi`; a test that needs another changes `fake.device.connection`
  // before it calls.
  fake = useFakePlatform({ connection: 'wifi' });
  useTestFramework();
  setSettings(parseSettings({ URLAPI: URL_BASE }));
  fetchMock = vi.fn<typeof fetch>();
  // The stub is global, so a new mock per test keeps counts and queued answers apart, and
  // `afterEach` has to take it away again.
  vi.stubGlobal('fetch', fetchMock);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/** Calls of every kind the table has: a query, a form and a multipart endpoint. */
const content = (options: CallOptions = {}) => callService('get_all_content.php', { user_id: 0 }, options);
/**
 * `fields` is spread last, so it overrides a default. An overridden field keeps its original
 * place, which matters because the body is compared as ordered text.
 */
const login = (fields: Partial<FieldsOf<'login.php'>> = {}, options: CallOptions<'login.php'> = {}) =>
  callService(
    'login.php',
    {
      action: 'normal_login',
      email: 'a@b.co',
      password: 'pw',
      user_type: 'user',
      device_type: 'browser',
      player_id: '',
      ...fields,
    },
    options,
  );

/** A multipart endpoint's fields, without a picture. */
const profile: FieldsOf<'edit_profile.php'> = {
  edit_type: 'edit_user_account',
  user_type: 'user',
  user_id: 7,
  name: 'Ana',
  user_name: 'NA',
  email: 'a@b.co',
  phone_number: '',
  about_text: 'About me',
};

describe('the answer envelope', () => {
  it.each([
    ['the text "true"', 'true', true],
    ['the JSON value true', true, false],
    ['the text "false"', 'false', false],
    ['"TRUE" in capitals', 'TRUE', false],
    ['the number 1', 1, false],
    ['no success member', undefined, false],
  ])('success as %s counts as success: %s', async (_label, success, expected) => {
    fetchMock.mockResolvedValue(json({ success, msg: ['Done', 'Hecho'] }));
    const outcome = await login();
    // Just the exact text `true` counts. The JSON value true, `TRUE` and 1 are refusals, so a
    // plain truthiness check would be wrong here, and would even accept the text `false`.
    expect(outcome?.success).toBe(expected);
    // Either way the message comes through, and nothing is shown: that is the caller's.
    expect(outcome?.success ? outcome.answer.msg : outcome?.refusal.msg).toEqual(['Done', 'Hecho']);
    expect(openDialogs()).toEqual([]);
  });

  it.each([
    ['a list, by the current language', ['Saved', 'Guardado'], 'Saved'],
    ['one text, unchanged', 'No card found', 'No card found'],
    ['absent', undefined, ''],
  ])('a service msg given as %s', (_label, msg, shown) => {
    // The first entry of a list is the one shown in the language set here. A single text passes
    // through whatever the language, and an absent message becomes an empty text instead of
    // undefined.
    expect(serviceMsg(msg)).toBe(shown);
  });
});

describe('failures', () => {
  it.each([
    [
      'status 500 with a web page',
      () => new Response('<html><h1>Internal error</h1></html>', { status: 500 }),
    ],
    ['status 200 with a body that is not JSON', () => new Response('Fatal error on line 3', { status: 200 })],
    ['status 200 with JSON that is not an object', () => json(null)],
  ])('%s comes to null and shows the server-error alert', async (_label, response) => {
    // The response is made inside the test because its body can be read just once. The null case
    // is valid JSON, so parsing alone does not catch it; the result must also be an object.
    fetchMock.mockResolvedValue(response());
    await expect(content()).resolves.toBeNull();
    expect(openDialogs()).toEqual([SERVER_ERROR]);
  });

  it('a transport failure is told as no connection, though the device still says it is online', async () => {
    // `fetch` rejects when no answer arrives at all, unlike status 500, which resolves. The device
    // still reports `wifi`, so the message has to follow from the kind of failure and not from the
    // connection type.
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    await expect(login()).resolves.toBeNull();
    expect(openDialogs()).toEqual([NO_NETWORK]);
  });

  it('with the connection type "none" nothing is sent and no connection is told', async () => {
    // The type is checked before sending, so the request ends without touching `fetch`.
    fake.device.connection = 'none';
    await expect(login()).resolves.toBeNull();
    expect(fetchMock).not.toHaveBeenCalled();
    expect(openDialogs()).toEqual([NO_NETWORK]);
  });

  it('a connection type the device cannot name still sends', async () => {
    // Only a definite `none` may block a request. Treating `unknown` like it would cut off devices
    // that can't tell their connection.
    fake.device.connection = 'unknown';
    fetchMock.mockResolvedValue(json({ success: 'true' }));
    await content();
    expect(fetchMock).toHaveBeenCalledOnce();
  });

  it('a server failure after the connection went meanwhile shows the no-connection alert', () => {
    // `handleFailure` looks at the connection when it runs, so the same failure that shows the
    // server alert on `wifi` is told as no connection here.
    fake.device.connection = 'none';
    handleFailure(new ServiceFailure('Internal Server Error'));
    expect(openDialogs()).toEqual([NO_NETWORK]);
  });

  it('the probe answers "yes", or fails with "no"', async () => {
    await expect(networkProvider.get()).resolves.toBe('yes');
    fake.device.connection = 'none';
    // The `catch` turns the rejection into an ordinary value, from which `failureValue` takes the
    // text.
    const failure = await networkProvider.get().catch((e: unknown) => e);
    expect(failureValue(failure)).toBe('no');
  });
});

describe('how requests travel', () => {
  beforeEach(() => {
    // Builds a new response per call. A shared one would fail at the second request, since its
    // body would already have been read.
    fetchMock.mockImplementation(() => Promise.resolve(json({ success: 'true' })));
  });

  it('each as the table says: credentials included, no cache, and no headers of the app', async () => {
    await callService('get_all_card.php', { user_id: 7 });
    await login();
    await callService('resend_otp.php', { user_id: 7 });
    await callService('edit_profile.php', profile);
    for (const [, init] of fetchMock.mock.calls) {
      expect(init).toMatchObject({ credentials: 'include', cache: 'no-store' });
      // The content type is left to the browser, which derives it from the body. For a multipart
      // form it also holds the boundary between the parts, which a header written by hand would
      // lack.
      expect(init?.headers).toBeUndefined();
    }
    // Reduces a request to path, method and kind of body. The GETs have no body, so the optional
    // chain gives undefined for them.
    const calls = fetchMock.mock.calls.map(([url, init]) => [
      new URL(url instanceof Request ? url.url : url).pathname,
      init?.method,
      init?.body?.constructor.name,
    ]);
    expect(calls).toEqual([
      ['/get_all_card.php', 'GET', undefined],
      ['/login.php', 'POST', 'URLSearchParams'],
      ['/resend_otp.php', 'GET', undefined],
      ['/edit_profile.php', 'POST', 'FormData'],
    ]);
  });

  it('two identical GETs both reach the network with different "_" fields', async () => {
    await callService('get_all_coupon.php', { user_id: 3 });
    const first = sentQuery();
    // Same endpoint and same user, so the `_` field is what makes the two addresses differ and
    // keeps a stored answer from being used for the second.
    await callService('get_all_coupon.php', { user_id: 3 }, { noLoading: true });
    const second = sentQuery();
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(first.get('user_id')).toBe('3');
    expect(first.get('_')).toBeTruthy();
    expect(first.get('_')).not.toBe(second.get('_'));
  });

  it('absent values are sent as empty fields, in the order given', async () => {
    // Null and undefined become empty texts, but 0 must stay `0`: a check for falsy values would
    // lose a valid longitude. The slice leaves out whatever follows the caller's fields, such as
    // the changing `_`.
    await callService('my_coupons', { user_id: null, latitude: undefined, longitude: 0 });
    expect([...sentQuery().entries()].slice(0, 3)).toEqual([
      ['user_id', ''],
      ['latitude', ''],
      ['longitude', '0'],
    ]);
    await login({ player_id: undefined });
    expect(sentBody().toString()).toBe(
      'action=normal_login&email=a%40b.co&password=pw&user_type=user&device_type=browser&player_id=',
    );
  });

  it('a list field travels as name[] once per element', async () => {
    await callService('active_plan.php', {
      user_id: 5,
      plan_id: 1,
      restro_date: '',
      user_plan_id: 2,
      getPlanDay: 7,
      planDayDate: ['2025-03-01', '2025-03-02'],
    });
    expect(sentBody().getAll('planDayDate[]')).toEqual(['2025-03-01', '2025-03-02']);
    // The plain name must be absent too, or the service would receive the list in two forms.
    expect(sentBody().has('planDayDate')).toBe(false);
  });
});

describe('the preloader', () => {
  it('is up while a request runs and gone before the caller handles the answer', async () => {
    const answer = deferredAnswer();
    fetchMock.mockReturnValue(answer.promise);
    // Null means that the handler has not run, so the final check for false also proves that it
    // did.
    let shownInHandler: boolean | null = null;
    const done = login().then(() => (shownInHandler = preloaderShown()));
    // Checked with no await in between, so the preloader has to be up by the time the call returns
    // its promise.
    expect(preloaderShown()).toBe(true);
    answer.release(json({ success: 'true' }));
    await done;
    expect(shownInHandler).toBe(false);
  });

  it('is hidden when the first of two loading requests ends', async () => {
    const first = deferredAnswer();
    const second = deferredAnswer();
    fetchMock.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const one = content();
    const two = login();
    // Just the first request is finished, while the second still waits for its answer. The
    // preloader goes down all the same: it is one shared switch, not a count of running requests.
    first.release(json({ success: 'true' }));
    await one;
    expect(preloaderShown()).toBe(false);
    second.release(json({ success: 'true' }));
    await two;
  });

  it('is hidden after a failure too', async () => {
    // The request fails before anything is sent, and this early way out must leave the preloader
    // down as well.
    fake.device.connection = 'none';
    await content();
    expect(preloaderShown()).toBe(false);
  });

  it.each([
    ['without the preloader', { noLoading: true }],
    ['quiet', { quiet: true }],
  ])('a request %s neither shows nor hides it', async (_case, options) => {
    const answer = deferredAnswer();
    fetchMock.mockReturnValue(answer.promise);
    const request = login({}, options);
    expect(preloaderShown()).toBe(false);
    answer.release(json({ success: 'true' }));
    // A loading request started meanwhile keeps its preloader when the quiet one ends.
    const other = deferredAnswer();
    // Both requests are now open, and the loading one has put the preloader up before the other is
    // awaited. If a quiet request hid it on ending, the check after `await request` would find it
    // gone. The second answer is held back until then so that the loading request can't hide it
    // first.
    fetchMock.mockReturnValue(other.promise);
    const loading = content();
    await request;
    expect(preloaderShown()).toBe(true);
    other.release(json({ success: 'true' }));
    await loading;
  });
});

describe('the one request pattern', () => {
  // Joins the logged arguments into one text, so a search also finds a value nested deep in an
  // object. It relies on the spy set up below.
  const logged = (): string => JSON.stringify(vi.mocked(console.log).mock.calls);
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // Takes the place of the outer `login` helper within this group: here it is a plain set of
  // fields. The password is distinctive, so finding it in the log can't be chance.
  const login = {
    action: 'normal_login',
    email: 'a@b.co',
    password: 'hunter22',
    user_type: 'user',
    device_type: 'browser',
    player_id: '',
  };

  it('logs the request and the answer without the password, and resolves to the refusal', async () => {
    // The service echoes the password back, so masking the request alone would not pass: the
    // logged answer has to be masked too.
    fetchMock.mockResolvedValue(json({ success: 'false', msg: ['No'], password: 'hunter22' }));
    const answer = await callService('login.php', login);
    expect(lastCall().url).toBe(`${URL_BASE}login.php`);
    expect(answer).toMatchObject({ success: false, refusal: { success: 'false', msg: ['No'] } });
    expect(logged()).toContain('login.php answer');
    expect(logged()).toContain('a@b.co');
    expect(logged()).not.toContain('hunter22');
    // A refusal is the caller's to show.
    expect(openDialogs()).toEqual([]);
  });

  it("sends a multipart endpoint as a form in the fields' order and logs its texts only", async () => {
    fetchMock.mockResolvedValue(json({ success: 'true' }));
    const picture = new File(['x'], 'profile_image.png');
    // `phone_number` is overridden in place and keeps its position, while `image` is new and goes
    // to the end. The null must arrive as an empty text, because `FormData` would otherwise write
    // the word `null`.
    await callService('edit_profile.php', { ...profile, phone_number: null, image: picture });
    const body = lastCall().init.body as FormData;
    expect([...body.keys()]).toEqual([
      'edit_type',
      'user_type',
      'user_id',
      'name',
      'user_name',
      'email',
      'phone_number',
      'about_text',
      'image',
    ]);
    expect(body.get('phone_number')).toBe('');
    expect((body.get('image') as File).name).toBe('profile_image.png');
    expect(logged()).toContain('a@b.co');
    // The email in the log shows that the texts were logged, so the missing file name is not just
    // the effect of an empty log.
    expect(logged()).not.toContain('profile_image');
  });

  it.each([
    ['no connection', () => (fake.device.connection = 'none'), NO_NETWORK],
    [
      'a server failure',
      () => fetchMock.mockResolvedValue(new Response('oops', { status: 500 })),
      SERVER_ERROR,
    ],
  ])('after %s reports it the standard way and resolves to null', async (_case, arrange, alert) => {
    // The cases hold functions because their table is built before `beforeEach` has filled `fake`
    // and `fetchMock`.
    arrange();
    await expect(callService('get_all_content.php', { user_id: 0 })).resolves.toBeNull();
    expect(openDialogs()).toEqual([alert]);
  });

  it('after a failure in quiet mode shows nothing and resolves to null', async () => {
    // Quiet affects just what is shown: the caller still gets null, as with a reported failure.
    fake.device.connection = 'none';
    await expect(callService('get_all_content.php', { user_id: 0 }, { quiet: true })).resolves.toBeNull();
    expect(openDialogs()).toEqual([]);
  });

  it('decodes the answer once: "NA" absent, number texts numbers, the raw record kept', async () => {
    // Holds the two forms that decoding changes: `NA` for an absent image, and numbers sent as
    // text, so `'3'` becomes 3 and `'10'` becomes 10.
    const record = { user_id: 7, user_type: 'user', my_plan_id: '3', image: 'NA', filter_miles: '10' };
    fetchMock.mockResolvedValue(
      json({ success: 'true', msg: ['Done'], user_details: record, user_token_id: 'tok_1' }),
    );
    const fields = {
      user_id: 7,
      number: '4242',
      expMonth: '1',
      expYear: '2030',
      cvc: '123',
      payment_key: 'k',
    };
    // `record: true` asks for the user details to be stored as the session record. The caller gets
    // the decoded copy, while the store must hold the undecoded one, with `my_plan_id` still the
    // text `'3'`. Storing the decoded copy would drop the image member and change the types for
    // later readers.
    const outcome = await callService('verify_card_detail.php', fields, { record: true });
    expect(outcome).toMatchObject({
      success: true,
      answer: { user_token_id: 'tok_1', user_details: { my_plan_id: 3, image: undefined, filter_miles: 10 } },
    });
    // The session record is kept as it travelled, and read decoded.
    expect(JSON.parse(fake.store.get('user_arr') ?? '')).toEqual(record);
  });

  it.each([
    ['kept', true, 'deactivate', true],
    ['not asked for', false, 'deactivate', false],
    ['no switched-off account', true, undefined, false],
  ])('runs the account-status check on a refusal: %s', async (_case, deactivation, status, restarts) => {
    fake.store.set('email', 'a@b.co');
    fetchMock.mockResolvedValue(json({ success: 'false', msg: ['No'], account_active_status: status }));
    // The stored email goes only when the option is on and the refusal carries the status
    // `deactivate`. Either one alone leaves it in place.
    await callService('login.php', login, { deactivation });
    // Lets one turn of the event loop pass, so work the call left running can finish before the
    // store is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fake.store.get('email')).toBe(restarts ? null : 'a@b.co');
  });
});
