/** The probe's caller: one phone's requests to the service, within the probe's budget. */
import { SESSION_COOKIE } from '../src/http/sessions.js';
import type { FuzzRequest } from './fuzz.js';

export const MAX_REQUESTS = 1500;
export const DEADLINE_MS = 180_000;
const REQUEST_TIMEOUT_MS = 10_000;

export type Answer = Record<string, unknown> & { success?: unknown; msg?: unknown };

export class OutOfBudget extends Error {}

export const budget = { started: Date.now(), sent: 0 };

/** Counts a request against the budget, or stops the probe. */
export function spend(requests = 1): void {
  budget.sent += requests;
  if (budget.sent > MAX_REQUESTS || Date.now() - budget.started > DEADLINE_MS) throw new OutOfBudget();
}

export function firstText(msg: unknown): string {
  return Array.isArray(msg) ? String(msg[0]) : String(msg);
}

/** A multipart form as the app sends it: text parts, and a picture where one is held. */
export async function multipartBody(
  fields: Record<string, string>,
  picture?: Buffer,
): Promise<{ body: Buffer; contentType: string }> {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  if (picture !== undefined)
    form.append('image', new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'profile_image.png');
  const request = new Request('http://probe.invalid/', { method: 'POST', body: form });
  return {
    body: Buffer.from(await request.arrayBuffer()),
    contentType: request.headers.get('content-type') ?? '',
  };
}

/** One caller: keeps the session cookie the service sets, like a phone. */
export class Caller {
  session: string | undefined;
  constructor(readonly base: URL) {}

  async send(request: FuzzRequest): Promise<{ status: number; text: string; headers: Headers }> {
    spend();
    const headers = new Headers(request.headers);
    if (this.session !== undefined) headers.set('cookie', `${SESSION_COOKIE}=${this.session}`);
    const response = await fetch(new URL(request.url.replace(/^\//, ''), this.base), {
      method: request.method,
      headers,
      ...(request.body === undefined ? {} : { body: request.body }),
      redirect: 'manual',
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    for (const cookie of response.headers.getSetCookie()) {
      const [pair = ''] = cookie.split(';');
      const [name, value = ''] = pair.split('=');
      if (name === SESSION_COOKIE) this.session = value === '' ? undefined : value;
    }
    return { status: response.status, text: await response.text(), headers: response.headers };
  }

  async answer(request: FuzzRequest): Promise<Answer> {
    const { text } = await this.send(request);
    try {
      return JSON.parse(text) as Answer;
    } catch {
      return { success: undefined, msg: text.slice(0, 80) };
    }
  }

  get(path: string, fields: Record<string, string | number>): Promise<Answer> {
    const query = new URLSearchParams(
      Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)]),
    );
    return this.answer({ method: 'GET', url: `${path}?${query.toString()}`, headers: {} });
  }

  post(path: string, fields: Record<string, string | number>): Promise<Answer> {
    const body = new URLSearchParams(
      Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)]),
    );
    return this.answer({
      method: 'POST',
      url: path,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: body.toString(),
    });
  }

  /** A multipart post as the app sends one. */
  async postForm(path: string, fields: Record<string, string>, picture?: Buffer): Promise<Answer> {
    const { body, contentType } = await multipartBody(fields, picture);
    return this.answer({ method: 'POST', url: path, headers: { 'content-type': contentType }, body });
  }

  /** An e-mail sign-up as the app sends it, with a picture for a diner. */
  signup(
    email: string,
    password: string,
    { userType = 'user', picture }: { userType?: 'user' | 'restaurant'; picture?: Buffer } = {},
  ): Promise<Answer> {
    const fields = {
      signup_type: 'account_create',
      user_type: userType,
      name: userType === 'user' ? 'Probe Diner' : 'Probe Owner',
      email,
      password,
      device_type: 'browser',
      player_id: '',
      login_type: 'app',
      latitude: '0',
      longitude: '0',
    };
    return this.postForm('/signup.php', fields, picture);
  }
}

/** The e-mails to the address in the development mailbox, newest first; undefined without one. */
export async function mailboxFor(caller: Caller, email: string): Promise<{ subject: string }[] | undefined> {
  const { status, text } = await caller.send({
    method: 'GET',
    url: `/dev/mailbox.json?to=${encodeURIComponent(email)}`,
    headers: {},
  });
  return status === 200 ? (JSON.parse(text) as { messages: { subject: string }[] }).messages : undefined;
}
