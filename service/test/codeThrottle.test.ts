/*
 * Checks the hourly limits on wrong codes and on code e-mails, which must hold however the
 * requests are spread over codes, phones, caller addresses or time. The tests sign accounts up,
 * ask for codes through recovery, sign-up or resend, and read the codes from the test mailbox.
 * Sign-up sends a code as well, so it uses up one of the hour's e-mails and the expected counts
 * include it. A fake clock moves past the hour to show that the limits lift again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DINER, FakeClock, latestCode, mailbox, Phone, signedIn, signupFields } from './support/accounts.js';
import { startTestServer, type TestServer } from './support/testServer.js';

const WRONG_THIS_HOUR = ['Too many wrong codes. Please try again later.', expect.any(String)];
const MAILS_THIS_HOUR = ['Too many codes have been asked for. Please try again later.', expect.any(String)];

describe('guessing codes and asking for code e-mails', () => {
  let server: TestServer;
  let clock: FakeClock;
  beforeEach(async () => {
    // The limits are small and chosen to fit together. Two codes with 5 tries each use up the 10
    // wrong tries of an hour, and an account reaches its 4 e-mails before one caller reaches 6.
    clock = new FakeClock();
    // No resend wait, so that every limit below is the hourly one.
    server = await startTestServer({
      now: clock.now,
      env: {
        OTP_RESEND_SECONDS: '0',
        OTP_MAX_TRIES: '5',
        OTP_MAX_WRONG_PER_HOUR: '10',
        CODE_MAILS_PER_HOUR: '4',
        CODE_MAILS_PER_IP_PER_HOUR: '6',
      },
    });
  });
  afterEach(() => server.close());

  const recover = (phone: Phone): ReturnType<Phone['get']> =>
    phone.get('forget_password.php', { email: DINER.email, user_type: 'user' });
  const verify = (phone: Phone, userId: number, otp: string): ReturnType<Phone['get']> =>
    phone.get('otp_verify.php', { user_id: userId, otp, device_type: 'browser', player_id: '' });
  // Picks a code that is sure to be wrong, even when the real one happens to be 000000.
  const wrongFor = (code: string): string => (code === '000000' ? '111111' : '000000');

  it('checks at most the hourly number of wrong codes per account, however many codes are sent', async () => {
    const userId = await signedIn(new Phone(server.app));
    const attacker = new Phone(server.app);
    let checked = 0;
    // Two rounds of 5 guesses reach the bound of 10, and the first guess of round three is turned
    // away. The sign-up e-mail and three recoveries make 4, just within the hourly e-mail limit,
    // so the loop never runs short of codes.
    let bounded = false;
    // Every voided code is followed by a fresh one at once; the guesses do not start over.
    for (let round = 0; round < 3 && !bounded; round += 1) {
      expect((await recover(attacker)).success).toBe('true');
      const wrong = wrongFor(await latestCode(server.app, DINER.email));
      for (let guess = 0; guess < 5 && !bounded; guess += 1) {
        const answer = await verify(attacker, userId, wrong);
        // Only the hourly message ends the loop. The different message that voids a code after its
        // last try still counts as a checked guess.
        bounded = Array.isArray(answer.msg) && answer.msg[0] === WRONG_THIS_HOUR[0];
        if (!bounded) checked += 1;
      }
    }
    expect(checked).toBe(10);
    // Past the bound not even the right code is looked at.
    const right = await latestCode(server.app, DINER.email);
    expect(await verify(attacker, userId, right)).toEqual({ success: 'false', msg: WRONG_THIS_HOUR });

    // An hour frees both limits, and both are needed: the account has also used its 4 e-mails, so
    // no new code could be sent before.
    clock.advance(60 * 60);
    await recover(attacker);
    const fresh = await latestCode(server.app, DINER.email);
    expect(await verify(attacker, userId, fresh)).toMatchObject({ success: 'true', otp_type: 'valid' });
  });

  it('counts guesses sent at once against the same bound', async () => {
    const userId = await signedIn(new Phone(server.app));
    const attackers = Array.from({ length: 4 }, () => new Phone(server.app));
    let checked = 0;
    // The answer to recover is not checked, because the fourth one is past the e-mail limit: 1
    // from sign-up and 4 here would make 5.
    for (const attacker of attackers) {
      await recover(attacker);
      const wrong = wrongFor(await latestCode(server.app, DINER.email));
      const answers = await Promise.all(Array.from({ length: 8 }, () => verify(attacker, userId, wrong)));
      // Counts only guesses that were compared and found wrong. Refusals and the try that voids a
      // code answer differently, hence an upper bound and not an exact 10.
      checked += answers.filter((answer) => answer.otp_type === 'invalid').length;
    }
    expect(checked).toBeLessThanOrEqual(10);
  });

  it('sends an account at most the hourly number of code e-mails, then says to try later', async () => {
    await signedIn(new Phone(server.app));
    const phone = new Phone(server.app);
    const answers = [];
    for (let i = 0; i < 6; i += 1) {
      // Another caller address each time: the account's own bound holds whoever asks.
      const response = await phone.send({
        url: `/forget_password.php?email=${DINER.email}&user_type=user`,
        remoteAddress: `198.51.100.${i}`,
      });
      answers.push(response.json<{ success: string; msg: unknown }>());
    }
    // The sign-up code was the first of the hour's four.
    expect(answers.filter((answer) => answer.success === 'true')).toHaveLength(3);
    expect(answers.at(-1)).toEqual({ success: 'false', msg: MAILS_THIS_HOUR });
    // The mailbox confirms the answers: the sign-up code and three recoveries, and nothing for the
    // refused requests.
    expect((await mailbox(server.app, DINER.email)).messages).toHaveLength(4);

    clock.advance(60 * 60);
    expect((await recover(phone)).success).toBe('true');
  });

  it('bounds the code e-mails one caller can have sent, sign-up codes included, and keeps no account for a refused one', async () => {
    const phone = new Phone(server.app);
    const signups = [];
    // Seven different addresses from one caller, so no account comes near its own limit and only
    // the caller's limit of 6 can apply.
    for (let i = 0; i < 7; i += 1) {
      signups.push(await phone.signup(signupFields({ ...DINER, email: `diner${i}@example.com` })));
    }
    expect(signups.slice(0, 6).every((answer) => answer.success === 'true')).toBe(true);
    expect(signups[6]).toEqual({ success: 'false', msg: MAILS_THIS_HOUR });
    // Were the account kept, its address would be taken by someone who never received a code.
    const accounts = await server.db.selectFrom('accounts').select('email').execute();
    expect(accounts.map((account) => account.email)).not.toContain('diner6@example.com');
  });

  it('holds resends of a sign-up code to the same bound', async () => {
    const phone = new Phone(server.app);
    const userId = Number((await phone.signup(signupFields(DINER))).user_id);
    const resends = [];
    // The sign-up code and three resends make the 4 e-mails, so the fourth resend is refused.
    for (let i = 0; i < 4; i += 1) resends.push(await phone.get('resend_otp.php', { user_id: userId }));
    expect(resends.map((answer) => answer.success)).toEqual(['true', 'true', 'true', 'false']);
    expect(resends[3]).toEqual({ success: 'false', msg: MAILS_THIS_HOUR });
  });
});
