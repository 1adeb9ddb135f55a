/*
 * Plays the app's side of the service: it builds requests as the app sends them, keeps the session
 * between them and signs accounts up. Calls on a phone end in one send method, which attaches the
 * stored session cookie and updates it from the response. Signing in chains the pieces: a
 * multipart sign-up, the code read from the development mailbox, then its verification on the same
 * phone. A clock that tests move by hand is kept here too.
 */
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import type { MailboxJson } from '../../src/routes/devMailbox.js';
import { SESSION_COOKIE } from '../../src/http/sessions.js';

/** A clock that only moves when told. */
export class FakeClock {
  /**
   * Milliseconds since the epoch, as Date.now gives them; the month argument counts from zero.
   */
  constructor(public time = Date.UTC(2026, 0, 5, 12)) {}
  /**
   * An arrow function held in a field, so it can be handed over as a bare function and still read
   * this clock.
   */
  readonly now = (): number => this.time;
  advance(seconds: number): void {
    // Takes seconds but stores milliseconds: advance(90) adds 90000.
    this.time += seconds * 1000;
  }
}

/**
 * Success is the text 'true' or 'false', not a boolean, so compare it with a string; a plain truth
 * test would accept 'false'.
 */
export type Answer = Record<string, unknown> & { success: string; msg: unknown };

export interface FilePart {
  filename: string;
  contentType: string;
  data: Buffer;
}

/** A multipart body like the app's: text parts, and a file part where a picture is held. */
export function multipart(parts: Record<string, string | FilePart>): {
  payload: Buffer;
  headers: Record<string, string>;
} {
  // Must not occur inside any part, since nothing here checks for it. Each delimiter line puts two
  // more hyphens before it.
  const boundary = '----platora-test-boundary';
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(parts)) {
    const head =
      typeof value === 'string'
        ? `Content-Disposition: form-data; name="${name}"\r\n\r\n`
        : `Content-Disposition: form-data; name="${name}"; filename="${value.filename}"\r\nContent-Type: ${value.contentType}\r\n\r\n`;
    chunks.push(Buffer.from(`--${boundary}\r\n${head}`));
    // File bytes go in as they are; turning them into text would damage a binary picture.
    chunks.push(typeof value === 'string' ? Buffer.from(value) : value.data);
    chunks.push(Buffer.from('\r\n'));
  }
  // The two hyphens after the boundary mark the end of the body.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

function form(fields: Record<string, string | number>): string {
  const pairs = Object.entries(fields).map(([key, value]): [string, string] => [key, String(value)]);
  return new URLSearchParams(pairs).toString();
}

/** Where a phone's requests go: the service in this process, or a running one over HTTP. */
export interface Injector {
  inject(options: InjectOptions): Promise<LightMyRequestResponse>;
}

/** One phone: keeps the session cookie the service sets, like the app's requests with credentials. */
export class Phone {
  session: string | undefined;
  constructor(readonly app: Injector) {}

  async send(options: InjectOptions): Promise<LightMyRequestResponse> {
    const response = await this.app.inject({
      ...options,
      ...(this.session === undefined ? {} : { cookies: { [SESSION_COOKIE]: this.session } }),
    });
    // A response that does not set the cookie leaves the session alone. One that does either
    // replaces it or drops it, and after a drop requests go out without a cookie.
    const set = response.cookies.find((cookie) => cookie.name === SESSION_COOKIE);
    if (set !== undefined) this.session = set.value === '' ? undefined : set.value;
    return response;
  }

  async get(endpoint: string, fields: Record<string, string | number>): Promise<Answer> {
    // The extra field holds the real time, even when the service runs on a FakeClock. Spread last,
    // it wins over a caller's field of the same name.
    const response = await this.send({ url: `/${endpoint}?${form({ ...fields, _: Date.now() })}` });
    return response.json<Answer>();
  }

  async post(endpoint: string, fields: Record<string, string | number>): Promise<Answer> {
    const response = await this.send({
      method: 'POST',
      url: `/${endpoint}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: form(fields),
    });
    return response.json<Answer>();
  }

  async signup(fields: Record<string, string | FilePart>): Promise<Answer> {
    // Sign-up alone goes out as multipart, because it may carry a picture; the spread supplies
    // both the body and the header naming its boundary.
    const response = await this.send({ method: 'POST', url: '/signup.php', ...multipart(fields) });
    return response.json<Answer>();
  }
}

export interface SignupDetails {
  email: string;
  password: string;
  user_type: 'user' | 'restaurant';
  name?: string;
}

/** The fields of the app's e-mail sign-up, in its order. */
export function signupFields({
  email,
  password,
  user_type,
  name = 'Ana Diner',
}: SignupDetails): Record<string, string> {
  return {
    signup_type: 'account_create',
    user_type,
    name,
    email,
    password,
    device_type: 'browser',
    player_id: '',
    login_type: 'app',
    latitude: '40.4168',
    longitude: '-3.7038',
  };
}

export async function mailbox(app: Injector, to?: string): Promise<MailboxJson> {
  // Encoded because a plus sign in an address would otherwise be read as a space.
  const query = to === undefined ? '' : `?to=${encodeURIComponent(to)}`;
  return (await app.inject({ url: `/dev/mailbox.json${query}` })).json<MailboxJson>();
}

/** The six digits of the newest code e-mailed to the address. */
export async function latestCode(app: Injector, to: string): Promise<string> {
  // Relies on the mailbox listing the newest message first.
  const [newest] = (await mailbox(app, to)).messages;
  // The word boundaries demand exactly six digits: 042137 matches and keeps its leading zero as
  // text, while 1234567 does not. An empty mailbox ends in the error below.
  const code = /\b(\d{6})\b/.exec(newest?.subject ?? '')?.[1];
  if (code === undefined) throw new Error(`no code was e-mailed to ${to}`);
  return code;
}

/**
 * The const assertion keeps user_type a literal, which SignupDetails requires; a plain string
 * would not compile.
 */
export const DINER = { email: 'ana@example.com', password: 'secret-pw1', user_type: 'user' } as const;
export const OWNER = { email: 'owner@example.com', password: 'owner-pw1', user_type: 'restaurant' } as const;

/** Signs up and verifies, leaving the phone signed in; returns the account number. */
export async function signedIn(phone: Phone, who: SignupDetails = DINER): Promise<number> {
  const created = await phone.signup(signupFields(who));
  const userId = Number(created.user_id);
  // Has to follow the sign-up, which causes the code to be sent, and use the same phone, so that
  // the session cookie stays with the caller's phone.
  const verified = await phone.get('otp_verify.php', {
    user_id: userId,
    otp: await latestCode(phone.app, who.email),
    device_type: 'browser',
    player_id: '',
  });
  // Stops here with the full answer, so a broken sign-in does not surface later as a puzzling
  // failure in the test itself.
  if (verified.otp_type !== 'valid') throw new Error(`verification failed: ${JSON.stringify(verified)}`);
  return userId;
}
