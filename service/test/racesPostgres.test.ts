import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DINER, latestCode, Phone, signedIn, signupFields } from './support/accounts.js';
import { onPostgres } from './support/database.js';
import { startTestServer, type TestServer } from './support/testServer.js';

// On PostgreSQL requests run side by side (SQLite in memory takes them one at a time).
describe.skipIf(!onPostgres)('throttles and sign-ups sent at once, on PostgreSQL', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer({ env: { LOGIN_MAX_FAILURES: '5', OTP_MAX_WRONG_PER_HOUR: '10' } });
  });
  afterEach(() => server.close());

  it('checks no more wrong passwords than the limit', async () => {
    await signedIn(new Phone(server.app));
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        new Phone(server.app).post('login.php', {
          action: 'normal_login',
          email: DINER.email,
          password: `wrong-pw-${i}`,
          user_type: 'user',
        }),
      ),
    );
    const checked = answers.filter((answer) =>
      (answer.msg as string[])[0]?.startsWith('The email or password'),
    );
    expect(checked.length).toBeLessThanOrEqual(5);
  });

  it('makes one account of sign-ups with one address', async () => {
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => new Phone(server.app).signup(signupFields(DINER))),
    );
    expect(answers.filter((answer) => answer.success === 'true')).toHaveLength(1);
    expect(answers.every((answer) => answer.success === 'true' || Array.isArray(answer.msg))).toBe(true);
    expect(answers.map((answer) => (answer.msg as string[])[0])).not.toContain(
      'An unexpected error occurred. Please try again.',
    );
  });

  it("checks no more wrong codes than the code's tries and the hour's bound allow", async () => {
    const phone = new Phone(server.app);
    const userId = Number((await phone.signup(signupFields(DINER))).user_id);
    const wrong = (await latestCode(server.app, DINER.email)) === '000000' ? '111111' : '000000';
    const answers = await Promise.all(
      Array.from({ length: 30 }, () => phone.get('otp_verify.php', { user_id: userId, otp: wrong })),
    );
    expect(answers.filter((answer) => answer.otp_type === 'invalid').length).toBeLessThanOrEqual(10);
  });
});
