import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import { NOT_BUILT_MESSAGE } from '../src/routes/app.js';
import { startTestServer, type TestServer } from './support/testServer.js';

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
    expect(response.json()).toEqual({
      URLAPI: 'http://phone-lan:8080/',
      client_id_google: 'google-id',
      facebook_app_id: '',
      oneSignalAppId: '',
      maps_key: 'maps-key',
      // Unset in development mode: the service's own stand-in.
      ip_geolocation_url: 'http://phone-lan:8080/dev/ip_position',
    });
  });

  it('prefers the configured public address', async () => {
    server = await startTestServer({ env: { PUBLIC_URL: 'https://platora.example/service' } });
    const response = await server.app.inject({ url: '/settings.json', headers: { host: 'internal:8080' } });
    expect(response.json()).toMatchObject({ URLAPI: 'https://platora.example/service/' });
  });

  it('uses the forwarded protocol only behind a trusted proxy', async () => {
    const headers = { host: 'platora.example', 'x-forwarded-proto': 'https' };
    server = await startTestServer();
    expect((await server.app.inject({ url: '/settings.json', headers })).json()).toMatchObject({
      URLAPI: 'http://platora.example/',
    });
    await server.close();

    server = await startTestServer({ env: { TRUST_PROXY: '1' } });
    expect((await server.app.inject({ url: '/settings.json', headers })).json()).toMatchObject({
      URLAPI: 'https://platora.example/',
    });
  });

  it('serves the built app, with the settings route winning over the build copy', async () => {
    const appDist = await mkdtemp(join(tmpdir(), 'platora-dist-'));
    onTestFinished(() => rm(appDist, { recursive: true, force: true }));
    await fakeAppBuild(appDist);
    server = await startTestServer({ env: { APP_DIST: appDist } });

    const index = await server.app.inject({ url: '/' });
    expect(index.statusCode).toBe(200);
    expect(index.body).toContain('<title>Platora</title>');
    const settings = await server.app.inject({ url: '/settings.json', headers: { host: 'localhost:8080' } });
    expect(settings.json()).toMatchObject({ URLAPI: 'http://localhost:8080/' });
    expect((await server.app.inject({ url: '/no-such-page' })).statusCode).toBe(404);
  });

  it('says how to build the app when there is no build', async () => {
    server = await startTestServer();
    const response = await server.app.inject({ url: '/' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/plain/);
    expect(response.body).toBe(NOT_BUILT_MESSAGE);
    expect(response.body).toContain('npm run build');
  });

  it('serves pictures and their 200x200 copies from the data folder', async () => {
    server = await startTestServer();
    await writeFile(join(server.config.imagesDir, 'venue.png'), 'full');
    await writeFile(join(server.config.thumbnailsDir, 'venue.png'), 'small');
    expect((await server.app.inject({ url: '/images/venue.png' })).body).toBe('full');
    expect((await server.app.inject({ url: '/images/200X200/venue.png' })).body).toBe('small');
    expect((await server.app.inject({ url: '/images/missing.png' })).statusCode).toBe(404);
    expect((await server.app.inject({ url: '/images/../platora.sqlite' })).statusCode).toBe(404);
  });
});
