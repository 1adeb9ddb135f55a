import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig, parseDatabaseUrl, parseTrustProxy } from '../src/config.js';
import { ConfigError } from '../src/configReaders.js';
import { serviceClock } from '../src/plugins/clock.js';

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

  it('starts the development clock at a set moment, and never in production', () => {
    expect(loadConfig({ DEV_CLOCK_START: '2026-03-02T11:00:00+01:00' }).devClockStart).toBe(
      Date.UTC(2026, 2, 2, 10),
    );
    expect(loadConfig({}).devClockStart).toBeUndefined();
    expect(() =>
      loadConfig({
        NODE_ENV: 'production',
        CONSOLE_SECRET_KEY: '1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f',
        SMTP_URL: 'smtp://mail.example',
        PUBLIC_URL: 'https://p.example/',
        TEST_CARD_GATEWAY: '1',
        DEV_CLOCK_START: '2026-03-02T11:00:00Z',
      }),
    ).toThrow(/development mode only/);
    let system = 1_000;
    const clock = serviceClock(Date.UTC(2026, 2, 2), () => system);
    expect(clock()).toBe(Date.UTC(2026, 2, 2));
    system += 5_000;
    expect(clock()).toBe(Date.UTC(2026, 2, 2) + 5_000);
    // A process started later on the same moment of setting shows the same time.
    expect(serviceClock(Date.UTC(2026, 2, 2), () => system, 1_000)()).toBe(clock());
  });

  it('is in production mode only for NODE_ENV=production', () => {
    const production = {
      NODE_ENV: 'production',
      CONSOLE_SECRET_KEY: '1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f',
      SMTP_URL: 'smtp://mail.example',
      PUBLIC_URL: 'https://p.example/',
      STRIPE_SECRET_KEY: 'sk_live_x',
      STRIPE_PUBLISHABLE_KEY: 'pk_live_x',
      STRIPE_WEBHOOK_SECRET: 'whsec_x',
    };
    expect(loadConfig(production).isDevelopment).toBe(false);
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
    ['SMTP_URL', 'mail.example:25', /SMTP_URL must start with smtp:\/\/ or smtps:\/\//],
    ['OTP_MAX_TRIES', '0', /OTP_MAX_TRIES must be a whole number at least 1, not "0"/],
    ['DEV_CLOCK_START', '2026-03-02', /DEV_CLOCK_START must be a moment such as/],
    ['PG_NAMED_STATEMENTS', 'many', /PG_NAMED_STATEMENTS must be a whole number from 0 to 10000, not "many"/],
    ['PHONE_DEFAULT_REGION', 'Portugal', /PHONE_DEFAULT_REGION must be a two-letter region code/],
    ['PHONE_DEFAULT_REGION', 'XX', /PHONE_DEFAULT_REGION must be a two-letter region code/],
    ['GEOCODER_URL', 'photon.local:2322', /GEOCODER_URL must/],
    ['GEOCODER_URL', 'ftp://photon.local/', /GEOCODER_URL must start with http/],
  ])('refuses %s=%s with a clear message', (name, value, message) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
    expect(() => loadConfig({ [name]: value })).toThrow(message);
  });
});

describe('service processes', () => {
  const postgres = 'postgres://platora@db.example/platora';

  it('are one unless SERVICE_PROCESSES says otherwise, and several only on PostgreSQL', () => {
    expect(loadConfig({}).processes).toBe(1);
    expect(loadConfig({ SERVICE_PROCESSES: '4', DATABASE_URL: postgres }).processes).toBe(4);
    expect(loadConfig({ SERVICE_PROCESSES: '1', DATABASE_URL: ':memory:' }).processes).toBe(1);
  });

  it.each([
    [':memory:', /SERVICE_PROCESSES=2 needs a PostgreSQL DATABASE_URL: an in-memory SQLite database/],
    ['/tmp/platora.sqlite', /SERVICE_PROCESSES=2 needs a PostgreSQL DATABASE_URL: SQLite serves one/],
  ])('refuses several on %s', (database, message) => {
    expect(() => loadConfig({ SERVICE_PROCESSES: '2', DATABASE_URL: database })).toThrow(message);
  });

  it.each(['0', 'two'])('refuses SERVICE_PROCESSES=%s', (value) => {
    expect(() => loadConfig({ SERVICE_PROCESSES: value, DATABASE_URL: postgres })).toThrow(
      /SERVICE_PROCESSES must be a whole number from 1 to 256/,
    );
  });
});

describe('account settings', () => {
  it('default to a 10-minute code, 5 tries, a 120-second resend wait and 5 failed sign-ins in 15 minutes', () => {
    expect(loadConfig({})).toMatchObject({
      otp: { ttlSeconds: 600, maxTries: 5, resendSeconds: 120, maxWrongPerHour: 10 },
      codeMails: { perAccountPerHour: 5, perCallerPerHour: 20 },
      loginThrottle: { windowSeconds: 900, maxFailures: 5, maxFailuresPerAccount: 20, maxFailuresPerIp: 20 },
      mail: { smtpUrl: undefined },
    });
  });

  it('need SMTP in production, and never quote its address in the message', () => {
    expect(() => loadConfig({ NODE_ENV: 'production' })).toThrow(
      /production mode needs these settings: SMTP_URL, PUBLIC_URL, CONSOLE_SECRET_KEY/,
    );
    expect(() => loadConfig({ SMTP_URL: 'http://user:hunter2@mail' })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('hunter2') as unknown }),
    );
  });
});

describe('the console secret key', () => {
  const bytes = Buffer.alloc(32, 7);

  it.each([
    ['hex', bytes.toString('hex')],
    ['base64', bytes.toString('base64')],
    ['base64url', bytes.toString('base64url')],
  ])('reads 32 bytes written in %s', (_form, value) => {
    expect(loadConfig({ CONSOLE_SECRET_KEY: value }).consoleSecretKey).toEqual(bytes);
  });

  it.each([
    ['too short', Buffer.alloc(16, 7).toString('base64')],
    ['too long', Buffer.alloc(33, 7).toString('hex')],
    ['hex one digit short', bytes.toString('hex').slice(1)],
    ['not base64', 'a passphrase, not a key!'],
  ])('refuses a key %s, without quoting it', (_case, value) => {
    const load = () => loadConfig({ CONSOLE_SECRET_KEY: value });
    expect(load).toThrow(ConfigError);
    expect(load).toThrow(/CONSOLE_SECRET_KEY must be 32 random bytes/);
    expect(load).toThrow(expect.objectContaining({ message: expect.not.stringContaining(value) as unknown }));
  });

  it('is required in production and left to the database in development', () => {
    const production = {
      NODE_ENV: 'production',
      SMTP_URL: 'smtp://mail.example',
      PUBLIC_URL: 'https://p.example/',
    };
    expect(() => loadConfig({ ...production, TEST_CARD_GATEWAY: '1' })).toThrow(
      /production mode needs these settings: CONSOLE_SECRET_KEY/,
    );
    expect(loadConfig({}).consoleSecretKey).toBeUndefined();
  });
});

describe('card gateway settings', () => {
  const production = {
    NODE_ENV: 'production',
    CONSOLE_SECRET_KEY: '1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f',
    SMTP_URL: 'smtp://mail.example',
    PUBLIC_URL: 'https://p.example/',
  };

  const keys = { STRIPE_SECRET_KEY: 'sk_test_1', STRIPE_PUBLISHABLE_KEY: 'pk_test_1' };

  it('take the test gateway in development and the processor once its keys are set', () => {
    expect(loadConfig({}).payments).toEqual({ gateway: 'test', tokenTtlSeconds: 300, faults: {} });
    expect(loadConfig({ ...keys, STRIPE_API_HOST: 'localhost', STRIPE_API_PORT: '12111' }).payments).toEqual({
      gateway: 'stripe',
      tokenTtlSeconds: 300,
      stripe: {
        secretKey: 'sk_test_1',
        publishableKey: 'pk_test_1',
        browserLibraryUrl: 'https://js.stripe.com/v3/',
        webhookSecret: undefined,
        apiHost: 'localhost',
        apiPort: 12111,
        apiProtocol: undefined,
      },
    });
    expect(
      loadConfig({ ...keys, STRIPE_JS_URL: 'http://127.0.0.1:9/v3/', STRIPE_WEBHOOK_SECRET: 'whsec_1' })
        .payments,
    ).toMatchObject({ stripe: { browserLibraryUrl: 'http://127.0.0.1:9/v3/', webhookSecret: 'whsec_1' } });
  });

  it.each<[string, Record<string, string>, RegExp]>([
    [
      'a secret key without its publishable key',
      { STRIPE_SECRET_KEY: 'sk_test_1' },
      /STRIPE_PUBLISHABLE_KEY/,
    ],
    [
      'a browser library at no web address',
      { ...keys, STRIPE_JS_URL: 'javascript:alert(1)' },
      /STRIPE_JS_URL/,
    ],
  ])('refuse %s', (_case, env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('refuse the test gateway in production unless it is asked for, and the processor without its event secret', () => {
    expect(() => loadConfig(production)).toThrow(/STRIPE_SECRET_KEY/);
    expect(loadConfig({ ...production, TEST_CARD_GATEWAY: '1' }).payments.gateway).toBe('test');
    expect(() => loadConfig({ ...production, ...keys })).toThrow(/STRIPE_WEBHOOK_SECRET/);
    expect(loadConfig({ ...production, ...keys, STRIPE_WEBHOOK_SECRET: 'whsec_1' }).payments.gateway).toBe(
      'stripe',
    );
  });
});

describe('named statements on PostgreSQL', () => {
  it.each([
    [{}, 0],
    [{ PG_NAMED_STATEMENTS: '0' }, 0],
    [{ PG_NAMED_STATEMENTS: '500' }, 500],
  ])('keeps the number PG_NAMED_STATEMENTS gives (%o)', (env, kept) => {
    expect(loadConfig({ DATABASE_URL: 'postgres://db/platora', ...env }).database).toEqual({
      kind: 'postgres',
      connectionString: 'postgres://db/platora',
      namedStatements: kept,
    });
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

describe('proxies and origins', () => {
  it.each([
    [undefined, false],
    ['0', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.1, 10.0.0.0/8,::1', ['10.0.0.1', '10.0.0.0/8', '::1']],
  ] as const)('TRUST_PROXY=%s trusts %j', (value, trusted) => {
    expect(parseTrustProxy(value)).toEqual(trusted);
  });

  it('refuses a TRUST_PROXY that is no count and no list of addresses', () => {
    expect(() => parseTrustProxy('yes')).toThrow(/TRUST_PROXY must be 0, a number of proxy hops/);
  });

  it('reads ALLOWED_ORIGINS as origins, and refuses an address with a path', () => {
    expect(
      loadConfig({ ALLOWED_ORIGINS: 'capacitor://localhost, HTTPS://App.Example' }).allowedOrigins,
    ).toEqual(['capacitor://localhost', 'https://app.example']);
    expect(() => loadConfig({ ALLOWED_ORIGINS: 'https://app.example/page' })).toThrow(/ALLOWED_ORIGINS/);
  });
});
