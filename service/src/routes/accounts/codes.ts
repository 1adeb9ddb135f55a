import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { requireAccount } from '../../http/access.js';
import { findAccountById, markEmailVerified, setDevice } from '../../db/accounts.js';
import type { UserType } from '../../db/accountTables.js';
import { sendCode, verifyCode } from '../../domain/codes.js';
import { userDetails, type UserDetails } from '../../http/userDetails.js';
import { ok, type MsgList, type Success } from '../../http/envelope.js';
import { endpoint } from '../../http/endpoints.js';
import { readFields } from '../../http/fields.js';
import { messages } from '../../domain/messages.js';
import { Refused } from '../../domain/refusal.js';
import { startSession } from '../../http/sessions.js';
import { codeDeps, OTP_PLACEHOLDER, readDevice } from './shared.js';

interface VerifyBody {
  msg: MsgList;
  otp_type: 'valid' | 'invalid';
  user_id: number;
  user_type: UserType;
  user_details?: UserDetails;
}
export type VerifyAnswer = Success<VerifyBody>;

interface ResendBody {
  msg: MsgList;
  user_id: number;
  otp: string;
}
export type ResendAnswer = Success<ResendBody>;

// Any session of the account may verify or resend: sign-up and recovery sessions are made for it.
const ANY_STATE = ['pending', 'recovery', 'recovery_verified', 'signed_in'] as const;

export function codeRoutes(app: FastifyInstance): void {
  const verify = async (request: FastifyRequest, reply: FastifyReply): Promise<VerifyAnswer> => {
    const fields = readFields(request);
    const { account } = await requireAccount(request, fields, ANY_STATE);
    const typed = fields.exactText('otp');
    const device = readDevice(fields);

    const outcome = await verifyCode(codeDeps(request), account.user_id, typed);
    if (!outcome.valid) {
      return ok<VerifyBody>({
        msg: messages.codes.invalid,
        otp_type: 'invalid',
        user_id: account.user_id,
        user_type: account.user_type,
      });
    }
    // Either code proves the address is the owner's.
    await markEmailVerified(app.db, account.user_id);
    if (device !== undefined) await setDevice(app.db, account.user_id, device);
    const recovery = outcome.purpose === 'recovery';
    // A fresh session id for the new rights, so that an id known before does not gain them.
    await startSession(request, reply, account.user_id, recovery ? 'recovery_verified' : 'signed_in');
    const verified = (await findAccountById(app.db, account.user_id)) ?? account;
    return ok<VerifyBody>({
      msg: recovery ? messages.codes.recoveryVerified : messages.codes.verified,
      otp_type: 'valid',
      user_id: verified.user_id,
      user_type: verified.user_type,
      user_details: await userDetails(app, verified),
    });
  };

  const resend = async (request: FastifyRequest): Promise<ResendAnswer> => {
    const fields = readFields(request);
    const { account, session } = await requireAccount(request, fields, ANY_STATE);
    if (session.state === 'signed_in') throw new Refused(messages.codes.alreadyVerified);
    const purpose = session.state === 'pending' ? 'signup' : 'recovery';
    await sendCode(codeDeps(request), account, purpose, { reuseRecent: false });
    return ok<ResendBody>({ msg: messages.codes.sent, user_id: account.user_id, otp: OTP_PLACEHOLDER });
  };

  // The app asks with GET, though both change state.
  endpoint(app, { method: 'GET', path: '/otp_verify.php', changesState: true }, verify);
  endpoint(app, { method: 'GET', path: '/resend_otp.php', changesState: true }, resend);
}
