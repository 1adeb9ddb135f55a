/*
 * Checks that secrets stay out of the service's log, from the single text functions up to whole
 * requests. The first tests call the URL and card number masking directly with inputs and expected
 * texts. The later ones start a server whose log stream pushes what it writes into an array, send
 * requests carrying known marker values, and search the captured text for them. The production
 * tests share one server and one signed-in diner, so each case empties the array before its
 * request.
 */
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/domain/passwords.js';
import { maskCardNumbers, maskLogLine, REDACTED, redactUrl } from '../src/http/logging.js';
import { SESSION_COOKIE } from '../src/http/sessions.js';
import { startTestServer, type TestServer } from './support/testServer.js';

describe('redactUrl', () => {
  // A parameter is judged by its decoded name, whatever its case or hyphens, while the URL keeps
  // the name as it was written: pass%77ord decodes to password and is masked, but stays encoded in
  // the result. The letters otp inside a longer word are not enough, as hotpot shows.
  it.each([
    ['/otp_verify.php?user_id=5&otp=123456', `/otp_verify.php?user_id=5&otp=${REDACTED}`],
    ['/login.php?email=a%40b.c&password=hunter2', `/login.php?email=a%40b.c&password=${REDACTED}`],
    [
      '/change_password.php?old_password=a&new_password=b',
      `/change_password.php?old_password=${REDACTED}&new_password=${REDACTED}`,
    ],
    [
      '/add_card.php?card_number=4242&card_cvv=123&cvv=1',
      `/add_card.php?card_number=${REDACTED}&card_cvv=${REDACTED}&cvv=${REDACTED}`,
    ],
    ['/pay.php?stripe_token=tok_1&token=t', `/pay.php?stripe_token=${REDACTED}&token=${REDACTED}`],
    ['/x.php?pass%77ord=encoded', `/x.php?pass%77ord=${REDACTED}`],
    ['/get_all_content.php?user_id=0&_=123', '/get_all_content.php?user_id=0&_=123'],
    [
      '/x.php?CardNumber=1&card-number=2&CARD_CVV=3',
      `/x.php?CardNumber=${REDACTED}&card-number=${REDACTED}&CARD_CVV=${REDACTED}`,
    ],
    [
      '/x.php?OTP=1&otpCode=2&user-otp=3&newPassWord=4',
      `/x.php?OTP=${REDACTED}&otpCode=${REDACTED}&user-otp=${REDACTED}&newPassWord=${REDACTED}`,
    ],
    ['/x.php?hotpot=1&spotted=2', '/x.php?hotpot=1&spotted=2'],
    ['/images/a.png', '/images/a.png'],
  ])('%s', (url, expected) => {
    expect(redactUrl(url)).toBe(expected);
  });
});

describe('maskCardNumbers', () => {
  // The check digit decides for a run of plausible length. In 4242424242424242 every second digit
  // from the right is doubled, which gives eight 8s and eight 2s, 80 in all, a multiple of 10;
  // ending in 1 the sum is 79, so that text stays. A separate number in front, as in "paid 10",
  // must not be drawn into the card number.
  it.each([
    ['4242424242424242', REDACTED],
    ['card 4242 4242 4242 4242 for 10', `card ${REDACTED} for 10`],
    ['4000-0025-0000-3155!', `${REDACTED}!`],
    ['paid 10 4242424242424242', `paid 10 ${REDACTED}`],
    ['378282246310005', REDACTED],
    // Not card numbers: the check digit is wrong, or there are too few or too many digits.
    ['4242424242424241', '4242424242424241'],
    ['42424242424', '42424242424'],
    ['12345678901234567890123', '12345678901234567890123'],
    ['at 2026-01-05 12:00', 'at 2026-01-05 12:00'],
  ])('%s', (text, masked) => {
    expect(maskCardNumbers(text)).toBe(masked);
  });

  it('masks inside the texts of a log line, never its numbers', () => {
    // The time has the digits of a valid card number, but as a JSON number it must stay as it is.
    // It is below 2⁵³, so it passes through parsing and writing without losing a digit.
    const line = JSON.stringify({
      time: 4242424242424242,
      req: { url: '/x.php?CardNumber=4242424242424242&note=4000 0566 5566 5556' },
      list: ['4242-4242-4242-4242'],
    });
    // Parsing the result also proves that the masked line is still valid JSON.
    expect(JSON.parse(maskLogLine(`${line}\n`))).toEqual({
      time: 4242424242424242,
      req: { url: `/x.php?CardNumber=${REDACTED}&note=${REDACTED}` },
      list: [REDACTED],
    });
  });
});

describe('the request log', () => {
  it('never holds passwords or one-time codes from the query string', async () => {
    const lines: string[] = [];
    // The trace level lets through the most detail, so a secret logged only at a low level would
    // show here too.
    const server = await startTestServer({
      env: { LOG_LEVEL: 'trace' },
      logStream: { write: (line: string) => void lines.push(line) },
    });
    try {
      await server.app.inject({ url: '/otp_verify.php?user_id=5&otp=123456&password=s3cr3t-pw' });
      await server.app.inject({
        url: '/get_all_content.php?CardNumber=4242424242424242&n=4000-0566-5566-5556',
      });
      // The body breaks off after the password, so this covers the path where parsing fails and an
      // error might quote what was sent.
      await server.app.inject({
        method: 'POST',
        url: '/get_all_content.php',
        headers: { 'content-type': 'application/json' },
        payload: '{"password":"s3cr3t-pw", broken',
      });
    } finally {
      // The server is closed before the lines are joined, so whatever it logs while closing is
      // searched as well.
      await server.close();
    }
    const log = lines.join('');
    expect(log).toContain('/otp_verify.php?user_id=5');
    expect(log).toContain(`otp=${REDACTED}`);
    expect(log).not.toContain('123456');
    expect(log).not.toContain('s3cr3t-pw');
    expect(log).toContain(`CardNumber=${REDACTED}&n=${REDACTED}`);
    // Looks for groups of four digits, not whole numbers, so a card number masked only in part
    // would fail too.
    expect(log).not.toMatch(/4242|5556/);
  });
});

describe('the production log', () => {
  const PASSWORD = 'pr0d-secret-pw';
  // A field value that only a logged body could show.
  const BODY_MARK = 'body-mark-7f3a';
  let server: TestServer;
  let lines: string[];
  let cookie: string;
  let dinerId: number;

  beforeAll(async () => {
    lines = [];
    server = await startTestServer({
      env: {
        NODE_ENV: 'production',
        CONSOLE_SECRET_KEY: '1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f',
        LOG_LEVEL: 'info',
        SMTP_URL: 'smtp://127.0.0.1:9',
        PUBLIC_URL: 'https://platora.example/',
        TEST_CARD_GATEWAY: '1',
      },
      logStream: { write: (line: string) => void lines.push(line) },
    });
    // The account is written straight to the database as verified and complete, so the sign-in
    // below needs no code from an e-mail.
    const diner = await server.db
      .insertInto('accounts')
      .values({
        email: 'prod@example.com',
        email_key: 'prod@example.com',
        user_type: 'user',
        login_type: 'app',
        name: 'Prod Diner',
        password_hash: await hashPassword(PASSWORD),
        email_verified: 1,
        profile_complete: 1,
        created_at: Date.now(),
      })
      .returning('user_id')
      .executeTakeFirstOrThrow();
    dinerId = diner.user_id;
    const login = await server.app.inject({
      method: 'POST',
      url: '/login.php',
      payload: { email: 'prod@example.com', password: PASSWORD, user_type: 'user', action: 'normal_login' },
    });
    // Without a session the cases that send the cookie would test only refusals, so a failed
    // sign-in stops the whole group here.
    const session = login.cookies.find((set) => set.name === SESSION_COOKIE)?.value;
    if (session === undefined) throw new Error(`the diner could not sign in: ${login.body}`);
    cookie = `${SESSION_COOKIE}=${session}`;
  });
  afterAll(() => server.close());

  const form = 'application/x-www-form-urlencoded';
  // Builds the form body of a pick. The action is the only part that varies: page and spin are
  // accepted values, twirl is the malformed one. The note carries the mark that would give away a
  // logged body.
  const pick = (action: string): string =>
    new URLSearchParams({
      user_id: String(dinerId),
      latitude: '51.5',
      longitude: '-0.12',
      price: '0',
      mile: '10',
      action,
      note: BODY_MARK,
    }).toString();

  // The requests are functions because cookie and dinerId get their values in beforeAll, after
  // this table has been built.
  it.each<[string, () => InjectOptions]>([
    [
      'a sign-in',
      () => ({
        method: 'POST',
        url: '/login.php',
        headers: { 'content-type': form },
        payload: `email=prod%40example.com&password=${PASSWORD}&user_type=user&action=normal_login&n=${BODY_MARK}`,
      }),
    ],
    [
      'a wrong password',
      () => ({
        method: 'POST',
        url: '/login.php',
        payload: {
          email: 'prod@example.com',
          password: `${PASSWORD}x`,
          user_type: 'user',
          action: 'normal_login',
          n: BODY_MARK,
        },
      }),
    ],
    [
      'a pick',
      () => ({
        method: 'POST',
        url: '/find_restaurant.php',
        headers: { 'content-type': form, cookie },
        payload: pick('page'),
      }),
    ],
    [
      'a spin',
      () => ({
        method: 'POST',
        url: '/find_restaurant.php',
        headers: { 'content-type': form, cookie },
        payload: pick('spin'),
      }),
    ],
    [
      'a pick without a session',
      () => ({
        method: 'POST',
        url: '/find_restaurant.php',
        headers: { 'content-type': form },
        payload: pick('page'),
      }),
    ],
    [
      'a malformed field',
      () => ({
        method: 'POST',
        url: '/find_restaurant.php',
        headers: { 'content-type': form, cookie },
        payload: pick('twirl'),
      }),
    ],
    [
      'broken JSON',
      () => ({
        method: 'POST',
        url: '/login.php',
        headers: { 'content-type': 'application/json', cookie },
        payload: `{"password":"${PASSWORD}","n":"${BODY_MARK}", broken`,
      }),
    ],
    [
      'secrets in the query string',
      () => ({
        url: `/otp_verify.php?user_id=${dinerId}&otp=918273&password=${PASSWORD}`,
        headers: { cookie },
      }),
    ],
    [
      'the wrong method',
      () => ({ method: 'GET', url: `/find_restaurant.php?user_id=${dinerId}`, headers: { cookie } }),
    ],
    ['an unknown address', () => ({ url: '/no-such-page', headers: { cookie } })],
  ])('%s: one line, with neither body nor cookie nor secret', async (_case, request) => {
    // Drops the lines of the server's start, the sign-in and earlier cases, so that the count of
    // one below is about this request alone.
    lines.length = 0;
    const response = await server.app.inject(request());
    expect(response.statusCode).toBeLessThan(500);
    expect(lines).toHaveLength(1);
    const [line = ''] = lines;
    const entry = JSON.parse(line) as {
      req?: { method?: string; url?: string };
      res?: { statusCode?: number };
    };
    // Calling request() again builds an equal request; one without a method is sent as GET.
    expect(entry.req?.method).toBe(request().method ?? 'GET');
    expect(entry.res?.statusCode).toBe(response.statusCode);
    // The session's value is searched for without its cookie name, so it is found wherever it
    // might turn up. 918273 is the one-time code of the query string case.
    for (const secret of [PASSWORD, BODY_MARK, '918273', cookie.split('=')[1] ?? cookie, SESSION_COOKIE]) {
      expect(line).not.toContain(secret);
    }
    // Lower case first, so that header names such as Cookie and Set-Cookie are caught in any
    // spelling.
    expect(line.toLowerCase()).not.toContain('cookie');
  });
});
