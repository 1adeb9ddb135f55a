/*
 * Checks which requests the server turns away before an endpoint runs: state changes coming from
 * other sites, and calls with the wrong HTTP method. Single cases send a signed-in diner's request
 * with chosen Origin and Sec-Fetch-Site headers, then look at the database or the session as well
 * as the answer. Broader tests walk the server's own registry of endpoints, so an endpoint added
 * later is covered without touching them. Expected texts are built per endpoint, because the shape
 * of msg differs between endpoints.
 */
import { describe, expect, it } from 'vitest';
import { endpointOf, msgFor } from '../src/http/envelope.js';
import { messages } from '../src/domain/messages.js';
import { Phone, signedIn } from './support/accounts.js';
import { useSignedInDiner } from './support/diner.js';
import { startTestServer } from './support/testServer.js';
import { addVenue, pickFields } from './support/venues.js';

/**
 * The first text is fixed word for word; the second only has to be a string.
 */
const OTHER_SITE = ['This request came from another site and was refused.', expect.any(String)];

/**
 * Turns numbers into strings, which URLSearchParams needs, and encodes the result. It serves both
 * as a query string and as a form body.
 */
function query(fields: Record<string, string | number>): string {
  return new URLSearchParams(
    Object.entries(fields).map(([key, value]): [string, string] => [key, String(value)]),
  ).toString();
}

describe('state changes sent by other sites', () => {
  const diner = useSignedInDiner();

  it('files no report for a cross-site GET of submit_report.php carrying the diner’s cookie', async () => {
    const venue = await addVenue(diner.server.db, { now: diner.clock.now() });
    const url = `/submit_report.php?${query({ user_id: diner.dinerId, other_user_id: venue.user_id })}`;
    const forged = await diner.phone.send({ url, headers: { 'sec-fetch-site': 'cross-site' } });
    expect(forged.json()).toEqual({ success: 'false', msg: OTHER_SITE });
    // The answer alone would not show whether a report was filed before the refusal, so the table
    // is read too.
    expect(await diner.server.db.selectFrom('venue_reports').selectAll().execute()).toEqual([]);

    // The same URL and cookie with only the header changed. Its success shows that the header
    // caused the refusal above and not some fault in the request.
    const own = await diner.phone.send({ url, headers: { 'sec-fetch-site': 'same-origin' } });
    expect(own.json()).toMatchObject({ success: 'true' });
  });

  it('keeps the diner’s session through a cross-site GET of forget_password.php', async () => {
    const before = diner.phone.session;
    const forged = await diner.phone.send({
      url: '/forget_password.php?email=ana@example.com&user_type=user',
      headers: { 'sec-fetch-site': 'cross-site' },
    });
    expect(forged.json()).toEqual({ success: 'false', msg: OTHER_SITE });
    expect(diner.phone.session).toBe(before);
    // An unchanged cookie could still name a session the server has ended, so a request that needs
    // the session is made with it.
    const pick = await diner.phone.post('find_restaurant.php', pickFields(diner.dinerId, { action: 'page' }));
    expect(pick.success).toBe('true');
  });

  // A request is refused on either header: a Sec-Fetch-Site of cross-site or same-site, or an
  // Origin that is not accepted. Having neither header is served, because native HTTP calls send
  // none. Browsers send the word null as Origin for an opaque origin, so it must not be read as a
  // missing header.
  it.each<[string, Record<string, string>, 'refused' | 'served']>([
    ['Sec-Fetch-Site cross-site', { 'sec-fetch-site': 'cross-site' }, 'refused'],
    ['Sec-Fetch-Site same-site', { 'sec-fetch-site': 'same-site' }, 'refused'],
    ['another origin', { origin: 'https://evil.example' }, 'refused'],
    ['an opaque origin', { origin: 'null' }, 'refused'],
    [
      'the service’s own origin',
      { origin: 'http://localhost:80', 'sec-fetch-site': 'same-origin' },
      'served',
    ],
    ['neither header, as a phone’s native HTTP sends', {}, 'served'],
    ['a direct visit', { 'sec-fetch-site': 'none' }, 'served'],
  ])('with %s: %s', async (_case, headers, outcome) => {
    const response = await diner.phone.send({
      method: 'POST',
      url: '/find_restaurant.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload: query(pickFields(diner.dinerId, { action: 'page' })),
    });
    const answer = response.json<{ success: string; msg: unknown }>();
    // This endpoint answers with the first entry of the message, unlike the two-entry list in
    // OTHER_SITE.
    if (outcome === 'refused') expect(answer).toEqual({ success: 'false', msg: messages.otherSite[0] });
    else expect(answer.success).toBe('true');
  });

  it('refuses other sites on every endpoint that changes state, and serves them the others', async () => {
    const endpoints = [...diner.server.app.endpoints.values()];
    // Keeps the loop from passing on an empty or shrunken registry: at least six endpoints must be
    // marked as changing state.
    expect(endpoints.filter((declared) => declared.changesState).length).toBeGreaterThan(5);
    for (const declared of endpoints) {
      const response = await diner.phone.send({
        method: declared.method,
        url: `${declared.path}?user_id=${diner.dinerId}`,
        headers: { 'sec-fetch-site': 'cross-site' },
      });
      const refused = msgFor(endpointOf(declared.path), messages.otherSite);
      // An endpoint that changes state may still be opened to other sites by declaring it, and
      // then counts among those served.
      if (declared.changesState && declared.otherSites !== 'allowed')
        expect(response.json(), declared.path).toEqual({ success: 'false', msg: refused });
      else expect(response.json(), declared.path).not.toMatchObject({ msg: refused });
    }
  });

  it('guards a NAME.php route added without a declaration as one that changes state', async () => {
    const server = await startTestServer();
    try {
      // Set by the handler itself, so the test can tell a request stopped beforehand from one that
      // ran and had its answer replaced.
      let ran = false;
      server.app.post('/undeclared_action.php', () => {
        ran = true;
        return { success: 'true', msg: ['done', 'hecho'] };
      });
      const response = await server.app.inject({
        method: 'POST',
        url: '/undeclared_action.php',
        headers: { origin: 'https://evil.example' },
      });
      expect(response.json()).toEqual({ success: 'false', msg: OTHER_SITE });
      expect(ran).toBe(false);
      // Adding the route was enough to register it. The entry is marked as undeclared, and the
      // guard treats it as changing state, so forgetting the declaration closes the route to other
      // sites.
      expect(server.app.endpoints.get('/undeclared_action.php')).toMatchObject({ declared: false });
    } finally {
      await server.close();
    }
  });

  it('lets a configured phone origin send state changes', async () => {
    const server = await startTestServer({ env: { ALLOWED_ORIGINS: 'capacitor://localhost' } });
    try {
      const phone = new Phone(server.app);
      const userId = await signedIn(phone);
      const response = await phone.send({
        method: 'POST',
        url: '/find_restaurant.php',
        headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'capacitor://localhost' },
        payload: query(pickFields(userId, { action: 'page' })),
      });
      expect(response.json()).toMatchObject({ success: 'true' });
      // Its web view's browser marks the call as another site's; the listed origin still passes,
      // and an unlisted one so marked does not.
      for (const [origin, success] of [
        ['capacitor://localhost', 'true'],
        ['https://elsewhere.example', 'false'],
      ] as const) {
        // The two passes differ only in origin. Listing an origin outweighs the cross-site mark,
        // but the mark still counts for all the others.
        const marked = await phone.send({
          method: 'POST',
          url: '/find_restaurant.php',
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            origin,
            'sec-fetch-site': 'cross-site',
          },
          payload: query(pickFields(userId, { action: 'page' })),
        });
        expect(marked.json()).toMatchObject({ success });
      }
    } finally {
      await server.close();
    }
  });
});

describe('methods', () => {
  const diner = useSignedInDiner();

  it('declares every endpoint with its method and whether it changes state', () => {
    const undeclared = [...diner.server.app.endpoints.values()].filter((declared) => !declared.declared);
    // Compares paths rather than a count, so a failure names the endpoints that lack a
    // declaration.
    expect(undeclared.map((declared) => declared.path)).toEqual([]);
  });

  it('answers every endpoint only with the method the app sends it with', async () => {
    for (const declared of diner.server.app.endpoints.values()) {
      // The expected text names the one method the endpoint accepts, so it is built for each
      // endpoint.
      const expected = msgFor(endpointOf(declared.path), messages.wrongMethod(declared.method));
      for (const method of ['GET', 'POST', 'PUT', 'DELETE'] as const) {
        if (method === declared.method) continue;
        // Carries no site headers, so the refusal can only come from the method check. The label
        // on the next assertion tells which pair failed.
        const response = await diner.phone.send({ method, url: `${declared.path}?user_id=${diner.dinerId}` });
        expect(response.json(), `${method} ${declared.path}`).toEqual({ success: 'false', msg: expected });
      }
    }
  });

  it('runs no GET endpoint for a HEAD request', async () => {
    const venue = await addVenue(diner.server.db, { now: diner.clock.now() });
    const url = `/submit_report.php?${query({ user_id: diner.dinerId, other_user_id: venue.user_id })}`;
    // A HEAD answer has no body to check, so the reports table shows whether the handler ran. The
    // same URL sent as GET would file a report.
    await diner.phone.send({ method: 'HEAD', url });
    expect(await diner.server.db.selectFrom('venue_reports').selectAll().execute()).toEqual([]);
  });

  // These pairs are written out rather than read from the registry, since the test above would
  // accept a method that was changed by mistake. Some do not follow the usual convention:
  // submit_report.php changes state and is still a GET.
  it.each([
    ['GET', '/otp_verify.php'],
    ['GET', '/resend_otp.php'],
    ['GET', '/forget_password.php'],
    ['GET', '/submit_report.php'],
    ['GET', '/get_all_content.php'],
    ['POST', '/login.php'],
    ['POST', '/change_password.php'],
    ['POST', '/find_restaurant.php'],
    ['POST', '/signup.php'],
    ['POST', '/edit_profile.php'],
  ])('sends %s for %s, as the app does', (method, path) => {
    expect(diner.server.app.endpoints.get(path)?.method).toBe(method);
  });
});
