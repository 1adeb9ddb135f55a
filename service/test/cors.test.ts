/*
 * Starts a real service per case and checks what callers from different origins get back, then
 * checks the parsing of the setting that lists those origins. The first group goes through HTTP
 * injection: `start` boots a server with or without a list, `content` builds a plain read, and
 * `sessionCookie` signs an account in to capture its cookie. The second group calls `loadConfig`
 * directly. The running server sits in one module variable, which the hook after each test closes
 * and clears.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { ConfigError } from '../src/configReaders.js';
import { SESSION_COOKIE } from '../src/http/sessions.js';
import { DINER, Phone, signedIn } from './support/accounts.js';
import { startTestServer, type TestServer } from './support/testServer.js';

const LISTED = ['capacitor://localhost', 'https://app.example.org'];

let server: TestServer | undefined;
// The optional call covers the `loadConfig` cases, which start no server; clearing the variable
// keeps the next test from closing the same server twice.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * Leaving the argument out leaves ALLOWED_ORIGINS unset altogether, which is how the case without
 * a list is made.
 */
async function start(origins?: string): Promise<TestServer> {
  server = await startTestServer({ env: origins === undefined ? {} : { ALLOWED_ORIGINS: origins } });
  return server;
}

const content = (origin?: string) => ({
  url: '/get_all_content.php',
  headers: origin === undefined ? {} : { origin },
});

/** The session cookie an account's first sign-in sets, with its attributes. */
async function sessionCookie(service: TestServer) {
  const phone = new Phone(service.app);
  const sets: string[] = [];
  // The bound original must be taken before `send` is replaced, or the wrapper below would call
  // itself without end.
  const send = phone.send.bind(phone);
  phone.send = async (options) => {
    const response = await send(options);
    const header = response.headers['set-cookie'];
    // A response may carry one cookie as a string, several as an array, or none, so the three
    // shapes are flattened into one list.
    sets.push(...(Array.isArray(header) ? header : header === undefined ? [] : [header]));
    return response;
  };
  await signedIn(phone, DINER);
  const set = sets.find((cookie) => cookie.startsWith(`${SESSION_COOKIE}=`));
  if (set === undefined) throw new Error('no session cookie set');
  return set;
}

describe('cross-origin callers', () => {
  it('without a list: no CORS headers for anyone, and a same-site session cookie', async () => {
    const service = await start();
    const answer = await service.app.inject(content('https://app.example.org'));
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    expect(await sessionCookie(service)).toMatch(/SameSite=Lax/);
  });

  it.each(LISTED)(
    'a listed origin (%s) may read answers with credentials, and its preflight passes',
    async (origin) => {
      // Joined with a comma and a space here and with a bare comma elsewhere, so both spellings of
      // the list have to work.
      const service = await start(LISTED.join(', '));
      const answer = await service.app.inject(content(origin));
      expect(answer.headers['access-control-allow-origin']).toBe(origin);
      expect(answer.headers['access-control-allow-credentials']).toBe('true');
      expect(answer.headers.vary).toMatch(/Origin/);

      // A preflight carries no body or session; 204 with the echoed origin is what lets a browser
      // go on to the real POST.
      const preflight = await service.app.inject({
        method: 'OPTIONS',
        url: '/login.php',
        headers: { origin, 'access-control-request-method': 'POST' },
      });
      expect(preflight.statusCode).toBe(204);
      expect(preflight.headers['access-control-allow-origin']).toBe(origin);
      expect(preflight.headers['access-control-allow-methods']).toContain('POST');
    },
  );

  it.each([
    ['an unlisted origin', 'https://evil.example'],
    ['a listed host on another scheme', 'http://app.example.org'],
    ['no origin at all (a phone’s native HTTP)', undefined],
  ])('%s gets the answer but no CORS headers', async (_case, origin) => {
    const service = await start(LISTED.join(','));
    const answer = await service.app.inject(content(origin));
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    expect(answer.headers['access-control-allow-credentials']).toBeUndefined();
  });

  it('with a list, the session cookie is SameSite=None and Secure, so the listed pages can send it', async () => {
    const service = await start(LISTED.join(','));
    const cookie = await sessionCookie(service);
    expect(cookie).toMatch(/SameSite=None/);
    expect(cookie).toMatch(/Secure/);
    expect(cookie).toMatch(/HttpOnly/);
  });
});

describe('the ALLOWED_ORIGINS setting', () => {
  it.each([
    ['https://app.example.org,capacitor://localhost', ['https://app.example.org', 'capacitor://localhost']],
    [' http://localhost:5173 ', ['http://localhost:5173']],
    ['HTTPS://App.Example.org/', ['https://app.example.org']],
  ])('reads %j', (value, origins) => {
    expect(loadConfig({ ALLOWED_ORIGINS: value }).allowedOrigins).toEqual(origins);
  });

  it.each([
    'https://app.example.org?x=1',
    'https://app.example.org/path',
    'app.example.org',
    '*',
    'https://a.example,',
  ])('refuses %j', (value) => {
    // A query, a path, a missing scheme, the wildcard and the empty entry after a trailing comma
    // each fail the whole setting at load time.
    expect(() => loadConfig({ ALLOWED_ORIGINS: value })).toThrow(ConfigError);
  });
});
