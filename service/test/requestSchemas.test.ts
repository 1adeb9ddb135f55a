// The request schemas of the endpoint table find a field of the wrong shape before the route runs;
// the route refuses it, with the text it always gave, when it reads the field, so that a request is
// refused for what the route meets first. What the schemas do not check (a missing field, a value
// out of range) the route refuses in the same order.
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DINER, multipart, signupFields } from './support/accounts.js';
import { startTestServer, type TestServer } from './support/testServer.js';

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
const LOGIN = 'action=normal_login&user_type=user&device_type=browser&player_id=';
const PICTURE = { filename: 'profile_image.png', contentType: 'image/png', data: Buffer.from('png') };

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe("the table's request schemas", () => {
  it.each<[string, InjectOptions, string]>([
    [
      'a query field given twice',
      { url: '/get_all_content.php?user_id=1&user_id=2' },
      'user_id must be given once, as text.',
    ],
    [
      'a NUL in a query field',
      { url: '/get_all_content.php?user_id=1%002' },
      'user_id must be text without NUL characters.',
    ],
    [
      'a form field given twice',
      { method: 'POST', url: '/login.php', headers: FORM, payload: `${LOGIN}&email=a@b.c&email=d@e.f` },
      'email must be given once, as text.',
    ],
    [
      'a NUL in a password',
      {
        method: 'POST',
        url: '/login.php',
        headers: FORM,
        payload: `${LOGIN}&email=${encodeURIComponent(DINER.email)}&password=pw%00pw`,
      },
      'password must be text without NUL characters.',
    ],
    [
      'a picture where a text belongs',
      { method: 'POST', url: '/signup.php', ...multipart({ ...signupFields(DINER), name: PICTURE }) },
      'name must be given once, as text.',
    ],
    [
      'a text where a picture belongs',
      { method: 'POST', url: '/signup.php', ...multipart({ ...signupFields(DINER), image: 'not a file' }) },
      'image must be one picture file.',
    ],
    [
      "a field of the service's own helper given twice",
      { url: '/places/search?q=Ma&q=Ba' },
      'q must be given once, as text.',
    ],
    // Refused when the route reads the field, so what the route meets first still decides.
    [
      'a field given twice, read after the session, by a caller without one',
      { url: '/otp_verify.php?user_id=7&otp=1&otp=2&device_type=browser&player_id=' },
      'Your session has ended. Please sign in again.',
    ],
    [
      'two fields of the wrong shape, by the order the route reads them',
      {
        method: 'POST',
        url: '/login.php',
        headers: FORM,
        payload: `${LOGIN}&password=a%00b&email=a&email=b`,
      },
      'email must be given once, as text.',
    ],
    [
      'a field sent in the query string of a POST',
      { method: 'POST', url: '/add_card.php?user_id=x', headers: FORM, payload: 'name=Ana' },
      'user_id must be a whole number of at least 0.',
    ],
    // What the schemas leave to the route: a missing field, in the route's order, and a value.
    ['no body at all', { method: 'POST', url: '/login.php' }, 'Please give action.'],
    [
      'a field out of its range',
      { url: '/get_all_content.php?user_id=-1' },
      'user_id must be a whole number of at least 0.',
    ],
  ])('refuse %s with the envelope and the old text', async (_case, request, text) => {
    const response = await server.app.inject(request);
    expect(response.statusCode).toBe(200);
    const body = response.json<{ success: string; msg: unknown }>();
    expect(body.success).toBe('false');
    expect(Array.isArray(body.msg) ? body.msg[0] : body.msg).toBe(text);
  });

  it('pass fields the table does not name, as the app\'s cache-busting "_"', async () => {
    const response = await server.app.inject({ url: '/get_all_content.php?user_id=0&_=1&_=2' });
    expect(response.json()).toMatchObject({ success: 'true' });
  });

  it('leave a page to answer a field it cannot read with its own page', async () => {
    const response = await server.app.inject({ url: '/stripe_payment/payment_cancel?error=a&error=b' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
  });
});
