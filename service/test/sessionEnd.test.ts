/*
 * Checks over HTTP that a session stops working after a logout and after its account is
 * deactivated. Each of these tests notes the session value while it is live, ends it, and replays
 * it with pickWith, because only the server's answer to the old cookie shows that the session
 * itself is gone.
 */
import { describe, expect, it } from 'vitest';
import { runAdminCommand } from '../src/domain/adminCommands.js';
import { SESSION_COOKIE } from '../src/http/sessions.js';
import { DINER, Phone } from './support/accounts.js';
import { useSignedInDiner } from './support/diner.js';
import { pickFields } from './support/venues.js';

const SIGN_IN_AGAIN = 'Your session has ended. Please sign in again.';

describe('the end of a session', () => {
  const diner = useSignedInDiner();

  /** A pick with the cookie the phone held before; its one-text message says whether the session lives. */
  const pickWith = async (session: string | undefined): Promise<{ success: string; msg: unknown }> => {
    // A fresh Phone sends exactly the session given, whatever diner.phone holds by now.
    const phone = new Phone(diner.server.app);
    phone.session = session;
    return phone.post('find_restaurant.php', pickFields(diner.dinerId, { action: 'page' }));
  };

  it('ends the session at POST /logout and clears the cookie', async () => {
    // Read before the logout, so that the replay below sends the value that was live.
    const session = diner.phone.session;
    const response = await diner.phone.send({ method: 'POST', url: '/logout' });
    expect(response.json()).toEqual({
      success: 'true',
      msg: ['You are signed out.', 'Ha cerrado la sesión.'],
    });
    const cleared = response.cookies.find((cookie) => cookie.name === SESSION_COOKIE);
    expect(cleared?.value).toBe('');
    expect(cleared?.httpOnly).toBe(true);
    expect(await pickWith(session)).toEqual({ success: 'false', msg: SIGN_IN_AGAIN });
  });

  it('answers a logout without a session the same way', async () => {
    const response = await new Phone(diner.server.app).send({ method: 'POST', url: '/logout' });
    expect(response.json()).toMatchObject({ success: 'true' });
  });

  it('ends every session of an account when it is deactivated, and revives none when it is activated again', async () => {
    const other = new Phone(diner.server.app);
    const login = await other.post('login.php', {
      action: 'normal_login',
      email: DINER.email,
      password: DINER.password,
      user_type: 'user',
    });
    expect(login.success).toBe('true');
    const sessions = [diner.phone.session, other.session];
    await runAdminCommand(diner.server.db, ['deactivate', DINER.email, 'user']);
    // Activating the account again before the replay matters: with the account active, a refusal
    // can only come from the sessions having ended, not from the account's state.
    await runAdminCommand(diner.server.db, ['activate', DINER.email, 'user']);
    // Covers both logins, the shared diner's and the second phone's.
    for (const session of sessions)
      expect(await pickWith(session)).toEqual({ success: 'false', msg: SIGN_IN_AGAIN });
  });
});
