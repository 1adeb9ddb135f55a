/*
 * Checks which uploads the service turns away, mostly while the body is still on its way. Requests
 * that must stay half-sent go over raw sockets to a listening server, while complete ones go
 * through the app directly. A test calls start() first, because heldUpload() connects to the port
 * that start() stores. It then compares answers that come while the body is held with answers that
 * come after finish(). The server and the sockets are shared through module variables and cleared
 * after each test.
 */
import { connect, type AddressInfo, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { SESSION_COOKIE } from '../src/http/sessions.js';
import { DINER, multipart, Phone, signupFields } from './support/accounts.js';
import { startTestServer, type TestServer } from './support/testServer.js';

/**
 * Each text is matched exactly as the first entry of msg; the second entry may be any string.
 */
const SIGN_IN_AGAIN = 'Your session has ended. Please sign in again.';
const BUSY = 'Too many pictures are being sent at once. Please try again in a moment.';
const TOO_MANY_PICTURES = 'Too many pictures have been sent. Please try again later.';

let server: TestServer | undefined;
let port = 0;
const sockets: Socket[] = [];
afterEach(async () => {
  // Held connections go first, since an open request can keep an HTTP server from finishing its
  // close. splice(0) also empties the list for the next test.
  for (const socket of sockets.splice(0)) socket.destroy();
  await server?.close();
  server = undefined;
});

async function start(env: Record<string, string> = {}): Promise<TestServer> {
  server = await startTestServer({ env });
  // Port 0 lets the system choose a free port, which is read back once the server listens.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  port = (server.app.server.address() as AddressInfo).port;
  return server;
}

interface HeldUpload {
  /** The answer's envelope, once the service has answered. */
  answer: Promise<Record<string, unknown>>;
  /** Sends the rest of the body. */
  finish(): void;
}

/**
 * A multipart upload over a real connection whose body is sent only as far as its first
 * bytes and then held open, like a slow or endless sender's, until finish(). Chunked, so the
 * service is not told its length. `from` is the caller's address (any of 127.0.0.0/8).
 */
function heldUpload(
  path: string,
  { from = '127.0.0.1', session }: { from?: string; session?: string } = {},
): HeldUpload {
  const { payload, headers } = multipart({ signup_type: 'account_create', user_type: 'user' });
  const socket = connect({ port, host: '127.0.0.1', localAddress: from });
  sockets.push(socket);
  // One HTTP chunk: the length in hex, then the bytes, so 26 bytes start with "1a". Latin-1 maps
  // each byte to one character, which keeps the stated length true when the string is written.
  const chunk = (bytes: Buffer): string => `${bytes.length.toString(16)}\r\n${bytes.toString('latin1')}\r\n`;
  const cookie = session === undefined ? '' : `cookie: ${SESSION_COOKIE}=${session}\r\n`;
  socket.write(
    `POST ${path} HTTP/1.1\r\nhost: 127.0.0.1\r\ncontent-type: ${headers['content-type']}\r\n` +
      `transfer-encoding: chunked\r\n${cookie}\r\n` +
      chunk(payload.subarray(0, payload.length - 8)),
    'latin1',
  );
  const answer = new Promise<Record<string, unknown>>((resolve, reject) => {
    let received = '';
    socket.on('data', (data) => {
      received += data.toString('utf8');
      // Data may come in pieces, so the whole text is searched each time: past the blank line
      // after the headers, past a chunk size if there is one, then the JSON object.
      const body = /\r\n\r\n(?:[0-9a-f]+\r\n)?(\{.*\})/s.exec(received)?.[1];
      if (body !== undefined) resolve(JSON.parse(body) as Record<string, unknown>);
    });
    socket.on('error', reject);
  });
  return {
    answer,
    // Sends the 8 bytes held back, then the zero-length chunk that ends a chunked body.
    finish: () => socket.write(chunk(payload.subarray(payload.length - 8)) + '0\r\n\r\n', 'latin1'),
  };
}

/** The answer, or a failure when none comes while the body is held open. */
async function answeredWhileHeld(upload: HeldUpload): Promise<unknown> {
  // The timer still fires after an answer, but by then the race is settled and its late rejection
  // is ignored.
  const timeout = new Promise<never>((_, reject) =>
    setTimeout(() => reject(new Error('no answer before the body was sent')), 2000),
  );
  return Promise.race([upload.answer, timeout]);
}

describe('multipart bodies before they are read', () => {
  it.each(['/edit_profile.php', '/edit_restaurant.php'])(
    'refuses %s without a signed-in session before its body comes',
    async (path) => {
      const { app } = await start();
      const pending = new Phone(app);
      await pending.signup(signupFields(DINER));
      // No cookie, an unknown session and whatever session sign-up alone leaves must all get the
      // same refusal.
      for (const session of [undefined, 'not-a-session', pending.session]) {
        const upload = heldUpload(path, session === undefined ? {} : { session });
        expect(await answeredWhileHeld(upload), String(session)).toEqual({
          success: 'false',
          msg: [SIGN_IN_AGAIN, expect.any(String)],
        });
      }
    },
  );

  it('holds unknown callers’ sign-ups to the address’s hourly count of pictures before their bodies come', async () => {
    const { app } = await start({ SIGNUP_PICTURES_PER_HOUR: '2' });
    const first = heldUpload('/signup.php');
    const second = heldUpload('/signup.php');
    // Separate sockets have no fixed order of arrival, so the pause lets the first two use up the
    // count of 2.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await answeredWhileHeld(heldUpload('/signup.php'))).toEqual({
      success: 'false',
      msg: [TOO_MANY_PICTURES, expect.any(String)],
    });
    // Another address has its own count.
    const elsewhere = heldUpload('/signup.php', { from: '127.0.0.2' });
    first.finish();
    second.finish();
    elsewhere.finish();
    for (const upload of [first, second, elsewhere])
      expect(await upload.answer).not.toMatchObject({ msg: [TOO_MANY_PICTURES, expect.any(String)] });
    // A form of text alone, with its length given, is no picture.
    expect((await new Phone(app).signup(signupFields(DINER))).success).toBe('true');
  });

  it('refuses a body declared larger than a picture and its form', async () => {
    // 100000 / 1024 is 97.6, hence the 97 KB in the message. Only three bytes are really sent, so
    // the refusal rests on the declared length.
    const { app } = await start({ MAX_UPLOAD_BYTES: '100000' });
    const response = await app.inject({
      method: 'POST',
      url: '/signup.php',
      headers: { ...multipart({}).headers, 'content-length': '2000000' },
      payload: '--x',
    });
    expect(response.json()).toEqual({
      success: 'false',
      msg: ['The picture is too large: at most 97 KB.', expect.any(String)],
    });
  });

  it('takes only so many bodies at once from one address and in all', async () => {
    await start({ UPLOADS_IN_PROGRESS: '2', UPLOADS_IN_PROGRESS_PER_ADDRESS: '1' });
    const fromA = heldUpload('/signup.php', { from: '127.0.0.11' });
    const fromB = heldUpload('/signup.php', { from: '127.0.0.12' });
    // Both are taken in before the others come.
    await new Promise((resolve) => setTimeout(resolve, 200));
    for (const from of ['127.0.0.11', '127.0.0.13']) {
      expect(await answeredWhileHeld(heldUpload('/signup.php', { from })), from).toEqual({
        success: 'false',
        msg: [BUSY, expect.any(String)],
      });
    }
    fromA.finish();
    expect(await fromA.answer).not.toMatchObject({ msg: [BUSY, expect.any(String)] });
    const again = heldUpload('/signup.php', { from: '127.0.0.11' });
    again.finish();
    expect(await again.answer).not.toMatchObject({ msg: [BUSY, expect.any(String)] });
    fromB.finish();
    await fromB.answer;
  });

  it('refuses a text part longer than the form allows, rather than taking it cut', async () => {
    const { app } = await start();
    const phone = new Phone(app);
    await phone.signup(signupFields(DINER));
    const answer = (text: string) =>
      phone.signup({ ...signupFields({ ...DINER, email: 'long@example.com' }), name: text });
    expect(await answer('x'.repeat(17 * 1024))).toEqual({
      success: 'false',
      msg: ['The request is too large.', expect.any(String)],
    });
    // The same form with a short name succeeds, so the refusal above came from the 17 KB text.
    expect((await answer('Ana Long')).success).toBe('true');
  });
});
