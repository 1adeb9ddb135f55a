import type { FastifyLoggerOptions, FastifyRequest } from 'fastify';
import type { Config } from '../config.js';

// Passwords, one-time codes, card data and payment tokens, by field name.
// (`tokan_id` is how the card payment request spells its token.)
const SECRET_FIELD = /password|passwd|token|tokan|secret|card_number|cvv|cvc|(^|_)otp($|_)/i;

export const REDACTED = '[redacted]';

/** The URL with the value of every secret query field replaced, so that no log shows it. */
export function redactUrl(url: string): string {
  const queryStart = url.indexOf('?');
  if (queryStart < 0) return url;
  const query = url
    .slice(queryStart + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const rawName = eq < 0 ? pair : pair.slice(0, eq);
      return SECRET_FIELD.test(decodeName(rawName)) ? `${rawName}=${REDACTED}` : pair;
    })
    .join('&');
  return `${url.slice(0, queryStart)}?${query}`;
}

function decodeName(raw: string): string {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '));
  } catch {
    return raw;
  }
}

export type LogStream = NonNullable<FastifyLoggerOptions['stream']>;

/** Request logs carry the method, redacted URL and caller; never headers (cookies) or bodies. */
export function loggerOptions(config: Pick<Config, 'logLevel'>, stream?: LogStream): FastifyLoggerOptions {
  return {
    level: config.logLevel,
    ...(stream === undefined ? {} : { stream }),
    serializers: {
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: redactUrl(request.url),
        host: request.host,
        remoteAddress: request.ip,
      }),
    },
  };
}
