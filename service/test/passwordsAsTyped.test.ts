/*
 * Checks that blanks around a password or a code count as part of it, and that accounts whose hash
 * was made from the cut password can still move over. Sign-ins go over HTTP, while the
 * password_trimmed mark is set and read directly in the database. Each test has its own server and
 * at most one account.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DINER, latestCode, Phone, signedIn, signupFields } from './support/accounts.js';
import { startTestServer, type TestServer } from './support/testServer.js';

/**
 * Three blanks on each side; cut, it becomes the spaced-pass used below.
 */
const SPACED = '   spaced-pass   ';

describe('passwords and codes exactly as typed', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer();
  });
  afterEach(() => server.close());

  // Every sign-in uses a new Phone, so no earlier session can influence the result.
  const login = (password: string): ReturnType<Phone['post']> =>
    new Phone(server.app).post('login.php', {
      action: 'normal_login',
      email: DINER.email,
      password,
      user_type: 'user',
    });
  const trimmedFlag = async (): Promise<number | undefined> =>
    (await server.db.selectFrom('accounts').select('password_trimmed').executeTakeFirst())?.password_trimmed;

  it('keeps the blanks around a password: only the password as typed signs in', async () => {
    await signedIn(new Phone(server.app), { ...DINER, password: SPACED });
    expect((await login('spaced-pass')).success).toBe('false');
    expect((await login(SPACED)).success).toBe('true');
  });

  it('counts the blanks in the length of a new password', async () => {
    // Eight characters as typed but four when cut, which would fall below the minimum of 6.
    const answer = await new Phone(server.app).signup(signupFields({ ...DINER, password: '  abcd  ' }));
    expect(answer.success).toBe('true');
  });

  it('lets a hash made from the cut form accept it once, then keeps only the password as typed', async () => {
    // As the accounts made before: the hash is of the password without its blanks.
    await signedIn(new Phone(server.app), { ...DINER, password: 'spaced-pass' });
    // Together with the hash of the cut password, this mark puts the account in the state of an
    // older one.
    await server.db.updateTable('accounts').set({ password_trimmed: 1 }).execute();

    // The typed password matches only after cutting, which the mark allows. This success also
    // clears the mark.
    expect((await login(SPACED)).success).toBe('true');
    expect(await trimmedFlag()).toBe(0);
    // The cut form no longer works, so the hash itself was remade from the typed password;
    // clearing the mark alone would have left spaced-pass valid.
    expect((await login('spaced-pass')).success).toBe('false');
    expect((await login(SPACED)).success).toBe('true');
  });

  it('takes a code with blanks around it as a wrong code', async () => {
    const phone = new Phone(server.app);
    const userId = Number((await phone.signup(signupFields(DINER))).user_id);
    const code = await latestCode(server.app, DINER.email);
    const answer = await phone.get('otp_verify.php', { user_id: userId, otp: ` ${code} ` });
    // The request itself succeeds; only otp_type tells that the code was not accepted.
    expect(answer).toMatchObject({ success: 'true', otp_type: 'invalid' });
  });
});
