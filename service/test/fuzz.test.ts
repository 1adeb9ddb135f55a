/*
 * Sends each fuzz case to each endpoint the server has registered and checks that the answer is
 * still a well-formed envelope with status 200. The endpoints come from the running server and the
 * cases from the probe, so an addition to either is covered without a change here. Faults are
 * collected as text and compared with an empty list at the end, so one run reports them all.
 * Error-level log lines are gathered beside them and must be absent too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FUZZ_CASES, isEnvelope, isUnexpectedError } from '../probe/fuzz.js';
import { messages } from '../src/domain/messages.js';
import { SESSION_COOKIE } from '../src/http/sessions.js';
import { DINER, Phone, signedIn } from './support/accounts.js';
import { startTestServer, type TestServer } from './support/testServer.js';

// Cases whose body or method no endpoint can accept: they must be refused, whatever the endpoint.
const ALWAYS_REFUSED = new Set([
  'a cut-off multipart body',
  'a multipart body with another boundary',
  'a multipart body without a boundary',
  'broken JSON',
  'an unknown body type',
  'the other method',
  'PUT',
  'broken percent-encoding in the path',
]);

describe('hostile requests to every endpoint', () => {
  let server: TestServer;
  // Filled by the server's log stream. With LOG_LEVEL at error, any line here means a request
  // caused an error, even if its answer looked well formed.
  const errors: string[] = [];
  let userId: number;

  beforeAll(async () => {
    server = await startTestServer({
      // The fuzzing signs in again and again from one address; the throttles are tested elsewhere.
      env: {
        LOG_LEVEL: 'error',
        LOGIN_MAX_FAILURES: '100000',
        LOGIN_MAX_FAILURES_PER_ACCOUNT: '100000',
        LOGIN_MAX_FAILURES_PER_IP: '100000',
      },
      logStream: { write: (line: string) => void errors.push(line) },
    });
    userId = await signedIn(new Phone(server.app));
  });
  afterAll(() => server.close());

  /** A fresh session for each endpoint, so that one that ends it (logout) leaves the others theirs. */
  async function freshSession(): Promise<string> {
    // Signs in to the account that beforeAll created, so that hook must have run first. A failed
    // sign-in throws here, since without a session the cases would no longer test the endpoints as
    // a signed-in diner.
    const phone = new Phone(server.app);
    await phone.post('login.php', { action: 'normal_login', ...DINER });
    if (phone.session === undefined) throw new Error('the diner could not sign in');
    return phone.session;
  }

  it('answers each case on each registered endpoint with the envelope, never the unexpected error', async () => {
    const endpoints = [...server.app.endpoints.values()];
    // A lower bound, so that an empty or half-filled registry cannot let the test pass with few or
    // no requests.
    expect(endpoints.length).toBeGreaterThanOrEqual(11);
    const faults: string[] = [];
    for (const endpoint of endpoints) {
      const session = await freshSession();
      for (const fuzz of FUZZ_CASES) {
        const request = fuzz.build(endpoint, userId);
        // The cast only satisfies the type of inject; the method really sent is the one the case
        // built, PUT included. The payload is left out entirely when the case has no body.
        const response = await server.app.inject({
          method: request.method as 'GET',
          url: request.url,
          headers: request.headers,
          cookies: { [SESSION_COOKIE]: session },
          ...(request.body === undefined ? {} : { payload: request.body }),
        });
        const where = `${fuzz.name} → ${endpoint.method} ${endpoint.path}`;
        let body: unknown;
        try {
          // json() throws when the body does not parse. That is recorded as a fault, and continue
          // skips the checks below, which need a parsed body.
          body = response.json();
        } catch {
          faults.push(`${where}: status ${response.statusCode}, not JSON`);
          continue;
        }
        // The order matters: the later branches read msg and success, which are known to be there
        // only once isEnvelope has passed. ALWAYS_REFUSED is looked up by the case's name, so its
        // texts must match the names in FUZZ_CASES exactly. success is the text 'false', not a
        // boolean.
        if (response.statusCode !== 200 || !isEnvelope(body)) faults.push(`${where}: ${response.body}`);
        else if (isUnexpectedError((body as { msg: unknown }).msg, messages.unexpectedError))
          faults.push(`${where}: the unexpected error`);
        else if (ALWAYS_REFUSED.has(fuzz.name) && (body as { success: string }).success !== 'false')
          faults.push(`${where}: accepted`);
      }
    }
    expect(faults).toEqual([]);
    expect(errors).toEqual([]);
    // Some hundreds of requests, a dozen of them sign-ins.
  }, 60_000);
});
