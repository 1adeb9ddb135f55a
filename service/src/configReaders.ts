/*
 * Turns raw environment strings into checked settings, throwing a ConfigError for a value that
 * fails its reader's check. Two styles sit side by side: the parse readers take the value itself
 * and report an unset one as undefined or an empty list, while the others take the whole
 * environment with a variable name and a fallback. The latter go through one lookup that trims the
 * value and treats blank as unset. Nothing is cached or shared, so readers can run in any order.
 */
import { resolve } from 'node:path';
import type { CountryCode } from 'libphonenumber-js';
import { phoneRegion } from './lib/phone.js';

// How one setting is read from the environment: each reader checks its value and throws a
// ConfigError that names the variable and what is wrong.

/** A setting that is missing or malformed; its message names the variable and what is wrong. */
export class ConfigError extends Error {
  override name = 'ConfigError';
}

export type Env = Readonly<Record<string, string | undefined>>;

/** The mode the service runs in (NODE_ENV). */
export type NodeEnv = 'development' | 'production';

const SECRET_KEY_BYTES = 32;

/** 32 bytes, as 64 hex digits or in base64 (either alphabet); the message never quotes the value. */
export function parseSecretKey(name: string, value: string | undefined): Buffer | undefined {
  if (value === undefined) return undefined;
  let key: Buffer | undefined;
  // Hex is tested first because 64 hex digits also fit the base64 pattern, which would decode them
  // to 48 bytes and fail the length check.
  if (/^[0-9a-fA-F]{64}$/.test(value)) key = Buffer.from(value, 'hex');
  else if (/^[A-Za-z0-9+/_-]+={0,2}$/.test(value)) key = Buffer.from(value, 'base64');
  // Catches both a value that matched neither pattern (key is still undefined) and one that
  // decoded to another length.
  if (key?.length !== SECRET_KEY_BYTES) {
    throw new ConfigError(
      `${name} must be ${SECRET_KEY_BYTES} random bytes, as 64 hex digits or 44 base64 characters ` +
        '(openssl rand -base64 32)',
    );
  }
  return key;
}

export function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

export function scheme(url: string): string {
  return url.slice(0, url.indexOf('://') + 3);
}

export function parsePublicUrl(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(`PUBLIC_URL must be a web address such as https://example.org/, not "${value}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(`PUBLIC_URL must start with http:// or https://, not "${url.protocol}"`);
  }
  if (url.search !== '' || url.hash !== '')
    throw new ConfigError('PUBLIC_URL must not carry a query or fragment');
  return url.href.endsWith('/') ? url.href : `${url.href}/`;
}

/**
 * The fallback passes the same check as a configured value. A query or fragment is kept, and no
 * slash is added after a longer path.
 */
export function webAddress(env: Env, name: string, fallback: string): string {
  const value = text(env, name) ?? fallback;
  const url = URL.canParse(value) ? new URL(value) : undefined;
  if (url === undefined || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
    throw new ConfigError(`${name} must be an http:// or https:// address, not "${value}"`);
  }
  return url.href;
}

/** A comma list of origins (scheme and host, as browsers send them) such as capacitor://localhost. */
export function parseOrigins(value: string | undefined): string[] {
  if (value === undefined) return [];
  return value.split(',').map((entry) => {
    const origin = entry.trim().replace(/\/$/, '');
    // With one trailing slash already removed, any further slash after the host means a path,
    // which is refused; so is an empty entry, such as one left by a trailing comma.
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/?#\s]+$/i.test(origin))
      throw new ConfigError(`ALLOWED_ORIGINS must be a comma list of origins, not "${entry.trim()}"`);
    // Browsers send scheme and host in lower case, so an exact comparison needs the same form.
    return origin.toLowerCase();
  });
}

export function parseSmtpUrl(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  // The address may carry the mail account's password, so the message never quotes it.
  if (!/^smtps?:\/\/[^/]/i.test(value)) throw new ConfigError('SMTP_URL must start with smtp:// or smtps://');
  return value;
}

export function optionalPath(value: string | undefined): string | undefined {
  return value === undefined ? undefined : resolve(value);
}

/**
 * Blank counts as unset, so callers fall back instead of rejecting it.
 */
export function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

export function region(env: Env, name: string, fallback: CountryCode): CountryCode {
  const value = text(env, name);
  if (value === undefined) return fallback;
  const code = phoneRegion(value);
  if (code === null)
    throw new ConfigError(`${name} must be a two-letter region code such as "US", not "${value}"`);
  return code;
}

/** The address of a service this one calls: http(s), no query or fragment; ends in "/". */
export function parseServiceUrl(name: string, value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(`${name} must be a web address such as http://localhost:2322/, not "${value}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(`${name} must start with http:// or https://, not "${url.protocol}"`);
  }
  if (url.search !== '' || url.hash !== '')
    throw new ConfigError(`${name} must not carry a query or fragment`);
  return url.href.endsWith('/') ? url.href : `${url.href}/`;
}

export function integer(
  env: Env,
  name: string,
  fallback: number,
  range: { min: number; max?: number },
): number {
  const value = text(env, name);
  if (value === undefined) return fallback;
  const max = range.max ?? Number.MAX_SAFE_INTEGER;
  // The digit test comes first because Number alone would also accept "1e3" or "0x10". Signs are
  // refused too.
  const parsed = /^\d+$/.test(value) ? Number(value) : NaN;
  if (!Number.isSafeInteger(parsed) || parsed < range.min || parsed > max) {
    const bounds = range.max === undefined ? `at least ${range.min}` : `from ${range.min} to ${range.max}`;
    throw new ConfigError(`${name} must be a whole number ${bounds}, not "${value}"`);
  }
  return parsed;
}

export function decimal(
  env: Env,
  name: string,
  fallback: number,
  range: { min: number; max: number },
): number {
  const value = text(env, name);
  if (value === undefined) return fallback;
  const parsed = /^-?\d+(\.\d+)?$/.test(value) ? Number(value) : NaN;
  // Written as a negated range test so that NaN, which fails every comparison, ends in the error
  // as well.
  if (!(parsed >= range.min && parsed <= range.max)) {
    throw new ConfigError(`${name} must be a number from ${range.min} to ${range.max}, not "${value}"`);
  }
  return parsed;
}

/**
 * Only "0" and "1" are accepted; "true" throws.
 */
export function flag(env: Env, name: string, fallback: 0 | 1): 0 | 1 {
  const value = oneOf(env, name, ['0', '1'], fallback === 1 ? '1' : '0');
  return value === '1' ? 1 : 0;
}

export function oneOf<T extends string>(env: Env, name: string, allowed: readonly T[], fallback: T): T {
  const value = text(env, name);
  if (value === undefined) return fallback;
  // The match is case-sensitive, and returning the list's own member gives type T without a cast.
  const found = allowed.find((candidate) => candidate === value);
  if (found === undefined)
    throw new ConfigError(`${name} must be one of ${allowed.join(', ')}, not "${value}"`);
  return found;
}
