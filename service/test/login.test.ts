/*
 * Drives the sign-in endpoint through a test server: successful sign-ins, resuming from a live
 * session, refusals, and the limits on failed attempts. Each test begins with a new server on a
 * fake clock, so waiting for a window to pass is a call to advance. Requests go through a Phone,
 * which keeps the session it is given, or through a helper that sets the caller's network address,
 * because failures are counted per e-mail address and per caller. Tests that need other limits
 * close that server and put their own in its place.
 */
import type { LightMyRequestResponse } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runAdminCommand } from '../src/domain/adminCommands.js';
import { buildServer } from '../src/server.js';
import {
  DINER,
  FakeClock,
  latestCode,
  mailbox,
  OWNER,
  Phone,
  signedIn,
  signupFields,
} from './support/accounts.js';
import { startTestServer, type TestServer } from './support/testServer.js';

const WRONG = ['The email or password is not correct.', expect.any(String)];

describe('login.php', () => {
  let server: TestServer;
  let clock: FakeClock;
  beforeEach(async () => {
    clock = new FakeClock();
    // The limits are small so that a few attempts reach them: 3 failures for an e-mail address
    // from one caller, 6 for a caller over all addresses. The window of 900 seconds is the 15
    // minutes named in the refusal.
    server = await startTestServer({
      now: clock.now,
      env: { LOGIN_MAX_FAILURES: '3', LOGIN_MAX_FAILURES_PER_IP: '6', LOGIN_WINDOW_SECONDS: '900' },
    });
  });
  afterEach(() => server.close());

  const login = (
    phone: Phone,
    email: string,
    password: string,
    user_type = 'user',
  ): ReturnType<Phone['post']> =>
    phone.post('login.php', {
      action: 'normal_login',
      email,
      password,
      user_type,
      device_type: 'browser',
      player_id: 'p-1',
    });

  /** The diner's sign-in from another caller address. */
  const from = (remoteAddress: string, password: string): Promise<LightMyRequestResponse> =>
    server.app.inject({
      method: 'POST',
      url: '/login.php',
      remoteAddress,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        action: 'normal_login',
        email: DINER.email,
        password,
        user_type: 'user',
      }).toString(),
    });

  it('signs a verified account in with its record and a session', async () => {
    const userId = await signedIn(new Phone(server.app));
    const phone = new Phone(server.app);
    // The address is sent with capitals and must still find the account created above.
    const answer = await phone.post('login.php', {
      action: 'auto_login',
      email: 'Ana@Example.com',
      password: DINER.password,
      user_type: 'user',
      device_type: 'android',
      player_id: 'push-1',
    });
    expect(answer).toMatchObject({
      success: 'true',
      user_id: userId,
      otp_verify_status: 'yes',
      user_details: { user_id: userId, login_type: 'app', profile_complete: 1, user_type: 'user' },
    });
    expect(answer).not.toHaveProperty('otp');
    expect(phone.session).toBeDefined();
    // The sign-in also stores the device it came from, as the values sent above must now be in the
    // account's row.
    const stored = await server.db
      .selectFrom('accounts')
      .select(['device_type', 'player_id'])
      .executeTakeFirst();
    expect(stored).toEqual({ device_type: 'android', player_id: 'push-1' });
  });

  describe('"auto_login" without a password (a reload mid-sign-up)', () => {
    const resume = (phone: Phone, email: string, user_type: string): ReturnType<Phone['post']> =>
      phone.post('login.php', {
        action: 'auto_login',
        email,
        password: '',
        user_type,
        device_type: 'browser',
      });

    it("signs the account in again from the caller's own live session of it, and from nothing else", async () => {
      const owner = new Phone(server.app);
      const ownerId = await signedIn(owner, OWNER);
      expect(await resume(owner, OWNER.email, 'restaurant')).toMatchObject({
        success: 'true',
        user_id: ownerId,
        otp_verify_status: 'yes',
        user_details: { user_id: ownerId, user_type: 'restaurant' },
      });

      // Three callers must fail here: one without a session, one with a live session of another
      // account, and the owner once logged out. They get the same message as a wrong password, so
      // the answer does not tell them that the account exists.
      const stranger = new Phone(server.app);
      expect(await resume(stranger, OWNER.email, 'restaurant')).toEqual({ success: 'false', msg: WRONG });
      expect(stranger.session).toBeUndefined();
      const diner = new Phone(server.app);
      await signedIn(diner, DINER);
      expect(await resume(diner, OWNER.email, 'restaurant')).toEqual({ success: 'false', msg: WRONG });
      // The session's account under the other user type is another account.
      expect(await resume(owner, OWNER.email, 'user')).toEqual({ success: 'false', msg: WRONG });

      await owner.post('logout', { user_id: ownerId });
      expect(await resume(owner, OWNER.email, 'restaurant')).toEqual({ success: 'false', msg: WRONG });
    });

    it('gives an account waiting for its code the code dialog again, from its own waiting session', async () => {
      const phone = new Phone(server.app);
      // Signing up already gives the phone a session, though the code has not been entered. That
      // session is enough to resume, but the answer still says the address is unverified.
      const userId = Number((await phone.signup(signupFields(DINER))).user_id);
      expect(await resume(phone, DINER.email, 'user')).toMatchObject({
        success: 'true',
        user_id: userId,
        otp_verify_status: 'no',
      });
    });

    it('is refused to a "normal_login"', async () => {
      const owner = new Phone(server.app);
      await signedIn(owner, OWNER);
      // The phone holds a live session of this very account, yet normal_login treats the empty
      // password as a missing field. Only auto_login may fall back on the session.
      const answer = await owner.post('login.php', {
        action: 'normal_login',
        email: OWNER.email,
        password: '',
        user_type: 'restaurant',
      });
      expect(answer).toEqual({ success: 'false', msg: ['Please give password.', expect.any(String)] });
    });
  });

  it('answers an unknown address and a wrong password with the same message', async () => {
    await signedIn(new Phone(server.app));
    const phone = new Phone(server.app);
    expect(await login(phone, 'nobody@example.com', DINER.password)).toEqual({
      success: 'false',
      msg: WRONG,
    });
    expect(await login(phone, DINER.email, 'wrong-pw')).toEqual({ success: 'false', msg: WRONG });
    // The password is right here, but the account belongs to the other user type, and the answer
    // must not give that away.
    expect(await login(phone, DINER.email, DINER.password, 'restaurant')).toEqual({
      success: 'false',
      msg: WRONG,
    });
    expect(phone.session).toBeUndefined();
  });

  it('tells an unverified account so, with a fresh code by e-mail once the resend window has passed', async () => {
    const userId = Number((await new Phone(server.app).signup(signupFields(DINER))).user_id);
    const phone = new Phone(server.app);
    const soon = await login(phone, DINER.email, DINER.password);
    expect(soon).toMatchObject({ success: 'true', user_id: userId, otp_verify_status: 'no', otp: '' });
    // Within the window the code already sent stands.
    expect((await mailbox(server.app, DINER.email)).messages).toHaveLength(1);

    // The clock counts in seconds. After 120 of them the resend window is over, so the next
    // sign-in sends a second message, and the newest code must be the one that verifies.
    clock.advance(120);
    expect((await login(phone, DINER.email, DINER.password)).otp_verify_status).toBe('no');
    expect((await mailbox(server.app, DINER.email)).messages).toHaveLength(2);
    const verified = await phone.get('otp_verify.php', {
      user_id: userId,
      otp: await latestCode(server.app, DINER.email),
    });
    expect(verified.otp_type).toBe('valid');
  });

  it('slows an address down after repeated failures, then lets it in again', async () => {
    await signedIn(new Phone(server.app));
    const phone = new Phone(server.app);
    // The third failure reaches the limit but is itself still answered as a wrong password; the
    // refusal starts with the attempt after it.
    for (let i = 0; i < 3; i += 1)
      expect(await login(phone, DINER.email, 'wrong-pw')).toEqual({ success: 'false', msg: WRONG });
    const throttled = {
      success: 'false',
      msg: ['Too many failed sign-in attempts. Please wait 15 minutes and try again.', expect.any(String)],
    };
    // Even the right password waits.
    expect(await login(phone, DINER.email, DINER.password)).toEqual(throttled);
    // Another address from the same caller is not yet held up.
    expect(await login(phone, OWNER.email, 'wrong-pw', 'restaurant')).toEqual({
      success: 'false',
      msg: WRONG,
    });

    // One second past the window of 900, so the failures no longer count.
    clock.advance(901);
    expect((await login(phone, DINER.email, DINER.password)).success).toBe('true');
  });

  it('slows a caller down that tries many addresses', async () => {
    const phone = new Phone(server.app);
    // Each address fails only once, well below its own limit of 3, so only the caller's count of 6
    // can hold up the seventh attempt.
    for (let i = 0; i < 6; i += 1) await login(phone, `guess${i}@example.com`, 'wrong-pw');
    expect(await login(phone, 'another@example.com', 'wrong-pw')).toMatchObject({
      msg: [expect.stringMatching(/^Too many failed/), expect.any(String)],
    });
  });

  it('checks no more wrong passwords than the limit when they are sent at once', async () => {
    await signedIn(new Phone(server.app));
    const phone = new Phone(server.app);
    // All 50 attempts, 49 wrong and one right, start before any answer is back. If a failure were
    // counted only after its password had been checked, many could pass the limit together; at
    // most 3 may get an answer other than the refusal.
    const attempts = Array.from({ length: 49 }, (_, i) => login(phone, DINER.email, `wrong-pw-${i}`));
    const answers = await Promise.all([...attempts, login(phone, DINER.email, DINER.password)]);
    const checked = answers.filter((answer) => !/^Too many failed/.test(String((answer.msg as string[])[0])));
    expect(checked.length).toBeLessThanOrEqual(3);
  });

  it('throttles the address from one caller first, so that a stranger does not lock the owner out', async () => {
    await signedIn(new Phone(server.app));
    // These three failures hold up the address for this caller only: the right password is then
    // refused from here but accepted from another network address.
    for (let i = 0; i < 3; i += 1) await from('203.0.113.9', 'wrong-pw');
    expect((await from('203.0.113.9', DINER.password)).json()).toMatchObject({ success: 'false' });
    expect((await from('198.51.100.1', DINER.password)).json()).toMatchObject({ success: 'true' });
  });

  it('holds the address alone at a higher count, whoever tries', async () => {
    await server.close();
    // Assigned to the shared variable, so that the helpers use this server and afterEach closes
    // it.
    server = await startTestServer({
      now: clock.now,
      env: { LOGIN_MAX_FAILURES: '3', LOGIN_MAX_FAILURES_PER_ACCOUNT: '4' },
    });
    await signedIn(new Phone(server.app));
    // Four callers fail once each, so no caller comes near the limit of 3. Only the account's own
    // count reaches 4, and a fifth caller with the right password is refused.
    for (let i = 0; i < 4; i += 1) await from(`203.0.113.${i}`, 'wrong-pw');
    const answer = (await from('198.51.100.1', DINER.password)).json<{ msg: string[] }>();
    expect(answer.msg[0]).toMatch(/^Too many failed/);
  });

  it('behind one trusted proxy takes the caller from the last forwarded hop, not the ones a caller writes', async () => {
    await server.close();
    server = await startTestServer({
      now: clock.now,
      env: { TRUST_PROXY: '1', LOGIN_MAX_FAILURES: '3', LOGIN_MAX_FAILURES_PER_IP: '6' },
    });
    const answers = [];
    // Every attempt names another account and another first hop, while the last hop stays the
    // same. Counted by the last hop, the caller reaches 6 failures, so the seventh and eighth
    // attempts are refused; counted by the first, each would look like a new caller.
    for (let i = 0; i < 8; i += 1) {
      const response = await server.app.inject({
        method: 'POST',
        url: '/login.php',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          // The caller rotates what it writes; the proxy appends the address it saw.
          'x-forwarded-for': `10.0.${i}.1, 203.0.113.7`,
        },
        payload: `action=normal_login&email=guess${i}@example.com&password=wrong-pw&user_type=user`,
      });
      answers.push(response.json<{ msg: string[] }>().msg[0]);
    }
    expect(answers.slice(6)).toEqual([
      expect.stringMatching(/^Too many failed/),
      expect.stringMatching(/^Too many failed/),
    ]);
  });

  it('refuses a deactivated account with its status after the password, and lets it in once active again', async () => {
    await signedIn(new Phone(server.app));
    await runAdminCommand(server.db, ['deactivate', DINER.email, 'user']);
    const phone = new Phone(server.app);
    // A wrong password gets the usual message, so only someone who knows the password learns that
    // the account is deactivated.
    expect(await login(phone, DINER.email, 'wrong-pw')).toEqual({ success: 'false', msg: WRONG });
    expect(await login(phone, DINER.email, DINER.password)).toEqual({
      success: 'false',
      msg: ['Your account has been deactivated. Please contact us.', expect.any(String)],
      account_active_status: 'deactivate',
    });
    await runAdminCommand(server.db, ['activate', DINER.email, 'user']);
    expect((await login(phone, DINER.email, DINER.password)).success).toBe('true');
  });

  it('keeps sessions across a restart of the service', async () => {
    const phone = new Phone(server.app);
    const userId = await signedIn(phone);
    // A second server on the same database and clock stands in for the restarted one. A session
    // held only in the first server's memory would be unknown to it.
    const restarted = await buildServer(server.config, { db: server.db, now: clock.now });
    try {
      const again = new Phone(restarted);
      again.session = phone.session;
      const change = await again.post('change_password.php', {
        user_id: userId,
        password_old: DINER.password,
        password_new: 'new-password',
        prevPage: '/settings/',
      });
      expect(change.success).toBe('true');
    } finally {
      await restarted.close();
    }
  });

  it.each<[string, Record<string, string>, string]>([
    ['no action', { action: '' }, 'Please give action.'],
    ['an unknown action', { action: 'magic' }, 'action must be one of "normal_login", "auto_login".'],
    ['no e-mail', { email: '' }, 'Please give email.'],
    ['no password', { password: '' }, 'Please give password.'],
    ['an unknown user type', { user_type: 'admin' }, 'user_type must be one of "user", "restaurant".'],
  ])('refuses %s', async (_case, change, message) => {
    // The change is spread last, so it replaces one field of an otherwise complete request and the
    // message can only be about that field. This test signs nobody up, so the fields are checked
    // before the account matters.
    const fields = {
      action: 'normal_login',
      email: DINER.email,
      password: DINER.password,
      user_type: 'user',
      ...change,
    };
    expect(await new Phone(server.app).post('login.php', fields)).toEqual({
      success: 'false',
      msg: [message, expect.any(String)],
    });
  });
});
