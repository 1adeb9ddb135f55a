/*
 * Confirms the one-time code that sign-up, login and password recovery send, and sends another on
 * request. Both routes find the account through requireAccount, so the caller must already hold a
 * session that one of those steps started. A valid code trades that session for one with more
 * rights: 'signed_in' after a sign-up code, or 'recovery_verified' after a recovery code, which
 * change_password.php demands on its recovery road. Resending picks the purpose from the session's
 * state and starts no new session.
 */
import type { ResendAnswer, VerifyAnswer } from '@platora/contract';
import type { FastifyInstance } from 'fastify';
import { requireAccount } from '../../http/access.js';
import { findAccountById, markEmailVerified, setDevice } from '../../db/accounts.js';
import { sendCode, verifyCode } from '../../domain/codes.js';
import { userDetails } from '../../http/userDetails.js';
import { ok } from '../../http/envelope.js';
import { contractEndpoint } from '../../http/contractRoutes.js';
import { messages } from '../../domain/messages.js';
import { Refused } from '../../domain/refusal.js';
import { startSession } from '../../http/sessions.js';
import { codeDeps, OTP_PLACEHOLDER, readDevice } from './shared.js';

// Any session of the account may verify or resend: sign-up and recovery sessions are made for it.
const ANY_STATE = ['pending', 'recovery', 'recovery_verified', 'signed_in'] as const;

export function codeRoutes(app: FastifyInstance): void {
  // The app asks with GET, though both change state.
  const guard = { changesState: true } as const;
  contractEndpoint(app, 'otp_verify.php', guard, async (request, reply, fields): Promise<VerifyAnswer> => {
    const { account } = await requireAccount(request, fields, ANY_STATE);
    const typed = fields.exactText('otp');
    const device = readDevice(fields);

    const outcome = await verifyCode(codeDeps(request), account.user_id, typed);
    // A wrong code is a normal answer, not a refusal, and returns before the address is marked or
    // a new session starts.
    if (!outcome.valid) {
      return ok({
        msg: messages.codes.invalid,
        otp_type: 'invalid' as const,
        user_id: account.user_id,
        user_type: account.user_type,
      });
    }
    // Either code proves the address is the owner's.
    await markEmailVerified(app.db, account.user_id);
    if (device !== undefined) await setDevice(app.db, account.user_id, device);
    // The purpose of the matched code decides, not the session's state: a 'pending' session whose
    // code proves to be a recovery one moves to 'recovery_verified'.
    const recovery = outcome.purpose === 'recovery';
    // A fresh session id for the new rights, so that an id known before does not gain them.
    await startSession(request, reply, account.user_id, recovery ? 'recovery_verified' : 'signed_in');
    // Read again after the writes above, so that the details show the confirmed address and the
    // new device.
    const verified = (await findAccountById(app.db, account.user_id)) ?? account;
    return ok({
      msg: recovery ? messages.codes.recoveryVerified : messages.codes.verified,
      otp_type: 'valid' as const,
      user_id: verified.user_id,
      user_type: verified.user_type,
      user_details: await userDetails(app, verified),
    });
  });

  contractEndpoint(app, 'resend_otp.php', guard, async (request, _reply, fields): Promise<ResendAnswer> => {
    const { account, session } = await requireAccount(request, fields, ANY_STATE);
    if (session.state === 'signed_in') throw new Refused(messages.codes.alreadyVerified);
    // 'recovery_verified' falls on the recovery side too, so a resend there sends another recovery
    // code.
    const purpose = session.state === 'pending' ? 'signup' : 'recovery';
    await sendCode(codeDeps(request), account, purpose, { reuseRecent: false });
    return ok({ msg: messages.codes.sent, user_id: account.user_id, otp: OTP_PLACEHOLDER });
  });
}
