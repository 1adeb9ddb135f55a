import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  ConfigError,
  decimal,
  flag,
  integer,
  oneOf,
  optionalPath,
  parseOrigins,
  parsePublicUrl,
  parseSecretKey,
  parseServiceUrl,
  parseSmtpUrl,
  region,
  scheme,
  text,
  withSlash,
  type Env,
  type NodeEnv,
} from './configReaders.js';
import { parsePayments, type PaymentSettings } from './paymentSettings.js';
import type { CountryCode } from 'libphonenumber-js';
import type { Position } from './lib/geo.js';
/** Where the database lives: an embedded SQLite file (or memory), or a PostgreSQL server. */
export type DatabaseTarget =
  | { kind: 'sqlite'; filename: string }
  | {
      kind: 'postgres';
      connectionString: string;
      /** Named statements each connection keeps (PG_NAMED_STATEMENTS); 0 sends every statement unnamed. */
      namedStatements?: number;
    };

/**
 * Off for now: while the pick's statement texts still vary with the length of their lists,
 * PostgreSQL's generic plans for them were measured to make a pick near a dense centre several
 * times slower. 100 holds every statement the service sends, with room for such texts.
 */
export const DEFAULT_NAMED_STATEMENTS = 0;

/** The app's deployment settings, served to it as settings.json. */
export interface AppSettings {
  googleClientId: string;
  facebookAppId: string;
  oneSignalAppId: string;
  mapsKey: string;
  ipGeolocationUrl: string;
  /** The position the app assumes until the phone reports one. */
  defaultPosition: Position;
  /** The keyless map's tiles: an XYZ address with {z}, {x} and {y}; empty for the shipped basemap alone. */
  mapTilesUrl: string;
  /** The region a phone number without its leading + is read in ("US"). */
  phoneDefaultRegion: CountryCode;
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

export type LogLevel = (typeof LOG_LEVELS)[number];

export interface Config {
  nodeEnv: NodeEnv;
  isDevelopment: boolean;
  port: number;
  host: string;
  logLevel: LogLevel;
  /**
   * Which reverse proxies in front of the service are believed about the caller's address,
   * protocol and host (X-Forwarded-*): none, the nearest N hops, or these addresses.
   */
  trustProxy: TrustProxy;
  /** Origins besides the service's own whose pages may send state-changing requests (phone builds). */
  allowedOrigins: readonly string[];
  dataDir: string;
  /** Service-hosted pictures, served at /images/ ... */
  imagesDir: string;
  /** ... and their 200x200 copies, served at /images/200X200/. */
  thumbnailsDir: string;
  database: DatabaseTarget;
  /** The built app served at "/". */
  appDist: string;
  /** Public address of the service, ending in "/"; when absent the page's own origin is used. */
  publicUrl: string | undefined;
  appLiveFlag: 0 | 1;
  /** A Photon geocoder's address for the keyless map's place search; undefined for the built-in towns alone. */
  geocoderUrl: string | undefined;
  maxUploadBytes: number;
  /** Pictures larger than this (width times height) are refused before they are decoded. */
  maxPicturePixels: number;
  /** Sign-up pictures per caller address and hour: they are stored before any account exists. */
  signupPicturesPerHour: number;
  /** Venue pictures an hour, per owner's account and per caller address: each is kept on disk. */
  venuePicturesPerHour: { perAccount: number; perAddress: number };
  /** Multipart bodies being received and handled at once: in all, and from one caller address. */
  uploadsInProgress: { total: number; perAddress: number };
  app: AppSettings;
  otp: OtpSettings;
  sessionTtlSeconds: number;
  loginThrottle: LoginThrottleSettings;
  mail: MailSettings;
  spins: SpinSettings;
  pick: PickSettings;
  /** The plan calendar's busy days: below this many picks around a venue in 28 days, none are told. */
  demandMinPicks: number;
  payments: PaymentSettings;
  /**
   * How often (ms) one of the service's processes settles the payments and page checkouts left
   * unfinished and removes old checkouts; it also runs at start. 0: never (tests run it themselves).
   */
  sweepIntervalMs: number;
  /** Payment page checkouts one caller address, and one owner, may open per hour. */
  pageCheckoutsPerHour: number;
  /** E-mailed codes per account and per caller address and hour, whatever the number of codes. */
  codeMails: CodeMailSettings;
  /** Where the demo venues stand and where the stand-in IP position points (development mode). */
  demoPosition: Position;
  /** Seed the demo venues in development mode (tests that count accounts turn this off). */
  seedDemoVenues: boolean;
  /** Development only: the moment (ms) the service's clock shows at start; it runs on from there. */
  devClockStart: number | undefined;
  outsideSignIn: OutsideSignInConfig;
  /** Service processes sharing the port (Node's cluster); above 1 only on PostgreSQL. */
  processes: number;
  /** A file every JSON answer is appended to (path, status, body), for comparing two runs; off when unset. */
  answerRecordFile: string | undefined;
  /**
   * The key (32 bytes) the console's TOTP secrets are encrypted with; undefined in development
   * when unset, where one is made once and kept in the database (the console's key).
   */
  consoleSecretKey: Buffer | undefined;
}

/** What the service checks outside identities with (the client ids are in `app`). */
export interface OutsideSignInConfig {
  facebookAppSecret: string | undefined;
  /** Facebook's Graph interface, ending in "/"; set only to point at a local stand-in. */
  facebookGraphUrl: string;
}

/** The diner's free spins: how many, and how long the wait for the next batch is once they are used. */
export interface SpinSettings {
  free: number;
  waitSeconds: number;
}

/** What a pick asks of a venue's hours: open now, and for this many minutes more. */
export interface PickSettings {
  openForMinutes: number;
}

export interface OtpSettings {
  /** How long an e-mailed code stays valid. */
  ttlSeconds: number;
  /** Wrong codes accepted before the code is void. */
  maxTries: number;
  /** How soon after a code another one may be asked for. */
  resendSeconds: number;
  /** Wrong codes per account and hour, across every code it is sent. */
  maxWrongPerHour: number;
}

export interface CodeMailSettings {
  perAccountPerHour: number;
  perCallerPerHour: number;
}

export type TrustProxy = false | number | readonly string[];

/**
 * Sign-in attempts within the window that did not succeed: per address (and user type) from
 * one caller address first, so that strangers cannot lock the owner out; per address alone
 * at a higher count; and per caller address across addresses.
 */
export interface LoginThrottleSettings {
  windowSeconds: number;
  maxFailures: number;
  maxFailuresPerAccount: number;
  maxFailuresPerIp: number;
}

export interface MailSettings {
  /** smtp:// or smtps:// address of the outgoing mail server; absent: no SMTP (development mailbox only). */
  smtpUrl: string | undefined;
  from: string;
}

const REPO_ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..');

/**
 * Settings that a production deployment cannot run without. Development
 * falls back to local stand-ins for these (the mailbox, the test card gateway).
 */
const PRODUCTION_REQUIRED: readonly string[] = ['SMTP_URL', 'PUBLIC_URL', 'CONSOLE_SECRET_KEY'];

export function loadConfig(env: Env = process.env): Config {
  const nodeEnv = env.NODE_ENV === 'production' ? 'production' : 'development';
  if (nodeEnv === 'production') requireProductionSettings(env);

  const dataDir = resolve(text(env, 'DATA_DIR') ?? resolve(REPO_ROOT, 'data'));
  const imagesDir = resolve(dataDir, 'images');
  const target = parseDatabaseUrl(text(env, 'DATABASE_URL'), dataDir);
  // Read whatever the database, so that a mistyped value is refused before a move to PostgreSQL.
  const namedStatements = integer(env, 'PG_NAMED_STATEMENTS', DEFAULT_NAMED_STATEMENTS, {
    min: 0,
    max: 10_000,
  });
  const database: DatabaseTarget = target.kind === 'postgres' ? { ...target, namedStatements } : target;
  return {
    nodeEnv,
    isDevelopment: nodeEnv === 'development',
    port: integer(env, 'PORT', 8080, { min: 0, max: 65535 }),
    host: text(env, 'HOST') ?? '127.0.0.1',
    logLevel: oneOf(env, 'LOG_LEVEL', LOG_LEVELS, 'info'),
    trustProxy: parseTrustProxy(text(env, 'TRUST_PROXY')),
    allowedOrigins: parseOrigins(text(env, 'ALLOWED_ORIGINS')),
    dataDir,
    imagesDir,
    thumbnailsDir: resolve(imagesDir, '200X200'),
    database,
    appDist: resolve(text(env, 'APP_DIST') ?? resolve(REPO_ROOT, 'app', 'dist')),
    publicUrl: parsePublicUrl(text(env, 'PUBLIC_URL')),
    geocoderUrl: parseServiceUrl('GEOCODER_URL', text(env, 'GEOCODER_URL')),
    appLiveFlag: flag(env, 'APP_LIVE_FLAG', 0),
    maxUploadBytes: integer(env, 'MAX_UPLOAD_BYTES', 10 * 1024 * 1024, { min: 1 }),
    // A 50-megapixel phone camera's photo passes; a decompression bomb does not.
    maxPicturePixels: integer(env, 'MAX_PICTURE_PIXELS', 50_000_000, { min: 1 }),
    signupPicturesPerHour: integer(env, 'SIGNUP_PICTURES_PER_HOUR', 10, { min: 1 }),
    venuePicturesPerHour: {
      perAccount: integer(env, 'VENUE_PICTURES_PER_HOUR', 10, { min: 1 }),
      perAddress: integer(env, 'VENUE_PICTURES_PER_ADDRESS_PER_HOUR', 30, { min: 1 }),
    },
    // Each may hold a picture of up to MAX_UPLOAD_BYTES in memory until it is stored.
    uploadsInProgress: {
      total: integer(env, 'UPLOADS_IN_PROGRESS', 32, { min: 1 }),
      perAddress: integer(env, 'UPLOADS_IN_PROGRESS_PER_ADDRESS', 8, { min: 1 }),
    },
    app: {
      googleClientId: text(env, 'GOOGLE_CLIENT_ID') ?? '',
      facebookAppId: text(env, 'FACEBOOK_APP_ID') ?? '',
      oneSignalAppId: text(env, 'ONESIGNAL_APP_ID') ?? '',
      mapsKey: text(env, 'MAPS_KEY') ?? '',
      ipGeolocationUrl: text(env, 'IP_GEOLOCATION_URL') ?? '',
      // The middle of the United States.
      defaultPosition: {
        latitude: decimal(env, 'DEFAULT_LATITUDE', 37.0902, { min: -90, max: 90 }),
        longitude: decimal(env, 'DEFAULT_LONGITUDE', -95.7129, { min: -180, max: 180 }),
      },
      mapTilesUrl: text(env, 'MAP_TILES_URL') ?? '',
      phoneDefaultRegion: region(env, 'PHONE_DEFAULT_REGION', 'US'),
    },
    otp: {
      ttlSeconds: integer(env, 'OTP_TTL_SECONDS', 10 * 60, { min: 1 }),
      maxTries: integer(env, 'OTP_MAX_TRIES', 5, { min: 1 }),
      resendSeconds: integer(env, 'OTP_RESEND_SECONDS', 120, { min: 0 }),
      maxWrongPerHour: integer(env, 'OTP_MAX_WRONG_PER_HOUR', 10, { min: 1 }),
    },
    codeMails: {
      perAccountPerHour: integer(env, 'CODE_MAILS_PER_HOUR', 5, { min: 1 }),
      perCallerPerHour: integer(env, 'CODE_MAILS_PER_IP_PER_HOUR', 20, { min: 1 }),
    },
    sessionTtlSeconds: integer(env, 'SESSION_TTL_SECONDS', 30 * 24 * 60 * 60, { min: 60 }),
    loginThrottle: {
      windowSeconds: integer(env, 'LOGIN_WINDOW_SECONDS', 15 * 60, { min: 1 }),
      maxFailures: integer(env, 'LOGIN_MAX_FAILURES', 5, { min: 1 }),
      maxFailuresPerAccount: integer(env, 'LOGIN_MAX_FAILURES_PER_ACCOUNT', 20, { min: 1 }),
      maxFailuresPerIp: integer(env, 'LOGIN_MAX_FAILURES_PER_IP', 20, { min: 1 }),
    },
    mail: {
      smtpUrl: parseSmtpUrl(text(env, 'SMTP_URL')),
      from: text(env, 'MAIL_FROM') ?? 'Platora <no-reply@platora.invalid>',
    },
    spins: {
      free: integer(env, 'FREE_SPINS', 3, { min: 1 }),
      waitSeconds: integer(env, 'SPIN_WAIT_SECONDS', 5 * 60 * 60, { min: 1 }),
    },
    pick: { openForMinutes: integer(env, 'PICK_OPEN_FOR_MINUTES', 30, { min: 0, max: 12 * 60 }) },
    demandMinPicks: integer(env, 'DEMAND_MIN_PICKS', 50, { min: 1 }),
    payments: parsePayments(env, nodeEnv),
    sweepIntervalMs: integer(env, 'SWEEP_INTERVAL_SECONDS', 5 * 60, { min: 0 }) * 1000,
    pageCheckoutsPerHour: integer(env, 'PAGE_CHECKOUTS_PER_HOUR', 20, { min: 1 }),
    // Madrid's Puerta del Sol.
    demoPosition: {
      latitude: decimal(env, 'DEMO_LATITUDE', 40.4168, { min: -90, max: 90 }),
      longitude: decimal(env, 'DEMO_LONGITUDE', -3.7038, { min: -180, max: 180 }),
    },
    seedDemoVenues: flag(env, 'SEED_DEMO_VENUES', 1) === 1,
    devClockStart: parseDevClock(text(env, 'DEV_CLOCK_START'), nodeEnv),
    outsideSignIn: {
      facebookAppSecret: text(env, 'FACEBOOK_APP_SECRET'),
      facebookGraphUrl: withSlash(text(env, 'FACEBOOK_GRAPH_URL') ?? 'https://graph.facebook.com/'),
    },
    processes: parseProcesses(env, database),
    answerRecordFile: optionalPath(text(env, 'ANSWER_RECORD_FILE')),
    consoleSecretKey: parseSecretKey('CONSOLE_SECRET_KEY', text(env, 'CONSOLE_SECRET_KEY')),
  };
}

/**
 * Several processes need a database that they can all write to at once. SQLite lets one
 * writer in at a time and answers a second process's write inside a transaction with "database
 * is locked" rather than a wait, so there it stays one process (and ":memory:" is one process's own).
 */
function parseProcesses(env: Env, database: DatabaseTarget): number {
  const processes = integer(env, 'SERVICE_PROCESSES', 1, { min: 1, max: 256 });
  if (processes > 1 && database.kind === 'sqlite') {
    const which = database.filename === ':memory:' ? 'an in-memory SQLite database' : 'SQLite';
    throw new ConfigError(
      `SERVICE_PROCESSES=${processes} needs a PostgreSQL DATABASE_URL: ${which} serves one process only`,
    );
  }
  return processes;
}

/** An ISO 8601 moment with its offset ("2026-03-02T11:00:00Z"); never in production. */
function parseDevClock(value: string | undefined, nodeEnv: NodeEnv): number | undefined {
  if (value === undefined) return undefined;
  if (nodeEnv === 'production') throw new ConfigError('DEV_CLOCK_START is for development mode only');
  const time = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/.test(value)
    ? Date.parse(value)
    : NaN;
  if (Number.isNaN(time)) {
    throw new ConfigError(`DEV_CLOCK_START must be a moment such as 2026-03-02T11:00:00Z, not "${value}"`);
  }
  return time;
}

function requireProductionSettings(env: Env): void {
  const missing = PRODUCTION_REQUIRED.filter((name) => text(env, name) === undefined);
  if (missing.length > 0) {
    throw new ConfigError(`production mode needs these settings: ${missing.join(', ')}`);
  }
}

/**
 * DATABASE_URL forms: empty (the SQLite file in the data folder), ":memory:",
 * "sqlite:PATH", "file:PATH" or a plain path (SQLite), "postgres://..." or
 * "postgresql://..." (PostgreSQL). Relative paths are taken from the working folder.
 */
export function parseDatabaseUrl(value: string | undefined, dataDir: string): DatabaseTarget {
  if (value === undefined) return { kind: 'sqlite', filename: resolve(dataDir, 'platora.sqlite') };
  if (/^postgres(ql)?:\/\//i.test(value)) return { kind: 'postgres', connectionString: value };
  if (value.startsWith('file://')) return sqliteFile(fileURLToPath(value));
  const path = value.replace(/^(sqlite|file):/i, '');
  if (path === '') throw new ConfigError('DATABASE_URL names no SQLite file');
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(path)) {
    throw new ConfigError(
      `DATABASE_URL must be a SQLite path or a postgres:// address, not "${scheme(path)}"`,
    );
  }
  return sqliteFile(path);
}

function sqliteFile(path: string): DatabaseTarget {
  if (path === ':memory:') return { kind: 'sqlite', filename: ':memory:' };
  return { kind: 'sqlite', filename: isAbsolute(path) ? path : resolve(path) };
}

/** "0" or empty: no proxy; a whole number: that many hops; otherwise a comma list of proxy addresses. */
export function parseTrustProxy(value: string | undefined): TrustProxy {
  if (value === undefined || value === '0') return false;
  if (/^\d+$/.test(value)) return Number(value);
  const addresses = value.split(',').map((address) => address.trim());
  if (addresses.some((address) => !/^[\da-f.:]+(\/\d{1,3})?$/i.test(address))) {
    throw new ConfigError(
      `TRUST_PROXY must be 0, a number of proxy hops, or a comma list of proxy addresses, not "${value}"`,
    );
  }
  return addresses;
}
