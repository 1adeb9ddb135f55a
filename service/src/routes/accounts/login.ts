import type { LoginAnswer, LogoutAnswer } from '@platora/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireActive } from '../../http/access.js';
import { findAccountByEmail, setDevice, type Account } from '../../db/accounts.js';
import { sendCode } from '../../domain/codes.js';
import { admitLoginAttempt, recordLoginSuccess } from '../../domain/loginThrottle.js';
import { checkAccountPassword, verifyAgainstDecoy } from '../../domain/passwords.js';
import { userDetails } from '../../http/userDetails.js';
import { ok } from '../../http/envelope.js';
import { contractEndpoint } from '../../http/contractRoutes.js';
import { FieldError, type Fields } from '../../http/fields.js';
import { messages } from '../../domain/messages.js';
import { Refused } from '../../domain/refusal.js';
import { currentSession, endCurrentSession, startSession } from '../../http/sessions.js';
import { codeDeps, OTP_PLACEHOLDER, readDevice, USER_TYPES } from './shared.js';

export function loginRoutes(app: FastifyInstance): void {
  const guard = { changesState: true } as const;
  contractEndpoint(app, 'login.php', guard, async (request, reply, fields): Promise<LoginAnswer> => {
    const action = fields.oneOf('action', ['normal_login', 'auto_login']);
    const email = fields.text('email');
    // Start-up's sign-in again of an account that keeps no password yet (a reload mid-sign-up)
    // sends none; any other sign-in needs it.
    const password = action === 'auto_login' ? passwordIfSent(fields) : fields.exactText('password');
    const userType = fields.oneOf('user_type', USER_TYPES);
    const device = readDevice(fields);
    const { db, config } = app;

    const attempt = { email, userType, ip: request.ip };
    if (!(await admitLoginAttempt(db, attempt, app.now(), config.loginThrottle))) {
      throw new Refused(messages.login.throttled(config.loginThrottle.windowSeconds));
    }
    const account = await findAccountByEmail(db, email, userType);
    const valid =
      password === undefined
        ? await isSessionOf(request, account)
        : account?.password_hash == null
          ? await verifyAgainstDecoy(password)
          : await checkAccountPassword(db, account, password);
    // The attempt stays counted as a failure.
    if (account === undefined || !valid) throw new Refused(messages.login.wrongCredentials);
    await recordLoginSuccess(db, attempt, config.loginThrottle);
    requireActive(account);
    if (device !== undefined) await setDevice(db, account.user_id, device);

    const details = await userDetails(app, { ...account, ...device });
    if (account.email_verified !== 1) {
      await sendCode(codeDeps(request), account, 'signup', { reuseRecent: true });
      await startSession(request, reply, account.user_id, 'pending');
      return ok({
        msg: messages.login.notVerified,
        user_id: account.user_id,
        otp_verify_status: 'no' as const,
        otp: OTP_PLACEHOLDER,
        user_details: details,
      });
    }
    await startSession(request, reply, account.user_id, 'signed_in');
    return ok({
      msg: messages.login.done,
      user_id: account.user_id,
      otp_verify_status: 'yes' as const,
      user_details: details,
    });
  });

  // Where the app says it has logged out; the session it names ends here too. Always a success:
  // the app does not wait for it, and a session already gone is the same outcome.
  contractEndpoint(app, 'logout', guard, async (request, reply): Promise<LogoutAnswer> => {
    await endCurrentSession(request, reply);
    return ok({ msg: messages.session.signedOut });
  });
}

function passwordIfSent(fields: Fields): string | undefined {
  try {
    return fields.exactText('password');
  } catch (error) {
    if (error instanceof FieldError) return undefined;
    throw error;
  }
}

/**
 * Whether the caller's live session is this account's, which stands in for the password of a
 * sign-in again at start-up: a signed-in session, or the waiting one of an account whose address
 * is not confirmed yet (which then only gets its code dialog again).
 */
async function isSessionOf(request: FastifyRequest, account: Account | undefined): Promise<boolean> {
  if (account === undefined) return false;
  const session = await currentSession(request);
  if (session?.user_id !== account.user_id) return false;
  return session.state === 'signed_in' || account.email_verified !== 1;
}
