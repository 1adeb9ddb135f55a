/*
 * Exercises the development mailbox through a test server started anew in each test and closed
 * afterwards. Mail goes in through a mailer built on the server's own config and database, and
 * comes out through the JSON listing, the HTML page or the table itself. The later tests cover the
 * two cases where nothing may stay behind: production mode, and a sign-up whose e-mail fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createMailer } from '../src/mail/index.js';
import { DINER, mailbox, Phone, signupFields } from './support/accounts.js';
import { startTestServer, type TestServer } from './support/testServer.js';

describe('the development mailbox', () => {
  let server: TestServer;
  afterEach(() => server.close());

  it('lists the e-mails newest first, as JSON (optionally for one address) and as an escaped page', async () => {
    server = await startTestServer();
    // The fixed clock is what lets the test compare sent_at exactly.
    const mailer = createMailer(server.config, server.db, () => Date.UTC(2026, 0, 5));
    await mailer.send({ to: 'first@example.com', subject: 'First', text: 'one' });
    await mailer.send({ to: 'Second@Example.com', subject: '<script>alert(1)</script>', text: 'a & b' });

    const all = await mailbox(server.app);
    expect(all.messages.map((mail) => mail.subject)).toEqual(['<script>alert(1)</script>', 'First']);
    // The id is split off because the database gives it, so only its type is checked; the fallback
    // object satisfies the type checker when index 1 is absent.
    const { id, ...first } = all.messages[1] ?? { id: undefined };
    expect(typeof id).toBe('number');
    expect(first).toEqual({
      to: 'first@example.com',
      subject: 'First',
      text: 'one',
      sent_at: Date.UTC(2026, 0, 5),
    });
    expect((await mailbox(server.app, 'second@example.com')).messages).toHaveLength(1);

    const page = await server.app.inject({ url: '/dev/mailbox' });
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(page.body).toContain('a &amp; b');
    expect(page.body).not.toContain('<script>');
    expect(page.body.indexOf('&lt;script')).toBeLessThan(page.body.indexOf('First'));
  });

  it('does not exist in production mode, and keeps nothing there', async () => {
    // An SMTP server that is never reached: the test sends no e-mail.
    server = await startTestServer({
      env: {
        NODE_ENV: 'production',
        CONSOLE_SECRET_KEY: '1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f',
        SMTP_URL: 'smtp://127.0.0.1:9',
        TEST_CARD_GATEWAY: '1',
        PUBLIC_URL: 'https://platora.example/',
      },
    });
    for (const url of ['/dev/mailbox', '/dev/mailbox.json']) {
      expect((await server.app.inject({ url })).statusCode).toBe(404);
    }
    // With smtpUrl taken out, the rest of the config still says production, so the empty table
    // below shows that the mode alone keeps mail from being stored.
    await createMailer(
      { ...server.config, mail: { ...server.config.mail, smtpUrl: undefined } },
      server.db,
      Date.now,
    ).send({
      to: 'a@example.com',
      subject: 's',
      text: 't',
    });
    expect(await server.db.selectFrom('dev_mailbox').selectAll().execute()).toEqual([]);
  });

  it('answers a sign-up whose code cannot be e-mailed with a message, leaving no code behind', async () => {
    server = await startTestServer({ env: { SMTP_URL: 'smtp://127.0.0.1:9' } });
    const answer = await new Phone(server.app).signup(signupFields(DINER));
    expect(answer).toEqual({
      success: 'false',
      msg: ['The email with your code could not be sent. Please try again later.', expect.any(String)],
    });
    // A row left here would be a code the diner never received.
    expect(await server.db.selectFrom('one_time_codes').selectAll().execute()).toEqual([]);
  });
});
