/*
 * Drives sign-up over HTTP against a server started anew for each test, then checks the answer,
 * the session cookie, the mail sent and the rows left in the accounts table. The hooks share
 * `server` and `phone`: `beforeEach` fills both, and `afterEach` closes whatever `server` holds by
 * then. A test that needs other settings either closes the shared server and puts its own in the
 * variable, or runs a second one beside it and closes that itself. After such a swap `phone` still
 * belongs to the closed app, so those tests make a new `Phone` or inject into the new app
 * directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SESSION_COOKIE } from '../src/http/sessions.js';
import { DINER, mailbox, multipart, OWNER, Phone, signupFields } from './support/accounts.js';
import { startTestServer, type TestServer } from './support/testServer.js';

const SESSION_RECORD_MEMBERS = [
  'user_id',
  'user_type',
  'login_type',
  'name',
  'f_name',
  'l_name',
  'email',
  'user_name',
  'mobile',
  'about_text',
  'image',
  'facebook_id',
  'google_id',
  'twitter_id',
  'instagram_id',
  'apple_id',
  'wheel_spin_count',
  'spin_end_time',
  'check_plan_purches',
  'filter_miles',
  'my_plan_id',
  'plan_purchase_day',
  'restro_plan_expire',
  'profile_complete',
  'signup_step',
  'restro_name',
  'address',
  'description',
  'opening_time',
  'closing_time',
  'price',
  'website',
  'cover_image',
  'coupon_id',
  'coupon_code',
  'coupon_name',
  'online_flag',
  'latitude',
  'longitude',
].sort();

describe('signup.php', () => {
  let server: TestServer;
  let phone: Phone;
  beforeEach(async () => {
    server = await startTestServer();
    phone = new Phone(server.app);
  });
  afterEach(() => server.close());

  it('creates a diner with a complete record, a pending code and a session cookie', async () => {
    // `send` is used here instead of `signup` because the test needs the raw response, cookies
    // included, and not just the parsed answer.
    const response = await phone.send({
      method: 'POST',
      url: '/signup.php',
      ...multipart(signupFields(DINER)),
    });
    const answer = response.json<Record<string, unknown>>();
    expect(answer).toMatchObject({
      success: 'true',
      msg: [expect.any(String), expect.any(String)],
      user_type: 'user',
      otp_verify_status: 'no',
      otp: '',
      app_live_flag: 0,
    });
    const details = answer.user_details as Record<string, unknown>;
    // Both lists are sorted, so member order does not matter, but `toEqual` fails on a member too
    // many as well as on one missing. The `toMatchObject` check that follows would let an extra
    // member through.
    expect(Object.keys(details).sort()).toEqual(SESSION_RECORD_MEMBERS);
    expect(details).toMatchObject({
      user_id: answer.user_id,
      user_type: 'user',
      login_type: 'app',
      name: 'Ana Diner',
      f_name: 'Ana',
      l_name: 'Diner',
      email: DINER.email,
      profile_complete: 1,
      wheel_spin_count: 3,
      spin_end_time: 0,
      image: 'NA',
      user_name: 'NA',
      mobile: 'NA',
      about_text: 'NA',
      website: 'NA',
      cover_image: 'NA',
      check_plan_purches: 'NA',
      filter_miles: '0',
      my_plan_id: '0',
      plan_purchase_day: 0,
      restro_plan_expire: 0,
      online_flag: 0,
      facebook_id: '',
    });

    const cookie = response.cookies.find((c) => c.name === SESSION_COOKIE);
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Lax', path: '/' });
    // An undefined `secure` means the cookie carries no Secure attribute, as this request came
    // over plain http. The https test further down covers the other case.
    expect(cookie?.secure).toBeUndefined();

    const mails = (await mailbox(server.app, DINER.email)).messages;
    expect(mails).toHaveLength(1);
    expect(mails[0]?.subject).toMatch(/^Your Platora code is \d{6}$/);
  });

  it('creates a restaurant owner with the profile still to complete', async () => {
    const answer = await phone.signup(signupFields(OWNER));
    expect(answer).toMatchObject({ success: 'true', user_type: 'restaurant', otp_verify_status: 'no' });
    expect(answer.user_details).toMatchObject({
      user_type: 'restaurant',
      profile_complete: 0,
      signup_step: 1,
    });
  });

  it('gives a new diner the free spins the service is set to', async () => {
    // This server runs beside the shared one, which `afterEach` knows nothing of, so the `finally`
    // must close it even when the expectation throws. The value 5 differs from the 3 a diner gets
    // on the shared server, which shows that the setting was read.
    const generous = await startTestServer({ env: { FREE_SPINS: '5' } });
    try {
      const answer = await new Phone(generous.app).signup(signupFields(DINER));
      expect(answer.user_details).toMatchObject({ wheel_spin_count: 5 });
    } finally {
      await generous.close();
    }
  });

  it('keeps one account per address and user type, whatever the letter case', async () => {
    await phone.signup(signupFields(DINER));
    const again = await phone.signup(signupFields({ ...DINER, email: 'ANA@Example.com' }));
    expect(again).toMatchObject({
      success: 'false',
      msg: ['An account with this email already exists. Please sign in.', expect.any(String)],
    });
    // The same address passes under another user type, so uniqueness covers the pair of address
    // and type, not the address alone.
    const asOwner = await phone.signup(signupFields({ ...DINER, user_type: 'restaurant' }));
    expect(asOwner.success).toBe('true');
  });

  it('makes one account of sign-ups with one address sent at once, and refuses the rest as a known address', async () => {
    // The assignment that follows drops the only reference to the running server, so it has to be
    // closed first.
    await server.close();
    // All twenty are let in at once, though they come from one address.
    server = await startTestServer({ env: { UPLOADS_IN_PROGRESS_PER_ADDRESS: '20' } });
    // The sign-ups start without waiting for one another, so several can look for an existing
    // account before any has stored one. Each has its own `Phone`, so they share no session. One
    // success and 19 ordinary refusals are expected, not server errors.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => new Phone(server.app).signup(signupFields(DINER))),
    );
    expect(answers.filter((answer) => answer.success === 'true')).toHaveLength(1);
    for (const answer of answers.filter((answer) => answer.success !== 'true'))
      expect(answer).toEqual({
        success: 'false',
        msg: ['An account with this email already exists. Please sign in.', expect.any(String)],
      });
    // The table is counted as well, since a second row could exist even if only one answer
    // reported success.
    expect(await server.db.selectFrom('accounts').select('user_id').execute()).toHaveLength(1);
  });

  it('leaves no account behind when the code e-mail cannot be sent, so that a retry succeeds', async () => {
    await server.close();
    let mailWorks = false;
    server = await startTestServer({
      mailer: {
        // `mailWorks` is read at each call, so setting it later repairs the mailer of the running
        // server, and the retry meets the same database as the failed attempt.
        send: () => (mailWorks ? Promise.resolve() : Promise.reject(new Error('mail server down'))),
      },
    });
    const failed = await new Phone(server.app).signup(signupFields(DINER));
    expect(failed).toEqual({
      success: 'false',
      msg: ['The email with your code could not be sent. Please try again later.', expect.any(String)],
    });
    // A row left here would make the retry fail as an address already known.
    expect(await server.db.selectFrom('accounts').select('user_id').execute()).toEqual([]);
    mailWorks = true;
    expect((await new Phone(server.app).signup(signupFields(DINER))).success).toBe('true');
  });

  it('sets the cookie Secure when the request came over https', async () => {
    await server.close();
    server = await startTestServer({ env: { TRUST_PROXY: '1' } });
    // `inject` opens no TLS connection, so the forwarded header tells the scheme, with
    // `TRUST_PROXY` set for it. The later `headers` key replaces the one from the spread as a
    // whole, which is why the multipart headers are spread into it again.
    const response = await server.app.inject({
      method: 'POST',
      url: '/signup.php',
      ...multipart(signupFields(DINER)),
      headers: { ...multipart(signupFields(DINER)).headers, 'x-forwarded-proto': 'https' },
    });
    expect(response.cookies.find((c) => c.name === SESSION_COOKIE)?.secure).toBe(true);
  });

  // Each row gives the case name, the fields to change and the exact message. The limits are
  // tested one step outside: 101 characters against 100, 5 password characters against 6, and
  // latitude 91 against 90.
  it.each<[string, Record<string, string>, string]>([
    ['no name', { name: '' }, 'Please give name.'],
    ['a name too long', { name: 'x'.repeat(101) }, 'name must be at most 100 characters.'],
    ['no e-mail', { email: '' }, 'Please give email.'],
    ['a malformed e-mail', { email: 'ana@example' }, 'Please enter valid email'],
    ['no password', { password: '' }, 'Please give password.'],
    ['a short password', { password: 'abc12' }, 'Please enter at least 6 characters in password'],
    ['an unknown user type', { user_type: 'admin' }, 'user_type must be one of "user", "restaurant".'],
    [
      'an unknown sign-up type',
      { signup_type: 'other' },
      'signup_type must be one of "account_create", "add_restaurant".',
    ],
    ['venue details for no account', { signup_type: 'add_restaurant' }, 'Please give user_id.'],
    [
      'an outside identity its service does not vouch for',
      { login_type: 'google', google_id: '79764170183988038', social_token: 'forged' },
      'Signing in through this service is not available. Please use your email.',
    ],
    ['a latitude out of range', { latitude: '91' }, 'latitude must be a number from -90 to 90.'],
  ])('refuses %s with a message list and creates nothing', async (_case, change, message) => {
    // `change` is spread last and so overrides a form that is otherwise accepted, which ties the
    // message to the changed fields.
    const answer = await phone.signup({ ...signupFields(DINER), ...change });
    expect(answer).toEqual({ success: 'false', msg: [message, expect.any(String)] });
    expect(await server.db.selectFrom('accounts').selectAll().execute()).toEqual([]);
    expect(phone.session).toBeUndefined();
  });

  // The counterpart of the short password refused in the table: 6 characters is the lowest length
  // let in. A latitude and longitude of 0 must not be refused either.
  it('accepts a password of exactly 6 characters and no position', async () => {
    const answer = await phone.signup({
      ...signupFields(DINER),
      password: 'abc123',
      latitude: '0',
      longitude: '0',
    });
    expect(answer.success).toBe('true');
  });
});
