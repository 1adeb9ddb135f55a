import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { generate } from 'otplib';
import { runAdminCommand } from '../../src/domain/adminCommands.js';
import { CONSOLE_COOKIE } from '../../src/routes/console/session.js';
import type { FakeClock, Injector } from './accounts.js';
import { startTestServer, type TestServer } from './testServer.js';

/** An operator's browser on the console: keeps the console's cookie, posts forms. */
export class ConsoleBrowser {
  cookie: string | undefined;
  constructor(readonly app: Injector) {}

  async send(options: InjectOptions): Promise<LightMyRequestResponse> {
    const response = await this.app.inject({
      ...options,
      ...(this.cookie === undefined ? {} : { cookies: { [CONSOLE_COOKIE]: this.cookie } }),
    });
    const set = response.cookies.find((cookie) => cookie.name === CONSOLE_COOKIE);
    if (set !== undefined) this.cookie = set.value === '' ? undefined : set.value;
    return response;
  }

  get(path: string): Promise<LightMyRequestResponse> {
    return this.send({ url: `/console/${path}` });
  }

  post(
    path: string,
    fields: Record<string, string | number>,
    headers: Record<string, string> = {},
  ): Promise<LightMyRequestResponse> {
    const pairs = Object.entries(fields).map(([key, value]): [string, string] => [key, String(value)]);
    return this.send({
      method: 'POST',
      url: `/console/${path}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload: new URLSearchParams(pairs).toString(),
    });
  }
}

/** The service the console tests run on: the given clock, and sign-in limits small enough to reach. */
export function startConsoleServer(clock: FakeClock): Promise<TestServer> {
  return startTestServer({
    now: clock.now,
    env: { LOGIN_MAX_FAILURES: '3', LOGIN_MAX_FAILURES_PER_IP: '6', LOGIN_WINDOW_SECONDS: '900' },
  });
}

export const OPERATOR_PASSWORD = 'a long console password';

/** The set-up link's token from what the command printed. */
export function tokenOf(printed: string): string {
  const token = /\/console\/setup\?token=([A-Za-z0-9_-]+)/.exec(printed)?.[1];
  if (token === undefined) throw new Error(`no set-up link in: ${printed}`);
  return token;
}

export function secretOf(page: string): string {
  const secret = /id="totp_secret">([A-Z2-7]+)</.exec(page)?.[1];
  if (secret === undefined) throw new Error('no key on the set-up page');
  return secret;
}

export function codeAt(secret: string, clock: FakeClock): Promise<string> {
  return generate({ secret, epoch: Math.floor(clock.now() / 1000) });
}

export interface SetUpOperator {
  email: string;
  secret: string;
  browser: ConsoleBrowser;
}

/** An operator added by the command, set up through the link, and signed in (the clock moves a step). */
export async function signedInOperator(
  server: TestServer,
  clock: FakeClock,
  email: string,
  role: 'operator' | 'viewer' = 'operator',
): Promise<SetUpOperator> {
  const printed = await runAdminCommand(server.db, ['operator-add', email, role], {
    now: clock.now(),
    isDevelopment: true,
  });
  const token = tokenOf(printed);
  const browser = new ConsoleBrowser(server.app);
  const secret = secretOf((await browser.get(`setup?token=${token}`)).body);
  const setup = await browser.post('setup', {
    token,
    password: OPERATOR_PASSWORD,
    code: await codeAt(secret, clock),
  });
  if (setup.statusCode !== 303) throw new Error(`set-up refused: ${setup.statusCode}`);
  const operator = { email, secret, browser };
  await signInAgain(operator, clock);
  return operator;
}

/** Signs the operator in (again) with the next time step's code, as after a session ended. */
export async function signInAgain(operator: SetUpOperator, clock: FakeClock): Promise<void> {
  // The last code is used: the sign-in takes the next one.
  clock.advance(30);
  const signIn = await operator.browser.post('sign-in', {
    email: operator.email,
    password: OPERATOR_PASSWORD,
    code: await codeAt(operator.secret, clock),
  });
  if (signIn.statusCode !== 303 || operator.browser.cookie === undefined) {
    throw new Error(`sign-in refused: ${signIn.statusCode}`);
  }
}
