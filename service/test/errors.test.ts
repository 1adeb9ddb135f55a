/*
 * Checks what a caller gets when a request fails in a handler or before one is reached. Each test
 * has its own server with two added routes whose handlers fail, one by throwing and one by
 * rejecting, and requests are injected straight into the app. On the .php paths tried here a
 * failure travels as a JSON envelope, while an unknown page path gets a plain 404.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './support/testServer.js';

const UNEXPECTED = [
  'An unexpected error occurred. Please try again.',
  'Se produjo un error inesperado. Inténtelo de nuevo.',
];
const UNREADABLE = [
  'The request could not be read. Please try again.',
  'No se pudo leer la solicitud. Inténtelo de nuevo.',
];
const NOT_FORM = ['The request must be sent as a form.', 'La solicitud debe enviarse como formulario.'];
const BROKEN_FORM = [
  'The form could not be read. Please try again.',
  'No se pudo leer el formulario. Inténtelo de nuevo.',
];

describe('failures on endpoints', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer();
    // Added before the first inject, which readies the app; Fastify takes no new routes after
    // that.
    server.app.post('/broken_action.php', () => {
      throw new Error('database exploded at /srv/secret/path');
    });
    server.app.get('/find_restaurant.php', () => Promise.reject(new Error('list endpoint exploded')));
  });
  afterEach(() => server.close());

  it('answers a thrown error with the envelope and its message list, never a 500 or a stack', async () => {
    const response = await server.app.inject({ method: 'POST', url: '/broken_action.php', payload: {} });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ success: 'false', msg: UNEXPECTED });
    // The word stands in both thrown messages, so finding it would mean internal error text had
    // reached the caller.
    expect(response.body).not.toContain('exploded');
  });

  it('answers a list endpoint failure with one text', async () => {
    const response = await server.app.inject({ url: '/find_restaurant.php?user_id=1' });
    // Same failure, other shape: msg is the first text alone, not the list of both languages.
    expect(response.json()).toEqual({ success: 'false', msg: UNEXPECTED[0] });
  });

  it.each([
    ['broken JSON', 'application/json', '{"user_id":', UNREADABLE],
    ['an unknown body type', 'application/x-unknown', 'user_id=1', NOT_FORM],
    // The multipart parser's own errors carry no status or code.
    ['a broken multipart body', 'multipart/form-data; boundary=xyz', '--xyz\r\nnonsense', BROKEN_FORM],
  ])('answers %s with the envelope', async (_case, contentType, payload, msg) => {
    // This route's handler throws, so getting a parsing text instead of UNEXPECTED shows the body
    // was refused before the handler ran.
    const response = await server.app.inject({
      method: 'POST',
      url: '/broken_action.php',
      headers: { 'content-type': contentType },
      payload,
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ success: 'false', msg });
  });

  it('refuses an unknown endpoint with the envelope', async () => {
    const response = await server.app.inject({ url: '/no_such_endpoint.php?user_id=1' });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({
      success: 'false',
      msg: ['This request is not known to the service.', expect.any(String)],
    });
  });

  it('answers an unknown page plainly with 404', async () => {
    const response = await server.app.inject({ url: '/about/' });
    expect(response.statusCode).toBe(404);
    expect(response.headers['content-type']).toMatch(/^text\/plain/);
  });
});
