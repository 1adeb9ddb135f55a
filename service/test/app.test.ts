/*
 * Checks what the service hands a browser before any account is involved: the settings the app
 * reads at start, the built pages, the pictures, and the headers sent with them. The servers
 * differ mainly in their environment settings, and requests are injected with chosen Host and
 * forwarded headers, so the tests can tell an address taken from the request from one taken from
 * the settings. The second group looks at security headers, the session cookie, production mode
 * and addresses that cannot be decoded.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import { loadConfig } from '../src/config.js';
import { SESSION_COOKIE } from '../src/http/sessions.js';
import { NOT_BUILT_MESSAGE } from '../src/routes/app.js';
import { startTestServer, type TestServer } from './support/testServer.js';

/**
 * Writes the smallest build that can be served. Its settings.json names an address of its own, so
 * a test can see whether the file or the route answered.
 */
async function fakeAppBuild(dir: string): Promise<void> {
  await writeFile(join(dir, 'index.html'), '<!doctype html><title>Platora</title>');
  await writeFile(join(dir, 'settings.json'), JSON.stringify({ URLAPI: 'http://from-the-build/' }));
}

describe('the app and its settings', () => {
  let server: TestServer;
  afterEach(() => server.close());

  it('points URLAPI at the origin the page came from', async () => {
    server = await startTestServer({ env: { MAPS_KEY: 'maps-key', GOOGLE_CLIENT_ID: 'google-id' } });
    const response = await server.app.inject({ url: '/settings.json', headers: { host: 'phone-lan:8080' } });
    expect(response.headers['cache-control']).toBe('no-cache');
    // toEqual compares the whole object, so a setting added to the answer must be added here too.
    // Ids and addresses that are not set arrive as empty text, not as absent members.
    expect(response.json()).toEqual({
      URLAPI: 'http://phone-lan:8080/',
      client_id_google: 'google-id',
      facebook_app_id: '',
      oneSignalAppId: '',
      maps_key: 'maps-key',
      // Unset in development mode: the service's own stand-in.
      ip_geolocation_url: 'http://phone-lan:8080/dev/ip_position',
      map_tiles_url: '',
      phone_default_region: 'US',
      // West of Greenwich: the middle of the United States.
      global_latitude_set: 37.0902,
      global_longitude_set: -95.7129,
    });
  });

  it('hands the app the configured default position', async () => {
    server = await startTestServer({ env: { DEFAULT_LATITUDE: '-33.8688', DEFAULT_LONGITUDE: '151.2093' } });
    expect((await server.app.inject({ url: '/settings.json' })).json()).toMatchObject({
      global_latitude_set: -33.8688,
      global_longitude_set: 151.2093,
    });
  });

  it('prefers the configured public address', async () => {
    // Set without a slash at the end; the answer adds one, and the Host header plays no part.
    server = await startTestServer({ env: { PUBLIC_URL: 'https://platora.example/service' } });
    const response = await server.app.inject({ url: '/settings.json', headers: { host: 'internal:8080' } });
    expect(response.json()).toMatchObject({ URLAPI: 'https://platora.example/service/' });
  });

  it('uses the forwarded protocol only behind a trusted proxy', async () => {
    // The same headers go to both servers, so the proxy setting alone accounts for the change from
    // http to https.
    const headers = { host: 'platora.example', 'x-forwarded-proto': 'https' };
    server = await startTestServer();
    expect((await server.app.inject({ url: '/settings.json', headers })).json()).toMatchObject({
      URLAPI: 'http://platora.example/',
    });
    // The cleanup closes only the server held in the variable, so the first must be closed before
    // it is replaced.
    await server.close();

    server = await startTestServer({ env: { TRUST_PROXY: '1' } });
    expect((await server.app.inject({ url: '/settings.json', headers })).json()).toMatchObject({
      URLAPI: 'https://platora.example/',
    });
  });

  it('serves the built app, with the settings route winning over the build copy', async () => {
    const appDist = await mkdtemp(join(tmpdir(), 'platora-dist-'));
    // Registered right after the folder is made, so it is removed even if a later line fails. It
    // runs after afterEach, when the server is already closed.
    onTestFinished(() => rm(appDist, { recursive: true, force: true }));
    await fakeAppBuild(appDist);
    server = await startTestServer({ env: { APP_DIST: appDist } });

    const index = await server.app.inject({ url: '/' });
    expect(index.statusCode).toBe(200);
    expect(index.body).toContain('<title>Platora</title>');
    // No maps key: the page may load nothing from the maps service.
    expect(index.headers['content-security-policy']).toContain("script-src 'self';");
    const settings = await server.app.inject({ url: '/settings.json', headers: { host: 'localhost:8080' } });
    expect(settings.json()).toMatchObject({ URLAPI: 'http://localhost:8080/' });
    expect((await server.app.inject({ url: '/no-such-page' })).statusCode).toBe(404);
  });

  it('leaves the page its own policy, with the maps origins, when a maps key is set', async () => {
    const appDist = await mkdtemp(join(tmpdir(), 'platora-dist-'));
    onTestFinished(() => rm(appDist, { recursive: true, force: true }));
    await fakeAppBuild(appDist);
    server = await startTestServer({ env: { APP_DIST: appDist, MAPS_KEY: 'maps-key' } });
    // The service sends no policy header here, in contrast to the test above, where a build is
    // served without a maps key.
    expect((await server.app.inject({ url: '/' })).headers['content-security-policy']).toBeUndefined();
  });

  it('says how to build the app when there is no build', async () => {
    server = await startTestServer();
    const response = await server.app.inject({ url: '/' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/plain/);
    // The exact text is compared with the constant, and the next line makes sure the constant
    // still names the command.
    expect(response.body).toBe(NOT_BUILT_MESSAGE);
    expect(response.body).toContain('npm run build');
  });

  it('serves pictures and their 200x200 copies from the data folder', async () => {
    server = await startTestServer();
    // Written after the start, since the folders are known from the running server's config. The
    // contents are plain words, which is enough to tell the full picture from its small copy.
    await writeFile(join(server.config.imagesDir, 'venue.png'), 'full');
    await writeFile(join(server.config.thumbnailsDir, 'venue.png'), 'small');
    expect((await server.app.inject({ url: '/images/venue.png' })).body).toBe('full');
    expect((await server.app.inject({ url: '/images/200X200/venue.png' })).body).toBe('small');
    expect((await server.app.inject({ url: '/images/missing.png' })).statusCode).toBe(404);
    // A path that climbs out of the pictures folder is answered like a picture that does not
    // exist.
    expect((await server.app.inject({ url: '/images/../platora.sqlite' })).statusCode).toBe(404);
  });
});

describe('headers and addresses', () => {
  let server: TestServer;
  afterEach(() => server.close());

  // The settings production mode is started with here. One test uses them as they are, another
  // takes the public address out.
  const PRODUCTION = {
    NODE_ENV: 'production',
    CONSOLE_SECRET_KEY: '1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f',
    SMTP_URL: 'smtp://127.0.0.1:9',
    PUBLIC_URL: 'https://platora.example/',
    TEST_CARD_GATEWAY: '1',
    TRUST_PROXY: '1',
  };

  it('sends the security headers on pages and answers, and no HSTS over plain http', async () => {
    server = await startTestServer();
    // One page and one API answer, to show that the headers do not depend on the kind of route.
    // The address is passed to expect as well, so a failure names it.
    for (const url of ['/', '/get_all_content.php?user_id=0']) {
      const response = await server.app.inject({ url });
      expect(response.headers, url).toMatchObject({
        'x-content-type-options': 'nosniff',
        'x-frame-options': 'SAMEORIGIN',
        'referrer-policy': 'strict-origin-when-cross-origin',
        'cross-origin-resource-policy': 'same-origin',
      });
      // The app's pages keep the policy they carry themselves.
      expect(response.headers['content-security-policy'], url).toBeUndefined();
      expect(response.headers['strict-transport-security'], url).toBeUndefined();
    }
  });

  it('asks for https and marks the cookie Secure when the public address is https, with no proxy trusted', async () => {
    server = await startTestServer({ env: { PUBLIC_URL: 'https://platora.example/' } });
    // The password is wrong on purpose: the header has to be there whatever the login's outcome.
    const response = await server.app.inject({
      method: 'POST',
      url: '/login.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'action=normal_login&email=a@example.com&password=wrong-pw&user_type=user',
    });
    expect(response.headers['strict-transport-security']).toMatch(/^max-age=\d+/);
    // Logging out without a session still sets the session cookie, which makes its Secure mark
    // visible without signing anyone in.
    const logout = await server.app.inject({ method: 'POST', url: '/logout' });
    expect(logout.cookies.find((cookie) => cookie.name === SESSION_COOKIE)?.secure).toBe(true);
  });

  it('in production never takes the API address from the request, forwarded host or not', async () => {
    server = await startTestServer({ env: PRODUCTION });
    // The settings include TRUST_PROXY, so the forwarded values are not left out merely for want
    // of a trusted proxy. The configured address has to win over them.
    const response = await server.app.inject({
      url: '/settings.json',
      headers: { host: 'evil.example', 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'http' },
    });
    expect(response.json()).toMatchObject({ URLAPI: 'https://platora.example/' });
  });

  it('does not start in production without a public address', () => {
    // Takes PUBLIC_URL out and keeps the rest, so the error can be about that setting alone.
    const { PUBLIC_URL: _omitted, ...withoutAddress } = PRODUCTION;
    expect(() => loadConfig(withoutAddress)).toThrow(/production mode needs these settings: PUBLIC_URL/);
  });

  it('answers a malformed address with the envelope, without quoting it', async () => {
    server = await startTestServer();
    // The escape at the end is cut short: %A is followed by a dot instead of a second hex digit,
    // so the path cannot be decoded.
    const response = await server.app.inject({ url: '/login%E0%A4%A.php?secret=hunter2' });
    // A refusal also travels with status 200; the client reads success in the body.
    expect(response.statusCode).toBe(200);
    expect(response.body).not.toContain('hunter2');
    expect(response.json()).toEqual({
      success: 'false',
      msg: ['The address of the request could not be read.', expect.any(String)],
    });
  });
});
