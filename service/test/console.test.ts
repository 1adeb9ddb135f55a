/*
 * Checks how operators get into the console and stay there: set-up links, sign-in, session limits,
 * and how TOTP secrets are stored and kept out of logs. Tests create an operator through
 * runAdminCommand or signedInOperator, then send requests with a ConsoleBrowser and judge mainly
 * by status code. The server and these tests share one FakeClock, so a test ages a link, code or
 * session by advancing it. Codes depend on that clock too, so they are worked out after the
 * advance that they should match. The storage tests also read and write the tables directly and
 * build a second server on the same database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runAdminCommand } from '../src/domain/adminCommands.js';
import { buildServer } from '../src/server.js';
import { DINER, FakeClock, Phone, signedIn } from './support/accounts.js';
import {
  codeAt,
  ConsoleBrowser,
  OPERATOR_PASSWORD,
  secretOf,
  signedInOperator,
  signInAgain,
  startConsoleServer,
  tokenOf,
} from './support/operator.js';
import { startTestServer, type TestServer } from './support/testServer.js';

/**
 * These are seconds, the unit clock.advance takes. clock.now() gives milliseconds, so the two must
 * not be mixed.
 */
const MINUTE = 60;
const HOUR = 60 * MINUTE;

describe('the console', () => {
  let server: TestServer;
  let clock: FakeClock;
  beforeEach(async () => {
    clock = new FakeClock();
    server = await startConsoleServer(clock);
  });
  afterEach(() => server.close());

  // Reads the clock on each call, so a link made after an advance is dated from the advanced time.
  // The admin commands work straight on the server's database, with no HTTP request.
  const command = (...args: string[]): Promise<string> =>
    runAdminCommand(server.db, args, { now: clock.now(), isDevelopment: true });

  describe('set-up link', () => {
    // The order matters: both refusals come first and must leave the link usable, since the same
    // token and code then succeed. After that success the token answers 410 to a post and to a
    // plain visit alike.
    it('sets the password and second factor once, and is dead afterwards', async () => {
      const token = tokenOf(await command('operator-add', 'op@example.com'));
      const browser = new ConsoleBrowser(server.app);
      const page = await browser.get(`setup?token=${token}`);
      expect(page.statusCode).toBe(200);
      // The page carries the TOTP secret in its body, so no cache may keep it.
      expect(page.headers['cache-control']).toBe('no-store');
      const secret = secretOf(page.body);
      const code = await codeAt(secret, clock);

      expect((await browser.post('setup', { token, password: 'short', code })).statusCode).toBe(400);
      expect(
        (await browser.post('setup', { token, password: OPERATOR_PASSWORD, code: '000000' })).statusCode,
      ).toBe(400);
      expect((await browser.post('setup', { token, password: OPERATOR_PASSWORD, code })).statusCode).toBe(
        303,
      );
      expect(
        (await browser.post('setup', { token, password: 'another long password', code })).statusCode,
      ).toBe(410);
      expect((await browser.get(`setup?token=${token}`)).statusCode).toBe(410);
    });

    // Each visit replaces the key on offer. A code from the first key gets 400, not 410, so the
    // link survives the mistake and the second key still enrols.
    it('enrols only the last key shown: opening the link again shows a new one', async () => {
      const token = tokenOf(await command('operator-add', 'op@example.com'));
      const browser = new ConsoleBrowser(server.app);
      const first = secretOf((await browser.get(`setup?token=${token}`)).body);
      const second = secretOf((await browser.get(`setup?token=${token}`)).body);
      expect(second).not.toBe(first);
      const stale = await browser.post('setup', {
        token,
        password: OPERATOR_PASSWORD,
        code: await codeAt(first, clock),
      });
      expect(stale.statusCode).toBe(400);
      const fresh = await browser.post('setup', {
        token,
        password: OPERATOR_PASSWORD,
        code: await codeAt(second, clock),
      });
      expect(fresh.statusCode).toBe(303);
    });

    it('expires after 24 hours', async () => {
      const token = tokenOf(await command('operator-add', 'op@example.com'));
      const browser = new ConsoleBrowser(server.app);
      // 24 * 3600 - 60 = 86340 seconds, one minute before the end, when the page must still open.
      // The further 60 seconds land exactly on 24 hours, which already counts as expired.
      clock.advance(24 * HOUR - 60);
      const secret = secretOf((await browser.get(`setup?token=${token}`)).body);
      clock.advance(60);
      // The code is worked out after the last advance, so it is current and only the age of the
      // link can cause the 410.
      const late = await browser.post('setup', {
        token,
        password: OPERATOR_PASSWORD,
        code: await codeAt(secret, clock),
      });
      expect(late.statusCode).toBe(410);
      expect((await browser.get(`setup?token=${token}`)).statusCode).toBe(410);
    });

    it('operator-reset ends the sessions and the old factor, and gives a working new link', async () => {
      const op = await signedInOperator(server, clock, 'op@example.com');
      const token = tokenOf(await command('operator-reset', 'op@example.com'));
      // A 303 here is the redirect to the sign-in page; a live session would get 200.
      expect((await op.browser.get('overview')).statusCode).toBe(303);
      // Moves on to the next 30-second TOTP step. Without it the 401 below could come from a code
      // already used rather than from the reset factor.
      clock.advance(30);
      const old = await new ConsoleBrowser(server.app).post('sign-in', {
        email: op.email,
        password: OPERATOR_PASSWORD,
        code: await codeAt(op.secret, clock),
      });
      expect(old.statusCode).toBe(401);
      // A fresh browser with no cookie follows the link from operator-reset, which offers a new
      // secret in place of op.secret.
      const browser = new ConsoleBrowser(server.app);
      const secret = secretOf((await browser.get(`setup?token=${token}`)).body);
      const done = await browser.post('setup', {
        token,
        password: OPERATOR_PASSWORD,
        code: await codeAt(secret, clock),
      });
      expect(done.statusCode).toBe(303);
    });

    it('operator-remove ends the sessions', async () => {
      const op = await signedInOperator(server, clock, 'op@example.com');
      await command('operator-remove', 'op@example.com');
      expect((await op.browser.get('overview')).statusCode).toBe(303);
      // The third argument is the role. The rejection has to name ROLE, so a failure for some
      // other reason does not pass.
      await expect(command('operator-add', 'op@example.com', 'admin')).rejects.toThrow(/ROLE/);
    });
  });

  describe('sign-in', () => {
    it('takes the password and a code, and refuses a code already used', async () => {
      const op = await signedInOperator(server, clock, 'op@example.com');
      // The clock has not moved since signedInOperator returned, so this is the code of the
      // current step, which has been spent. The password is right, which leaves reuse as the
      // ground for the 401.
      const code = await codeAt(op.secret, clock);
      const again = new ConsoleBrowser(server.app);
      expect(
        (await again.post('sign-in', { email: op.email, password: OPERATOR_PASSWORD, code })).statusCode,
      ).toBe(401);
      clock.advance(30);
      const next = await codeAt(op.secret, clock);
      // A wrong password must not use up the code: the same `next` is sent again below with the
      // right password and has to give 303.
      expect(
        (await again.post('sign-in', { email: op.email, password: 'wrong password!!', code: next }))
          .statusCode,
      ).toBe(401);
      expect(
        (await again.post('sign-in', { email: op.email, password: OPERATOR_PASSWORD, code: next }))
          .statusCode,
      ).toBe(303);
      // Another browser has signed in meanwhile. A page request from the first one must not set
      // any cookie.
      const cookie = (await op.browser.get('overview')).cookies;
      expect(cookie).toEqual([]);
    });

    it('sets a strict, http-only cookie of its own, and the app session is not one', async () => {
      const token = tokenOf(await command('operator-add', 'op@example.com'));
      const browser = new ConsoleBrowser(server.app);
      const secret = secretOf((await browser.get(`setup?token=${token}`)).body);
      await browser.post('setup', { token, password: OPERATOR_PASSWORD, code: await codeAt(secret, clock) });
      // Set-up has taken the code of the current step, so sign-in waits for the next one.
      clock.advance(30);
      const response = await browser.post('sign-in', {
        email: 'op@example.com',
        password: OPERATOR_PASSWORD,
        code: await codeAt(secret, clock),
      });
      const cookie = response.cookies.find((candidate) => candidate.name === 'platora_console');
      // The path limits the cookie to console pages, so a browser does not send it with requests
      // to the rest of the app.
      expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/console/' });
      const diner = new Phone(server.app);
      await signedIn(diner, DINER);
      // Uses inject directly so that the diner's app session goes out under its own cookie name.
      // The console must treat that request as signed out and redirect.
      const withAppCookie = await server.app.inject({
        url: '/console/overview',
        cookies: { platora_session: diner.session ?? '' },
      });
      expect(withAppCookie.statusCode).toBe(303);
    });

    // Wrong codes at 30, 60 and 90 seconds each give 401. At 120 seconds even the right password
    // and code get 429, so the limit is applied whether or not the details are correct. Fifteen
    // minutes later the same operator can sign in.
    it('bounds wrong passwords and codes as the app sign-in does', async () => {
      const op = await signedInOperator(server, clock, 'op@example.com');
      const browser = new ConsoleBrowser(server.app);
      for (let i = 0; i < 3; i += 1) {
        clock.advance(30);
        const wrong = await browser.post('sign-in', {
          email: op.email,
          password: OPERATOR_PASSWORD,
          code: '123456',
        });
        expect(wrong.statusCode).toBe(401);
      }
      clock.advance(30);
      const right = { email: op.email, password: OPERATOR_PASSWORD, code: await codeAt(op.secret, clock) };
      expect((await browser.post('sign-in', right)).statusCode).toBe(429);
      clock.advance(15 * MINUTE);
      // The code from fifteen minutes ago is long out of date, so it is replaced before the retry.
      right.code = await codeAt(op.secret, clock);
      expect((await browser.post('sign-in', right)).statusCode).toBe(303);
    });
  });

  describe('sessions', () => {
    // The two visits 29 minutes apart add up to 58 minutes, so the second passes only if the first
    // restarted the idle count. A gap of exactly 30 minutes already ends the session.
    it('end after 30 minutes idle', async () => {
      const op = await signedInOperator(server, clock, 'op@example.com');
      clock.advance(29 * MINUTE);
      expect((await op.browser.get('overview')).statusCode).toBe(200);
      clock.advance(29 * MINUTE);
      expect((await op.browser.get('overview')).statusCode).toBe(200);
      clock.advance(30 * MINUTE);
      expect((await op.browser.get('overview')).statusCode).toBe(303);
    });

    it('end after 12 hours in all, however busy', async () => {
      const op = await signedInOperator(server, clock, 'op@example.com');
      // The loop runs for minutes 0 to 680, 35 rounds of 20 minutes, and so reaches 700 minutes.
      // The advance after it makes 720, exactly 12 hours. Gaps of 20 minutes stay under the idle
      // limit, so only the total age can end the session.
      for (let minutes = 0; minutes < 12 * 60 - 20; minutes += 20) {
        clock.advance(20 * MINUTE);
        expect((await op.browser.get('overview')).statusCode).toBe(200);
      }
      clock.advance(20 * MINUTE);
      const ended = await op.browser.get('overview');
      expect(ended.statusCode).toBe(303);
      expect(ended.headers.location).toBe('/console/sign-in');
    });

    it('end on sign-out', async () => {
      const op = await signedInOperator(server, clock, 'op@example.com');
      // Kept before sign-out because the browser may drop it then. Replaying it shows that the
      // session has ended on the server, not just in the browser.
      const cookie = op.browser.cookie ?? '';
      await op.browser.post('sign-out', {});
      const replay = await server.app.inject({
        url: '/console/overview',
        cookies: { platora_console: cookie },
      });
      expect(replay.statusCode).toBe(303);
    });
  });

  describe('TOTP secrets at rest', () => {
    // Dumps whole tables as one string, so a secret is found in whichever column it sits. It
    // queries anew on every call, so each check sees the rows as they are at that moment.
    const storedRows = async (): Promise<string> =>
      JSON.stringify([
        await server.db.selectFrom('operators').selectAll().execute(),
        await server.db.selectFrom('operator_setups').selectAll().execute(),
        await server.db.selectFrom('settings').selectAll().execute(),
      ]);

    /** Another process of the service on the same database, logging to `lines`. */
    const anotherProcess = (consoleSecretKey: Buffer | undefined, lines: string[] = []) =>
      buildServer(
        { ...server.config, consoleSecretKey, logLevel: 'info' },
        { db: server.db, now: clock.now, logStream: { write: (line: string) => void lines.push(line) } },
      );

    it('are stored sealed, both the key on offer and the one enrolled, and still sign in', async () => {
      const token = tokenOf(await command('operator-add', 'op@example.com'));
      const browser = new ConsoleBrowser(server.app);
      const secret = secretOf((await browser.get(`setup?token=${token}`)).body);
      // No operator is picked out, as this test has added just one. The row is read before set-up
      // is completed, while the key is still only on offer.
      const pending = await server.db
        .selectFrom('operator_setups')
        .select('pending_secret')
        .executeTakeFirst();
      // The stored form is v1 and three more parts split by colons, each in the base64url
      // alphabet.
      expect(pending?.pending_secret).toMatch(/^v1:[\w-]+:[\w-]+:[\w-]+$/);
      expect(await storedRows()).not.toContain(secret);

      const code = await codeAt(secret, clock);
      expect((await browser.post('setup', { token, password: OPERATOR_PASSWORD, code })).statusCode).toBe(
        303,
      );
      const enrolled = await server.db.selectFrom('operators').select('totp_secret').executeTakeFirst();
      expect(enrolled?.totp_secret).toMatch(/^v1:/);
      expect(await storedRows()).not.toContain(secret);

      // signInAgain takes the same shape that signedInOperator returns. This operator was set up
      // by hand, so the object is put together here.
      const operator = { email: 'op@example.com', secret, browser };
      await signInAgain(operator, clock);
      expect((await browser.get('overview')).statusCode).toBe(200);
    });

    it('open in every process and after a restart: the development key is kept in the database', async () => {
      const op = await signedInOperator(server, clock, 'op@example.com');
      // An undefined key overrides whatever server.config holds, so this process has to use the
      // development key kept in the database. Its sign-in works only if that is the key the first
      // process sealed with.
      const restarted = await anotherProcess(undefined);
      try {
        await signInAgain({ ...op, browser: new ConsoleBrowser(restarted) }, clock);
      } finally {
        await restarted.close();
      }
    });

    it('stored in the clear by an earlier version are sealed when the key is first read, and their operators stay set up', async () => {
      const op = await signedInOperator(server, clock, 'op@example.com');
      const token = tokenOf(await command('operator-add', 'new@example.com'));
      const offered = secretOf((await new ConsoleBrowser(server.app).get(`setup?token=${token}`)).body);
      // Writes both secrets back as plain text: the enrolled one for the first operator and the
      // one on offer for the second.
      await server.db
        .updateTable('operators')
        .set({ totp_secret: op.secret })
        .where('email', '=', op.email)
        .execute();
      await server.db.updateTable('operator_setups').set({ pending_secret: offered }).execute();
      const restarted = await anotherProcess(undefined);
      try {
        // The sign-in comes before the row checks because sealing happens when the key is first
        // read, not necessarily at start-up.
        await signInAgain({ ...op, browser: new ConsoleBrowser(restarted) }, clock);
        expect(await storedRows()).not.toContain(op.secret);
        expect(await storedRows()).not.toContain(offered);
        // Posts without opening the link again. Another visit would offer a new key, and the code
        // made from `offered` would then be refused.
        const setup = await new ConsoleBrowser(restarted).post('setup', {
          token,
          password: OPERATOR_PASSWORD,
          code: await codeAt(offered, clock),
        });
        expect(setup.statusCode).toBe(303);
      } finally {
        await restarted.close();
      }
    });

    it('refuse a sign-in under another key, and the log says the key does not match without it', async () => {
      const op = await signedInOperator(server, clock, 'op@example.com');
      const kept = await server.db.selectFrom('settings').select('value').execute();
      // A 32-byte key with every byte set to 9, unlike the one the secret was sealed with.
      const otherKey = Buffer.alloc(32, 9);
      const lines: string[] = [];
      const other = await anotherProcess(otherKey, lines);
      try {
        // A new step gives an unused code, so the refusal comes from the key and not from reuse.
        clock.advance(30);
        const refused = await new ConsoleBrowser(other).post('sign-in', {
          email: op.email,
          password: OPERATOR_PASSWORD,
          code: await codeAt(op.secret, clock),
        });
        expect(refused.statusCode).toBe(401);
        // The operator sees the general message about wrong details, while the cause has to be
        // found in the log.
        expect(refused.body).toContain('The e-mail address, password or code is not right.');
        const log = lines.join('\n');
        expect(log).toContain('CONSOLE_SECRET_KEY does not match');
        // Looks for the other key in three encodings, since a log could print it in any of them,
        // and for each value in the settings table.
        for (const secretText of [
          op.secret,
          otherKey.toString('hex'),
          otherKey.toString('base64'),
          otherKey.toString('base64url'),
          ...kept.map((row) => row.value),
        ]) {
          expect(log).not.toContain(secretText);
        }
      } finally {
        // The first server signs in again after this, so closing one process must leave the shared
        // database open.
        await other.close();
      }
      // The right key still opens it.
      await signInAgain(op, clock);
    });
  });

  it('writes no set-up token, key, password or code to its log', async () => {
    const lines: string[] = [];
    // Starts a server of its own, as the shared one does not write to `lines`. The trace level
    // makes the log as wordy as it gets. clock.now is passed as a function, so the server follows
    // the clock.
    const logged = await startTestServer({
      now: clock.now,
      env: { LOG_LEVEL: 'trace' },
      logStream: { write: (line: string) => void lines.push(line) },
    });
    try {
      const token = tokenOf(
        await runAdminCommand(logged.db, ['operator-add', 'op@example.com'], {
          now: clock.now(),
          isDevelopment: true,
        }),
      );
      const browser = new ConsoleBrowser(logged.app);
      const secret = secretOf((await browser.get(`setup?token=${token}`)).body);
      const code = await codeAt(secret, clock);
      await browser.post('setup', { token, password: OPERATOR_PASSWORD, code });
      // The code was already spent by set-up and the answer is not checked: the request is made so
      // that its fields have a chance to reach the log.
      await browser.post('sign-in', { email: 'op@example.com', password: OPERATOR_PASSWORD, code });
      const log = lines.join('\n');
      // Shows that requests were logged at all; on an empty log the checks below would pass
      // without proving anything.
      expect(log).toContain('/console/setup');
      for (const secretText of [token, secret, OPERATOR_PASSWORD]) expect(log).not.toContain(secretText);
      // Six digits may stand in a time by chance: the code is looked for as a value.
      expect(log).not.toContain(`"${code}"`);
    } finally {
      await logged.close();
    }
  });
});
