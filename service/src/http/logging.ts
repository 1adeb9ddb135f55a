import { LogController, type FastifyLoggerOptions, type FastifyReply, type FastifyRequest } from 'fastify';
import type { Config } from '../config.js';

// Passwords, one-time codes, card data and payment tokens, by field name.
// (`tokan_id` is how the card payment request spells its token.)
export const SECRET_FIELD = /password|passwd|token|tokan|secret|card_number|cvv|cvc|(^|_)otp($|_)/i;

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

type NoteLevel = 'info' | 'warn' | 'error';
const NOTE_RANK: Readonly<Record<NoteLevel, number>> = { info: 0, warn: 1, error: 2 };

/** What the request's one log line says besides the request itself. */
interface RequestNote {
  level: NoteLevel;
  msg: string;
  fields: Readonly<Record<string, unknown>>;
}

declare module 'fastify' {
  interface FastifyRequest {
    logNote: RequestNote | undefined;
  }
}

/**
 * Says something about the request in its one log line, written when the answer has gone:
 * the fields of every note, the level and message of the gravest (the first among equals).
 * Never a body, a header or a secret field's value.
 */
export function noteForLog(
  request: FastifyRequest,
  level: NoteLevel,
  fields: Readonly<Record<string, unknown>>,
  msg: string,
): void {
  const kept = request.logNote;
  if (kept === undefined) {
    request.logNote = { level, msg, fields };
    return;
  }
  const graver = NOTE_RANK[level] > NOTE_RANK[kept.level];
  request.logNote = {
    level: graver ? level : kept.level,
    msg: graver ? msg : kept.msg,
    fields: { ...kept.fields, ...fields },
  };
}

/**
 * One line a request, in place of the framework's two (received, completed): the request,
 * its status and time, and what the handlers noted (noteForLog).
 */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {
    // Said in the line written when the request is answered.
  }

  override routeNotFound(request: FastifyRequest): void {
    noteForLog(request, 'info', {}, 'no such route');
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (error !== null && error !== undefined) noteForLog(request, 'error', { err: error }, 'request failed');
    const note = request.logNote;
    const line = { ...note?.fields, req: request, res: reply, responseTime: reply.elapsedTime };
    request.log[note?.level ?? 'info'](line, note?.msg ?? 'request completed');
  }
}

/** The framework's own request log lines, as this service writes them. */
export function requestLogController(): LogController {
  return new OneLinePerRequest();
}
