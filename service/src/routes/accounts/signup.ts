import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createAccount, findAccountByEmail } from '../../db/accounts.js';
import { sendCode } from '../../domain/codes.js';
import { hashPassword } from '../../domain/passwords.js';
import { storePicture } from '../../domain/pictures.js';
import { userDetails, type UserDetails } from '../../domain/userDetails.js';
import type { UserType } from '../../db/types.js';
import { ok, type MsgList, type Success } from '../../http/envelope.js';
import { readFields, type Fields } from '../../http/fields.js';
import { messages } from '../../http/messages.js';
import { Refused } from '../../http/refusal.js';
import { startSession } from '../../http/sessions.js';
import { registerVenue } from '../restaurant/register.js';
import {
  codeDeps,
  OTP_PLACEHOLDER,
  readDevice,
  readEmail,
  readName,
  readNewPassword,
  splitName,
  USER_TYPES,
} from './shared.js';

interface AccountCreatedBody {
  msg: MsgList;
  user_id: number;
  user_type: UserType;
  otp_verify_status: 'no';
  otp: string;
  app_live_flag: 0 | 1;
  user_details: UserDetails;
}
export type AccountCreatedAnswer = Success<AccountCreatedBody>;

type SignupHandler = (request: FastifyRequest, reply: FastifyReply, fields: Fields) => Promise<object>;

/** One handler per `signup_type`: an account, or the venue of a restaurant account. */
const SIGNUP_TYPES: Readonly<Record<'account_create' | 'add_restaurant', SignupHandler>> = {
  account_create: createEmailAccount,
  add_restaurant: registerVenue,
};

export function signupRoutes(app: FastifyInstance): void {
  app.post('/signup.php', async (request, reply) => {
    const fields = readFields(request);
    const signupType = fields.oneOf('signup_type', ['account_create', 'add_restaurant'] as const);
    return SIGNUP_TYPES[signupType](request, reply, fields);
  });
}

/** A diner's or a restaurant owner's account by e-mail, confirmed later with an e-mailed code. */
async function createEmailAccount(
  request: FastifyRequest,
  reply: FastifyReply,
  fields: Fields,
): Promise<AccountCreatedAnswer> {
  const { db, config, now } = request.server;
  const userType = fields.oneOf('user_type', USER_TYPES);
  const name = readName(fields);
  const email = readEmail(fields);
  // Outside identities need their sign-in service to vouch for them; that road is not open yet.
  if (fields.text('login_type') !== 'app') throw new Refused(messages.signup.outsideNotYet);
  const password = readNewPassword(fields, 'password');
  const device = readDevice(fields);
  const latitude = fields.optionalDecimal('latitude', { min: -90, max: 90 }) ?? null;
  const longitude = fields.optionalDecimal('longitude', { min: -180, max: 180 }) ?? null;
  const picture = userType === 'user' ? fields.optionalFile('image') : undefined;

  const existing = await findAccountByEmail(db, email, userType);
  if (existing !== undefined) throw new Refused(messages.signup.emailTaken, existing.active !== 1);

  const image = picture === undefined ? null : await storePicture(config, picture);
  const account = await createAccount(db, {
    email,
    user_type: userType,
    login_type: 'app',
    name,
    ...splitName(name),
    password_hash: await hashPassword(password),
    // A diner has nothing more to give; an owner still has the venue to register.
    profile_complete: userType === 'user' ? 1 : 0,
    wheel_spin_count: userType === 'user' ? config.spins.free : 0,
    image,
    latitude: latitude === 0 && longitude === 0 ? null : latitude,
    longitude: latitude === 0 && longitude === 0 ? null : longitude,
    ...device,
    created_at: now(),
  });

  await sendCode(codeDeps(request), account, 'signup', { reuseRecent: true });
  await startSession(request, reply, account.user_id, 'pending');
  return ok<AccountCreatedBody>({
    msg: messages.signup.done,
    user_id: account.user_id,
    user_type: account.user_type,
    otp_verify_status: 'no',
    otp: OTP_PLACEHOLDER,
    app_live_flag: config.appLiveFlag,
    user_details: await userDetails(request.server, account),
  });
}
