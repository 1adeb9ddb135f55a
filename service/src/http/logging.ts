import { LogController, type FastifyLoggerOptions, type FastifyReply, type FastifyRequest } from 'fastify';
import type { Config } from '../config.js';
import { passesLuhn } from '../lib/luhn.js';

// Passwords, one-time codes, card data and payment tokens, by field name, read in lower case
// and without "_" or "-" ("CardNumber", "card-number" and "card_number" alike).
// (`tokan_id` is how the card payment request spells its token.)
const SECRET_FIELD = /password|passwd|token|tokan|secret|cardnumber|cvv|cvc/;
// A one-time code's field has "otp" as one word of its name ("otp", "user_otp", "otpCode").
const WORD_BREAK = /[_-]|(?<=[a-z0-9])(?=[A-Z])|(?<=[A-Z])(?=[A-Z][a-z])/;

export const REDACTED = '[redacted]';

/** Whether a field of this name holds a secret. */
export function isSecretField(name: string): boolean {
  if (SECRET_FIELD.test(name.toLowerCase().replace(/[_-]/g, ''))) return true;
  return name.split(WORD_BREAK).some((word) => word.toLowerCase() === 'otp');
}

// Digits in groups split by single blanks or dashes: where a card number may be written.
const DIGIT_RUN = /\d+(?:[ -]\d+)*/g;
const CARD_DIGITS = { min: 12, max: 19 } as const;

/**
 * The text with every card number in it masked: each run of consecutive digit groups of 12
 * to 19 digits in all that passes the Luhn check, whatever the blanks or dashes between.
 */
export function maskCardNumbers(text: string): string {
  return text.replace(DIGIT_RUN, (run) => {
    // Groups at the even places, their separators at the odd ones.
    const parts = run.split(/([ -])/);
    const groups = parts.filter((_, index) => index % 2 === 0);
    const masked = groups.map(() => false);
    for (let first = 0; first < groups.length; first += 1) {
      let digits = '';
      for (let last = first; last < groups.length && digits.length < CARD_DIGITS.max; last += 1) {
        digits += groups[last] ?? '';
        if (digits.length >= CARD_DIGITS.min && passesLuhn(digits)) masked.fill(true, first, last + 1);
      }
    }
    if (!masked.includes(true)) return run;
    let out = '';
    groups.forEach((group, index) => {
      if (masked[index] === true) {
        if (index === 0 || masked[index - 1] !== true)
          out += (index === 0 ? '' : (parts[2 * index - 1] ?? '')) + REDACTED;
        return;
      }
      out += (index === 0 ? '' : (parts[2 * index - 1] ?? '')) + group;
    });
    return out;
  });
}

/** Every string inside a value masked by maskCardNumbers; numbers and the rest kept as they are. */
function maskStrings(value: unknown): unknown {
  if (typeof value === 'string') return maskCardNumbers(value);
  if (Array.isArray(value)) return value.map(maskStrings);
  if (typeof value === 'object' && value !== null)
    return Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, maskStrings(inner)]));
  return value;
}

/** A written log line with card numbers masked inside its texts (never its own numbers, such as its time). */
export function maskLogLine(line: string): string {
  try {
    return `${JSON.stringify(maskStrings(JSON.parse(line)))}\n`;
  } catch {
    return maskCardNumbers(line);
  }
}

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
      return isSecretField(decodeName(rawName)) ? `${rawName}=${REDACTED}` : pair;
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

/** The logger's options, with the hook that sees each line before it is written. */
type ServiceLoggerOptions = FastifyLoggerOptions & { hooks: { streamWrite: (line: string) => string } };

/** Request logs carry the method, redacted URL and caller; never headers (cookies) or bodies. */
export function loggerOptions(config: Pick<Config, 'logLevel'>, stream?: LogStream): ServiceLoggerOptions {
  return {
    level: config.logLevel,
    ...(stream === undefined ? {} : { stream }),
    hooks: { streamWrite: maskLogLine },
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
