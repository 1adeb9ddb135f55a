/*
 * Follows an e-mailed code from sign-up to confirmation: what a right, wrong, late or replaced
 * code leads to, when a new one may be sent, and which session may use it. Every test starts with
 * an account that has signed up but not confirmed its address, with the first code already in the
 * mailbox. The phone object carries the session, so using another phone means acting without that
 * session's rights. Time limits are tested by moving the fake clock to the exact second.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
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

const SIGN_IN_AGAIN = ['Your session has ended. Please sign in again.', expect.any(String)];

describe('otp_verify.php and resend_otp.php', () => {
  let server: TestServer;
  let clock: FakeClock;
  let phone: Phone;
  let userId: number;

  // The three limits are set here so that the tests can count on them: a code lives 600 seconds,
  // allows 3 tries, and may be sent again after 120 seconds.
  beforeEach(async () => {
    clock = new FakeClock();
    server = await startTestServer({
      now: clock.now,
      env: { OTP_TTL_SECONDS: '600', OTP_MAX_TRIES: '3', OTP_RESEND_SECONDS: '120' },
    });
    phone = new Phone(server.app);
    userId = Number((await phone.signup(signupFields(DINER))).user_id);
  });
  afterEach(() => server.close());

  // Uses the phone that signed up unless told otherwise. A code counts only together with a
  // session of the account, so a test that signs in elsewhere must pass that phone.
  const verify = (otp: string, who = phone): ReturnType<Phone['get']> =>
    who.get('otp_verify.php', { user_id: userId, otp, device_type: 'browser', player_id: '' });
  const wrongCodeFor = (code: string): string => (code === '000000' ? '111111' : '000000');

  it('confirms the address with the e-mailed code and signs the phone in', async () => {
    // Taken before the confirmation so that the change of session id can be seen. Someone who knew
    // the old id gains nothing from the new rights.
    const before = phone.session;
    const answer = await verify(await latestCode(server.app, DINER.email));
    expect(answer).toMatchObject({
      success: 'true',
      otp_type: 'valid',
      user_id: userId,
      user_type: 'user',
      user_details: { profile_complete: 1, email: DINER.email },
    });
    // A new session id comes with the new rights.
    expect(phone.session).not.toBe(before);
    // Changing the password needs a full session. The same request is refused before the address
    // is confirmed, as a later test shows.
    const change = await phone.post('change_password.php', {
      user_id: userId,
      password_old: DINER.password,
      password_new: 'another-pw',
      prevPage: '/settings/',
    });
    expect(change.success).toBe('true');
  });

  it('answers a wrong code with otp_type "invalid" and leaves the other tries', async () => {
    const code = await latestCode(server.app, DINER.email);
    // A wrong code still answers success 'true', and only otp_type tells it apart. A client that
    // looked at success alone would take it for a confirmation.
    expect(await verify(wrongCodeFor(code))).toEqual({
      success: 'true',
      otp_type: 'invalid',
      user_id: userId,
      user_type: 'user',
      msg: ['Invalid OTP. Please try again.', expect.any(String)],
    });
    expect((await verify(code)).otp_type).toBe('valid');
  });

  it('voids the code at the last wrong try, so the right one fails afterwards', async () => {
    const code = await latestCode(server.app, DINER.email);
    const wrong = wrongCodeFor(code);
    expect((await verify(wrong)).otp_type).toBe('invalid');
    expect((await verify(wrong)).otp_type).toBe('invalid');
    // With 3 tries allowed, the first two wrong codes answer 'invalid'. The third voids the code
    // and is the first to answer success 'false'.
    expect(await verify(wrong)).toMatchObject({
      success: 'false',
      msg: ['Too many wrong codes. Please ask for a new one.', expect.any(String)],
    });
    expect(await verify(code)).toMatchObject({
      success: 'false',
      msg: [expect.stringMatching(/^No code is waiting/), expect.any(String)],
    });
  });

  it('refuses a code past its time', async () => {
    const code = await latestCode(server.app, DINER.email);
    // Exactly the lifetime of 600 seconds, so a code is already refused in the second at which its
    // time is up.
    clock.advance(600);
    expect(await verify(code)).toMatchObject({
      success: 'false',
      msg: ['This code has expired. Please ask for a new one.', expect.any(String)],
    });
  });

  it('refuses a resend within the window, then sends a new code that replaces the old', async () => {
    const first = await latestCode(server.app, DINER.email);
    // One second short of the 120, which also tests the singular in 'Please wait 1 second'.
    clock.advance(119);
    expect(await phone.get('resend_otp.php', { user_id: userId })).toEqual({
      success: 'false',
      msg: ['Please wait 1 second before asking for a new code.', expect.any(String)],
    });
    // Now exactly 120 seconds have passed, and that is enough.
    clock.advance(1);
    expect(await phone.get('resend_otp.php', { user_id: userId })).toEqual({
      success: 'true',
      user_id: userId,
      otp: '',
      msg: [expect.any(String), expect.any(String)],
    });
    expect((await mailbox(server.app, DINER.email)).messages).toHaveLength(2);
    const second = await latestCode(server.app, DINER.email);
    // Codes are random, so two in a row can be equal. The old one can then not be told from the
    // new, and the check is skipped to keep the test from failing by chance.
    if (first !== second) expect((await verify(first)).otp_type).toBe('invalid');
    expect((await verify(second)).otp_type).toBe('valid');
  });

  describe('the resend window holds per purpose', () => {
    // Recovery and sign-in both send codes, but for different purposes: one resets a password, the
    // other confirms the address. A shared waiting time would let either block the other.
    const recover = (who: Phone) => who.get('forget_password.php', { email: DINER.email, user_type: 'user' });
    const signIn = (who: Phone) =>
      who.post('login.php', {
        action: 'normal_login',
        email: DINER.email,
        password: DINER.password,
        user_type: 'user',
        device_type: 'browser',
        player_id: '',
      });
    // The newest message comes first, so index 0 is the code sent last.
    const subjects = async () => (await mailbox(server.app, DINER.email)).messages.map((m) => m.subject);

    it('an unverified account asks for recovery, then signs in, within the window', async () => {
      clock.advance(10);
      expect(await recover(new Phone(server.app))).toMatchObject({ success: 'true' });
      expect((await subjects())[0]).toMatch(/password reset code/);
      clock.advance(10);
      const signingIn = new Phone(server.app);
      expect(await signIn(signingIn)).toMatchObject({ success: 'true' });
      // The sign-up, the recovery and the sign-in have each sent an e-mail, all within 20 seconds.
      // After a recovery, signing in needs a confirmation code of its own.
      expect(await subjects()).toHaveLength(3);
      const code = await latestCode(server.app, DINER.email);
      expect((await verify(code, signingIn)).otp_type).toBe('valid');
    });

    it('and the reverse: signs in, then asks for recovery', async () => {
      clock.advance(10);
      // The code from sign-up is still waiting here, so this sign-in sends none. That is why the
      // count at the end is 2: the sign-up code and the reset code.
      expect(await signIn(new Phone(server.app))).toMatchObject({ success: 'true' });
      clock.advance(10);
      expect(await recover(new Phone(server.app))).toMatchObject({ success: 'true' });
      expect((await subjects())[0]).toMatch(/password reset code/);
      // Within the window a second recovery asks again without a new code.
      clock.advance(10);
      expect(await recover(new Phone(server.app))).toMatchObject({ success: 'true' });
      expect(await subjects()).toHaveLength(2);
    });
  });

  it('refuses another account’s user_id and a request without the session', async () => {
    const other = new Phone(server.app);
    const otherId = await signedIn(other, OWNER);
    // The refused requests carry the real code, so only the session can be the reason for the
    // refusal.
    const code = await latestCode(server.app, DINER.email);

    expect(await phone.get('otp_verify.php', { user_id: otherId, otp: code })).toEqual({
      success: 'false',
      msg: SIGN_IN_AGAIN,
    });
    expect(await other.get('otp_verify.php', { user_id: userId, otp: code })).toEqual({
      success: 'false',
      msg: SIGN_IN_AGAIN,
    });
    // A phone without a session gets the same answer as one signed in to another account.
    expect(await new Phone(server.app).get('resend_otp.php', { user_id: userId })).toEqual({
      success: 'false',
      msg: SIGN_IN_AGAIN,
    });
    // The code was not spent by the refused tries.
    expect((await verify(code)).otp_type).toBe('valid');
  });

  it('lets a session not yet verified do nothing but verify and resend', async () => {
    // The old password is correct, so the refusal comes from the unconfirmed session and not from
    // the form.
    expect(
      await phone.post('change_password.php', {
        user_id: userId,
        password_old: DINER.password,
        password_new: 'another-pw',
        prevPage: '/settings/',
      }),
    ).toEqual({ success: 'false', msg: SIGN_IN_AGAIN });
  });

  it('refuses a resend once the address is confirmed', async () => {
    await verify(await latestCode(server.app, DINER.email));
    // Well past the 120-second wait, so the refusal cannot be the one for asking too soon.
    clock.advance(300);
    expect(await phone.get('resend_otp.php', { user_id: userId })).toMatchObject({
      success: 'false',
      msg: ['This email address is already confirmed.', expect.any(String)],
    });
  });
});
