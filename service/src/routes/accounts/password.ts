import type { PasswordChangedAnswer, RecoveryAnswer } from '@platora/contract';
import type { FastifyInstance } from 'fastify';
import { requireAccount, requireActive } from '../../http/access.js';
import { findAccountByEmail, findAccountById, setPasswordHash } from '../../db/accounts.js';
import { deleteSessionsOf } from '../../db/sessions.js';
import { sendCode } from '../../domain/codes.js';
import { mayRecoverWithoutPassword } from '../../domain/outsideIdentity.js';
import { checkAccountPassword, hashPassword } from '../../domain/passwords.js';
import { userDetails } from '../../http/userDetails.js';
import { ok } from '../../http/envelope.js';
import { contractEndpoint } from '../../http/contractRoutes.js';
import { messages } from '../../domain/messages.js';
import { Refused } from '../../domain/refusal.js';
import { endSession, startSession } from '../../http/sessions.js';
import { codeDeps, OTP_PLACEHOLDER, readEmail, readNewPassword, USER_TYPES } from './shared.js';

/**
 * Values of `prevPage` that select the recovery road. The match is exact, slashes included, so a
 * missing or different value means the old password is asked for.
 */
const RECOVERY_PAGES: readonly string[] = ['/forgot_user/', '/forgot_restaurant/'];

export function passwordRoutes(app: FastifyInstance): void {
  const guard = { changesState: true } as const;
  contractEndpoint(
    app,
    'forget_password.php',
    guard,
    async (request, reply, fields): Promise<RecoveryAnswer> => {
      const email = readEmail(fields);
      const userType = fields.oneOf('user_type', USER_TYPES);
      const account = await findAccountByEmail(app.db, email, userType);
      if (account === undefined) throw new Refused(messages.password.noAccount);
      requireActive(account);
      if (account.password_hash === null && !mayRecoverWithoutPassword(account))
        throw new Refused(messages.login.outsideService);

      await sendCode(codeDeps(request), account, 'recovery', { reuseRecent: true });
      await startSession(request, reply, account.user_id, 'recovery');
      return ok({
        msg: messages.password.recoverySent,
        user_id: account.user_id,
        otp: OTP_PLACEHOLDER,
      });
    },
  );

  contractEndpoint(
    app,
    'change_password.php',
    guard,
    async (request, reply, fields): Promise<PasswordChangedAnswer> => {
      const recovery = RECOVERY_PAGES.includes(fields.optionalText('prevPage') ?? '');
      // The recovery road skips the old password only for a session whose recovery code was verified.
      const { account, session } = recovery
        ? await requireAccount(request, fields, ['recovery', 'recovery_verified', 'pending', 'signed_in'])
        : await requireAccount(request, fields);
      if (recovery && session.state !== 'recovery_verified') throw new Refused(messages.password.verifyFirst);
      // Without a password there is no old one to check: such an account sets its first through recovery.
      if (account.password_hash === null && !(recovery && mayRecoverWithoutPassword(account)))
        throw new Refused(messages.login.outsideService);
      if (!recovery) {
        const old = fields.exactText('password_old');
        if (!(await checkAccountPassword(app.db, account, old)))
          throw new Refused(messages.password.wrongOld);
      }
      const password = readNewPassword(fields, 'password_new');

      await setPasswordHash(app.db, account.user_id, await hashPassword(password));
      // Every other session of the account ends with the old password; a recovery session ends too,
      // since the app signs in afresh with the new password.
      await deleteSessionsOf(app.db, account.user_id, { except: session.session_hash });
      if (recovery) await endSession(request, reply, session);

      const changed = (await findAccountById(app.db, account.user_id)) ?? account;
      // No `password` member: the service never echoes a password; the app keeps the one typed.
      return ok({
        msg: messages.password.changed,
        user_details: await userDetails(app, changed),
      });
    },
  );
}
