import { decode, UserDetails } from '@platora/contract';
import type { UserRecord } from '../../src/providers/userProvider';
// What the account screens' tests share: a fake platform, the real screen framework, and a fake
// service behind `fetch` that answers each endpoint as the test says and records what was sent.
import { vi } from 'vitest';
import { parseSettings, setSettings } from '../../src/core/settings';
import { useFakePlatform, type FakePlatform, type FakePlatformOptions } from '../support/fakePlatform';
import { useTestFramework } from '../support/framework';

export const URL_BASE = 'https://api.example.test/';

export interface SentRequest {
  endpoint: string;
  method: string;
  /** The fields in the order they were sent (query, form-encoded body or multipart form). */
  fields: [string, string][];
  /** A multipart form as sent, for its file parts. */
  form: FormData | null;
}

export interface FakeService {
  platform: FakePlatform;
  /** Everything written to the developer log, as text. */
  logged(): string;
  sent: SentRequest[];
  /** The next answer of an endpoint ("login.php"); answers queue up per endpoint. */
  answer(endpoint: string, body: object): void;
  last(endpoint: string): SentRequest;
}

function fieldsOf(url: URL, init: RequestInit | undefined): [string, string][] {
  const body = init?.body;
  if (body instanceof URLSearchParams) return [...body.entries()];
  if (body instanceof FormData) {
    return [...body.entries()].map(([name, value]) => [name, typeof value === 'string' ? value : `<file>`]);
  }
  return [...url.searchParams.entries()].filter(([name]) => name !== '_');
}

export function useFakeService(options: FakePlatformOptions = {}): FakeService {
  const platform = useFakePlatform(options);
  useTestFramework();
  // Screens and fields of earlier tests would answer to the same ids.
  for (const el of [...document.body.children]) if (el.id !== 'app') el.remove();
  setSettings(parseSettings({ URLAPI: URL_BASE }));
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const answers = new Map<string, object[]>();
  const sent: SentRequest[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn((input: RequestInfo | URL, init?: RequestInit) => {
      const url = new URL(input instanceof Request ? input.url : input.toString());
      const endpoint = url.pathname.slice(1);
      sent.push({
        endpoint,
        method: init?.method ?? 'GET',
        fields: fieldsOf(url, init),
        form: init?.body instanceof FormData ? init.body : null,
      });
      const body = answers.get(endpoint)?.shift();
      if (!body) return Promise.resolve(new Response('not found', { status: 404, statusText: 'Not Found' }));
      return Promise.resolve(
        new Response(JSON.stringify(body), { status: 200, headers: { 'Content-Type': 'application/json' } }),
      );
    }),
  );
  return {
    platform,
    logged: () => JSON.stringify(log.mock.calls),
    sent,
    answer(endpoint, body) {
      answers.set(endpoint, [...(answers.get(endpoint) ?? []), body]);
    },
    last(endpoint) {
      const found = sent.filter((r) => r.endpoint === endpoint).at(-1);
      if (!found) throw new Error(`nothing was sent to ${endpoint}`);
      return found;
    },
  };
}

/** A session record as the service sends it, with the members a test cares about. */
/** A record as the app reads it from the store: decoded, as `userProvider.getMe()` gives it. */
export function readRecord(members: Record<string, unknown> = {}): UserRecord {
  return decode(UserDetails, userDetails(members));
}

export function userDetails(members: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    user_id: 7,
    user_type: 'user',
    login_type: 'app',
    name: 'Ana',
    email: 'ana@example.com',
    profile_complete: 1,
    signup_step: 0,
    image: 'NA',
    ...members,
  };
}

/** Puts a screen's template in the document, as the router would. */
export function showTemplate(html: string): HTMLElement {
  const holder = document.createElement('div');
  holder.innerHTML = html;
  const page = holder.firstElementChild as HTMLElement;
  page.classList.add('page-current');
  document.body.append(page);
  return page;
}

export function setField(root: ParentNode, id: string, value: string): void {
  const field = root.querySelector<HTMLInputElement>(`#${id}`);
  if (!field) throw new Error(`no field ${id}`);
  field.value = value;
}
