/*
 * Drives the password endpoints on a fresh test server and checks two ways to set a new password:
 * with a code sent by e-mail, and from settings with the old password. The first block signs a
 * diner in before each test and shares the id as userId; the tests then use separate Phone objects
 * as separate devices, each with its own session. Recovery depends on order: ask for the code,
 * verify it, then change the password, all on one phone. The last block calls the admin command
 * directly on the database and checks what it refuses.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AdminCommandError, runAdminCommand } from '../src/domain/adminCommands.js';
import { DINER, FakeClock, latestCode, OWNER, Phone, signedIn } from './support/accounts.js';
import { startTestServer, type TestServer } from './support/testServer.js';

const NEW_PASSWORD = 'brand-new-pw';

describe('forget_password.php and change_password.php', () => {
  let server: TestServer;
  let clock: FakeClock;
  let userId: number;
  beforeEach(async () => {
    clock = new FakeClock();
    // The server takes its time from this clock, so a test can move time forward without waiting.
    server = await startTestServer({ now: clock.now });
    userId = await signedIn(new Phone(server.app));
    clock.advance(600);
  });
  afterEach(() => server.close());

  // Only asks for the code. The default arguments name the diner, so a bare call is a valid
  // request.
  const recover = (phone: Phone, email: string = DINER.email, user_type = 'user'): ReturnType<Phone['get']> =>
    phone.get('forget_password.php', { email, user_type });
  // Sends an empty old password and the right user_id, so the phone's own session has to decide
  // the outcome; prevPage is only what the caller claims.
  const changeByRecovery = (phone: Phone, prevPage = '/forgot_user/'): ReturnType<Phone['post']> =>
    phone.post('change_password.php', {
      user_id: userId,
      password_old: '',
      password_new: NEW_PASSWORD,
      prevPage,
    });
  const login = (phone: Phone, password: string): ReturnType<Phone['post']> =>
    phone.post('login.php', {
      action: 'normal_login',
      email: DINER.email,
      password,
      user_type: 'user',
      device_type: 'browser',
      player_id: '',
    });

  it('recovers a password: code by e-mail, verified, new password set, old one void', async () => {
    const phone = new Phone(server.app);
    // An exact match: otp comes back empty, so the code has to be read from the mail with
    // latestCode.
    expect(await recover(phone)).toEqual({
      success: 'true',
      user_id: userId,
      otp: '',
      msg: [expect.any(String), expect.any(String)],
    });
    // Must run on the phone that asked, since the change below depends on that session having a
    // verified code.
    const verified = await phone.get('otp_verify.php', {
      user_id: userId,
      otp: await latestCode(server.app, DINER.email),
    });
    expect(verified).toMatchObject({ success: 'true', otp_type: 'valid', user_id: userId });

    const changed = await changeByRecovery(phone);
    expect(changed).toMatchObject({
      success: 'true',
      msg: ['Your password has been changed.', expect.any(String)],
      user_details: { user_type: 'user' },
    });
    // toMatchObject ignores extra members, so the absence of a password needs its own check.
    expect(changed).not.toHaveProperty('password');
    // The recovery session is spent.
    expect(phone.session).toBeUndefined();
    // The same request again is refused: one verified code allows one change.
    expect((await changeByRecovery(phone)).success).toBe('false');

    // New phones, so neither result can come from a session left over from the recovery.
    expect(await login(new Phone(server.app), DINER.password)).toMatchObject({ success: 'false' });
    expect(await login(new Phone(server.app), NEW_PASSWORD)).toMatchObject({ success: 'true' });
  });

  it('refuses the recovery road without a verified code, whatever prevPage says', async () => {
    const phone = new Phone(server.app);
    await recover(phone);
    expect(await changeByRecovery(phone)).toEqual({
      success: 'false',
      msg: ['Please confirm the code sent to your email first.', expect.any(String)],
    });
    // An ordinary signed-in session does not stand in for a verified code, even when prevPage
    // claims a recovery.
    const signedInPhone = new Phone(server.app);
    await login(signedInPhone, DINER.password);
    expect((await changeByRecovery(signedInPhone, '/forgot_restaurant/')).success).toBe('false');
    expect(await changeByRecovery(new Phone(server.app))).toMatchObject({
      success: 'false',
      msg: [expect.stringMatching(/sign in again/), expect.any(String)],
    });
    // None of the three refusals above may have touched the stored password.
    expect(await login(new Phone(server.app), DINER.password)).toMatchObject({ success: 'true' });
  });

  it('changes the password from settings with the old one, and ends the account’s other sessions', async () => {
    const phone = new Phone(server.app);
    const elsewhere = new Phone(server.app);
    await login(phone, DINER.password);
    await login(elsewhere, DINER.password);
    const fields = { user_id: userId, password_new: NEW_PASSWORD, prevPage: '/settings/' };

    expect(await phone.post('change_password.php', { ...fields, password_old: 'not-it' })).toEqual({
      success: 'false',
      msg: ['The old password is not correct.', expect.any(String)],
    });
    // The old password is right this time, so the refusal is about length alone: "short" has five
    // characters and six are needed.
    expect(
      await phone.post('change_password.php', {
        ...fields,
        password_old: DINER.password,
        password_new: 'short',
      }),
    ).toMatchObject({
      msg: ['Please enter at least 6 characters in password', expect.any(String)],
    });
    const changed = await phone.post('change_password.php', { ...fields, password_old: DINER.password });
    expect(changed).toMatchObject({ success: 'true', user_details: { user_id: userId } });
    // Unlike recovery, a change from settings keeps the session that made it.
    expect(phone.session).toBeDefined();

    // Carries the password that is now current, so the refusal for the other phone comes from its
    // ended session; the same fields succeed on the phone that made the change.
    const again = { ...fields, password_old: NEW_PASSWORD, password_new: 'third-password' };
    expect((await elsewhere.post('change_password.php', again)).success).toBe('false');
    expect((await phone.post('change_password.php', again)).success).toBe('true');
  });

  it('refuses another account’s user_id on the settings road', async () => {
    const owner = new Phone(server.app);
    await signedIn(owner, OWNER);
    // The diner's old password is correct here, so only the mismatch between the owner's session
    // and user_id can cause the refusal.
    expect(
      await owner.post('change_password.php', {
        user_id: userId,
        password_old: DINER.password,
        password_new: NEW_PASSWORD,
        prevPage: '/settings/',
      }),
    ).toEqual({
      success: 'false',
      msg: ['Your session has ended. Please sign in again.', expect.any(String)],
    });
  });

  // Each row overrides one field of a valid request. The diner's address with the other type finds
  // nothing, so address and type are matched together.
  it.each<[string, Record<string, string>, string]>([
    ['an unknown address', { email: 'nobody@example.com' }, 'No account is registered with this email.'],
    ['the other user type', { user_type: 'restaurant' }, 'No account is registered with this email.'],
    ['a malformed address', { email: 'nobody' }, 'Please enter valid email'],
    ['no user type', { user_type: '' }, 'Please give user_type.'],
  ])('refuses recovery for %s', async (_case, change, message) => {
    const answer = await new Phone(server.app).get('forget_password.php', {
      email: DINER.email,
      user_type: 'user',
      ...change,
    });
    expect(answer).toEqual({ success: 'false', msg: [message, expect.any(String)] });
  });

  it('refuses a deactivated account with account_active_status on every account endpoint', async () => {
    const phone = new Phone(server.app);
    await login(phone, DINER.password);
    // The capitals in the address do not matter: the refusals below show that the account was
    // found.
    await runAdminCommand(server.db, ['deactivate', 'ANA@example.com', 'user']);
    const deactivated = {
      success: 'false',
      msg: ['Your account has been deactivated. Please contact us.', expect.any(String)],
      account_active_status: 'deactivate',
    };
    expect(
      await phone.post('change_password.php', {
        user_id: userId,
        password_old: DINER.password,
        password_new: NEW_PASSWORD,
        prevPage: '/settings/',
      }),
    ).toEqual(deactivated);
    expect(await phone.get('resend_otp.php', { user_id: userId })).toEqual(deactivated);
    expect(await phone.get('otp_verify.php', { user_id: userId, otp: '123456' })).toEqual(deactivated);
    expect(await recover(phone)).toEqual(deactivated);
    expect(await login(phone, DINER.password)).toEqual(deactivated);
    // The public content list answers with the list endpoints' member name.
    expect(await phone.get('get_all_content.php', { user_id: userId })).toEqual({
      success: 'false',
      msg: 'Your account has been deactivated. Please contact us.',
      active_status: 'deactivate',
    });
    // With user_id 0 the same phone gets the list, so the refusal above hangs on the account named
    // in the request.
    expect((await phone.get('get_all_content.php', { user_id: 0 })).success).toBe('true');
  });
});

describe('the admin command', () => {
  // The rows fail at successive points: missing arguments, an unknown verb, an unknown type, and
  // well-formed arguments that match no account.
  it.each([
    [['deactivate'], /Usage/],
    [['remove', 'a@b.c', 'user'], /Usage/],
    [['deactivate', 'a@b.c', 'admin'], /TYPE must be user or restaurant/],
    [['activate', 'nobody@example.com', 'user'], /No user account has the address nobody@example.com/],
  ])('refuses %j', async (args, message) => {
    const server = await startTestServer();
    try {
      // The command runs twice, once to check the error class and once the text; each rejects
      // check needs its own promise.
      await expect(runAdminCommand(server.db, args)).rejects.toThrow(AdminCommandError);
      await expect(runAdminCommand(server.db, args)).rejects.toThrow(message);
    } finally {
      await server.close();
    }
  });
});
