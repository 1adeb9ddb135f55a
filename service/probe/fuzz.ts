/**
 * Hostile requests for any endpoint: missing, empty, oversize, wrong-type, repeated and
 * unicode fields, broken multipart and JSON bodies, wrong methods. The service tests send
 * them to every registered endpoint, the probe to a running service; every answer must be
 * the envelope, and none the unexpected error.
 */

export interface FuzzTarget {
  method: 'GET' | 'POST';
  path: string;
}

/** What to send, for inject() and fetch() alike. */
export interface FuzzRequest {
  method: string;
  /** Path and query. */
  url: string;
  headers: Record<string, string>;
  body?: string | Buffer;
}

export interface FuzzCase {
  name: string;
  build(target: FuzzTarget, userId: number): FuzzRequest;
}

/** The field names the app sends anywhere, so that each endpoint meets its own among them. */
const FIELD_NAMES = [
  'action',
  'email',
  'password',
  'password_old',
  'password_new',
  'user_type',
  'device_type',
  'player_id',
  'otp',
  'name',
  'signup_type',
  'login_type',
  'latitude',
  'longitude',
  'prevPage',
  'edit_type',
  'user_name',
  'phone_number',
  'about_text',
  'other_user_id',
  'price',
  'mile',
  'kilometers',
  'image',
] as const;

const UNICODE = '𝔘ñí©ødé ‮🧑‍🍳\uFEFF\u200b ﷽ Ω≈ç√ \uD800';
// Short enough for a real server's header limit when it travels in a query string.
const OVERSIZE_IN_QUERY = 500;
const OVERSIZE_IN_BODY = 20_000;
const BOUNDARY = '----platora-fuzz';

type Pairs = readonly (readonly [string, string])[];

function every(value: string): Pairs {
  return FIELD_NAMES.map((name) => [name, value] as const);
}

function encoded(pairs: Pairs): string {
  return new URLSearchParams(pairs.map(([name, value]): [string, string] => [name, value])).toString();
}

/** The fields as the endpoint's method carries them: a query for GET, a form body for POST. */
function withFields(target: FuzzTarget, pairs: Pairs, method: string = target.method): FuzzRequest {
  if (method === 'GET') return { method, url: `${target.path}?${encoded(pairs)}`, headers: {} };
  return {
    method,
    url: target.path,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: encoded(pairs),
  };
}

function withBody(target: FuzzTarget, contentType: string, body: string | Buffer): FuzzRequest {
  return { method: 'POST', url: target.path, headers: { 'content-type': contentType }, body };
}

function multipartBody(pairs: Pairs): string {
  const parts = pairs.map(
    ([name, value]) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  return `${parts.join('')}--${BOUNDARY}--\r\n`;
}

const user = (userId: number): readonly [string, string] => ['user_id', String(userId)];

export const FUZZ_CASES: readonly FuzzCase[] = [
  { name: 'no fields', build: (target) => withFields(target, []) },
  { name: 'every field empty', build: (target) => withFields(target, [['user_id', ''], ...every('')]) },
  {
    name: 'every field oversize',
    build: (target, userId) =>
      withFields(target, [
        user(userId),
        ...every('x'.repeat(target.method === 'GET' ? OVERSIZE_IN_QUERY : OVERSIZE_IN_BODY)),
      ]),
  },
  {
    name: 'numbers that are not numbers',
    build: (target) =>
      withFields(target, [
        ['user_id', '1e400'],
        ...FIELD_NAMES.map(
          (name, i) => [name, ['NaN', '-0x10', '9'.repeat(40), '1,5', '-1'][i % 5] ?? ''] as const,
        ),
      ]),
  },
  {
    name: 'another user’s number',
    build: (target, userId) => withFields(target, [['user_id', String(userId + 1000)], ...every('1')]),
  },
  {
    name: 'every field repeated',
    build: (target, userId) => withFields(target, [user(userId), user(userId), ...every('a'), ...every('b')]),
  },
  {
    name: 'unicode in every field',
    build: (target, userId) => withFields(target, [user(userId), ...every(UNICODE)]),
  },
  {
    name: 'control characters',
    build: (target, userId) => withFields(target, [user(userId), ...every('a\u0000b\u0007\r\n\u001b[31m')]),
  },
  {
    name: 'a multipart form of hostile fields',
    build: (target, userId) =>
      withBody(
        target,
        `multipart/form-data; boundary=${BOUNDARY}`,
        multipartBody([user(userId), ...every(UNICODE)]),
      ),
  },
  {
    name: 'a cut-off multipart body',
    build: (target, userId) =>
      withBody(
        target,
        `multipart/form-data; boundary=${BOUNDARY}`,
        multipartBody([user(userId), ...every('a')]).slice(0, 150),
      ),
  },
  {
    name: 'a multipart body with another boundary',
    build: (target) => withBody(target, 'multipart/form-data; boundary=elsewhere', multipartBody(every('a'))),
  },
  {
    name: 'a multipart body without a boundary',
    build: (target) => withBody(target, 'multipart/form-data', multipartBody(every('a'))),
  },
  {
    name: 'a multipart part with a broken header',
    build: (target) =>
      withBody(
        target,
        `multipart/form-data; boundary=${BOUNDARY}`,
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name\r\n\r\nx\r\n--${BOUNDARY}--\r\n`,
      ),
  },
  {
    name: 'a JSON body of objects and lists',
    build: (target, userId) =>
      withBody(
        target,
        'application/json',
        JSON.stringify({
          user_id: { $gt: userId },
          ...Object.fromEntries(FIELD_NAMES.map((name) => [name, [name, { nested: [1, null] }]])),
        }),
      ),
  },
  {
    name: 'a JSON body overriding the prototype',
    build: (target) => withBody(target, 'application/json', '{"__proto__":{"admin":true},"user_id":"1"}'),
  },
  { name: 'broken JSON', build: (target) => withBody(target, 'application/json', '{"user_id":') },
  { name: 'an unknown body type', build: (target) => withBody(target, 'text/xml', '<user_id>1</user_id>') },
  {
    name: 'the other method',
    build: (target, userId) =>
      withFields(target, [user(userId), ...every('a')], target.method === 'GET' ? 'POST' : 'GET'),
  },
  { name: 'PUT', build: (target, userId) => withFields(target, [user(userId)], 'PUT') },
  {
    name: 'broken percent-encoding in the query',
    build: (target) => ({
      method: target.method,
      url: `${target.path}?user_id=%E0%A4%A&email=%`,
      headers: {},
    }),
  },
];

/** The two forms of the unexpected-error text: by language, and the list endpoints' one text. */
export function isUnexpectedError(msg: unknown, unexpected: readonly string[]): boolean {
  if (typeof msg === 'string') return unexpected.includes(msg);
  return Array.isArray(msg) && msg.some((text) => unexpected.includes(String(text)));
}

/** An answer in the envelope, with a message of one or two non-empty texts. */
export function isEnvelope(body: unknown): boolean {
  if (typeof body !== 'object' || body === null) return false;
  const { success, msg } = body as { success?: unknown; msg?: unknown };
  if (success !== 'true' && success !== 'false') return false;
  if (typeof msg === 'string') return msg !== '';
  return (
    Array.isArray(msg) && msg.length === 2 && msg.every((text) => typeof text === 'string' && text !== '')
  );
}
