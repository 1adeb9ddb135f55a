import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, parseDatabaseUrl } from '../src/config.js';

describe('loadConfig', () => {
  it('gives local defaults in development mode', () => {
    const config = loadConfig({ DATA_DIR: '/tmp/platora-data' });
    expect(config).toMatchObject({
      nodeEnv: 'development',
      isDevelopment: true,
      port: 8080,
      host: '127.0.0.1',
      logLevel: 'info',
      appLiveFlag: 0,
      publicUrl: undefined,
      database: { kind: 'sqlite', filename: '/tmp/platora-data/platora.sqlite' },
      imagesDir: '/tmp/platora-data/images',
      thumbnailsDir: '/tmp/platora-data/images/200X200',
      app: { googleClientId: '', facebookAppId: '', oneSignalAppId: '', mapsKey: '', ipGeolocationUrl: '' },
    });
  });

  it('is in production mode only for NODE_ENV=production', () => {
    expect(loadConfig({ NODE_ENV: 'production', SMTP_URL: 'smtp://mail.example' }).isDevelopment).toBe(false);
    expect(loadConfig({ NODE_ENV: 'test' }).isDevelopment).toBe(true);
  });

  it('reads the settings it is given', () => {
    const config = loadConfig({
      PORT: '9000',
      HOST: '0.0.0.0',
      APP_LIVE_FLAG: '1',
      PUBLIC_URL: 'https://platora.example/api',
      MAPS_KEY: 'maps-key',
    });
    expect(config).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      appLiveFlag: 1,
      publicUrl: 'https://platora.example/api/',
      app: { mapsKey: 'maps-key' },
    });
  });

  it.each([
    ['PORT', 'eighty', /PORT must be a whole number from 0 to 65535, not "eighty"/],
    ['PORT', '70000', /PORT must be a whole number/],
    ['PORT', '80.5', /PORT must be a whole number/],
    ['APP_LIVE_FLAG', 'yes', /APP_LIVE_FLAG must be one of 0, 1/],
    ['LOG_LEVEL', 'loud', /LOG_LEVEL must be one of/],
    ['PUBLIC_URL', 'platora.example', /PUBLIC_URL must be a web address/],
    ['PUBLIC_URL', 'ftp://platora.example/', /PUBLIC_URL must start with http/],
    ['DATABASE_URL', 'mysql://db/platora', /DATABASE_URL must be a SQLite path or a postgres/],
  ])('refuses %s=%s with a clear message', (name, value, message) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
    expect(() => loadConfig({ [name]: value })).toThrow(message);
  });
});

describe('parseDatabaseUrl', () => {
  it.each([
    [':memory:', { kind: 'sqlite', filename: ':memory:' }],
    ['sqlite::memory:', { kind: 'sqlite', filename: ':memory:' }],
    ['/var/lib/platora.db', { kind: 'sqlite', filename: '/var/lib/platora.db' }],
    ['sqlite:/var/lib/platora.db', { kind: 'sqlite', filename: '/var/lib/platora.db' }],
    ['file:/var/lib/platora.db', { kind: 'sqlite', filename: '/var/lib/platora.db' }],
    ['file:///var/lib/platora.db', { kind: 'sqlite', filename: '/var/lib/platora.db' }],
    ['sqlite:local.db', { kind: 'sqlite', filename: resolve('local.db') }],
    ['postgres://u:p@db/platora', { kind: 'postgres', connectionString: 'postgres://u:p@db/platora' }],
    ['postgresql://db/platora', { kind: 'postgres', connectionString: 'postgresql://db/platora' }],
  ])('reads %s', (value, target) => {
    expect(parseDatabaseUrl(value, '/data')).toEqual(target);
  });
});
