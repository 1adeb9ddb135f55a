/*
 * Leads one diner through sign-up, a wrong code, a resend, a right code, two logins and a password
 * recovery, keeping the answers and the whole log at trace level. At the end it searches both for
 * the passwords, the codes and the hashes. The steps depend on each other: a code has to be read
 * from the mailbox after the request that sends it and before the next one is sent.
 */
import { describe, expect, it } from 'vitest';
import { DINER, latestCode, Phone, signupFields } from './support/accounts.js';
import { startTestServer } from './support/testServer.js';

describe('secrets', () => {
  it('never show up in an answer or the log: passwords, codes, hashes', async () => {
    const lines: string[] = [];
    // With OTP_RESEND_SECONDS at 0 a new code can be asked for straight after the last one.
    const server = await startTestServer({
      env: { LOG_LEVEL: 'trace', OTP_RESEND_SECONDS: '0' },
      logStream: { write: (line: string) => void lines.push(line) },
    });
    const answers: string[] = [];
    const codes: string[] = [];
    const keep = (answer: unknown): void => void answers.push(JSON.stringify(answer));
    const newPassword = 'recovered-pw-77';
    try {
      const phone = new Phone(server.app);
      const created = await phone.signup(signupFields(DINER));
      keep(created);
      const userId = Number(created.user_id);
      const codeHash = (
        await server.db.selectFrom('one_time_codes').select('code_hash').executeTakeFirstOrThrow()
      ).code_hash;
      codes.push(await latestCode(server.app, DINER.email));
      // This code has to be wrong, so 999998 is sent when the real one happens to be 999999.
      keep(
        await phone.get('otp_verify.php', {
          user_id: userId,
          otp: codes[0] === '999999' ? '999998' : '999999',
        }),
      );
      keep(await phone.get('resend_otp.php', { user_id: userId }));
      codes.push(await latestCode(server.app, DINER.email));
      keep(await phone.get('otp_verify.php', { user_id: userId, otp: codes[1] ?? '' }));

      const login = {
        action: 'normal_login',
        email: DINER.email,
        user_type: 'user',
        device_type: 'browser',
        player_id: '',
      };
      keep(await phone.post('login.php', { ...login, password: DINER.password }));
      keep(await phone.post('login.php', { ...login, password: `${DINER.password}x` }));
      keep(await phone.get('forget_password.php', { email: DINER.email, user_type: 'user' }));
      codes.push(await latestCode(server.app, DINER.email));
      keep(await phone.get('otp_verify.php', { user_id: userId, otp: codes[2] ?? '' }));
      keep(
        await phone.post('change_password.php', {
          user_id: userId,
          password_old: '',
          password_new: newPassword,
          prevPage: '/forgot_user/',
        }),
      );

      // Read after the change, so this is the hash of the new password.
      const passwordHash =
        (await server.db.selectFrom('accounts').select('password_hash').executeTakeFirstOrThrow())
          .password_hash ?? '';
      // These texts are matched literally: a bare $ in a pattern would mean the end of the text,
      // so scrypt$ is escaped to scrypt\$ below.
      const texts = [DINER.password, newPassword, passwordHash, codeHash, 'scrypt$'];
      // A code is six digits on its own, not part of a longer number such as a time.
      const patterns = [
        ...texts.map((text) => new RegExp(text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))),
        ...codes.map((code) => new RegExp(`(?<!\\d)${code}(?!\\d)`)),
      ];
      const log = lines.join('');
      // Shows that the log did record the requests whose query carries a code; with an empty log
      // the checks below would pass for nothing.
      expect(log).toContain('/otp_verify.php?user_id=');
      for (const pattern of patterns) {
        for (const answer of answers) expect(answer).not.toMatch(pattern);
        expect(log).not.toMatch(pattern);
      }
    } finally {
      await server.close();
    }
  });
});
