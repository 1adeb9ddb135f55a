import type { AccountCreatedAnswer, OutsideSignupAnswer, SignupAnswer } from '@platora/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  createAccountIfNew,
  deleteAccount,
  emailKey,
  findAccountByEmail,
  findAccountById,
  linkOutsideId,
  type Account,
  type NewAccount,
} from '../../db/accounts.js';
import {
  isMadeUpFacebookEmail,
  madeUpFacebookEmail,
  OUTSIDE_TYPES,
  type OutsideType,
  type VerifiedIdentity,
} from '../../domain/outsideIdentity.js';
import { requireActive } from '../../http/access.js';
import { readProof, verifiedIdentity } from './outside.js';
import { sendCode } from '../../domain/codes.js';
import { hashPassword } from '../../domain/passwords.js';
import { removePicture, signupPictureThrottle, storePicture } from '../../domain/pictures.js';
import { takeHits } from '../../domain/throttle.js';
import { userDetails } from '../../http/userDetails.js';
import type { AppDb } from '../../db/types.js';
import { ok } from '../../http/envelope.js';
import { contractEndpoint } from '../../http/contractRoutes.js';
import type { Fields } from '../../http/fields.js';
import { messages } from '../../domain/messages.js';
import { Refused } from '../../domain/refusal.js';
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

type SignupHandler = (request: FastifyRequest, reply: FastifyReply, fields: Fields) => Promise<SignupAnswer>;

/** One handler per `signup_type`: an account, or the venue of a restaurant account. */
const SIGNUP_TYPES: Readonly<Record<'account_create' | 'add_restaurant', SignupHandler>> = {
  account_create: createEmailAccount,
  add_restaurant: registerVenue,
};

export function signupRoutes(app: FastifyInstance): void {
  contractEndpoint(
    app,
    'signup.php',
    { changesState: true, uploads: 'sign_up' },
    async (request, reply, fields): Promise<SignupAnswer> => {
      const signupType = fields.oneOf('signup_type', ['account_create', 'add_restaurant'] as const);
      return SIGNUP_TYPES[signupType](request, reply, fields);
    },
  );
}

/** A diner's or a restaurant owner's account: by e-mail, confirmed later with an e-mailed code, or through a verified outside identity. */
async function createEmailAccount(
  request: FastifyRequest,
  reply: FastifyReply,
  fields: Fields,
): Promise<AccountCreatedAnswer | OutsideSignupAnswer> {
  const { db, config, now } = request.server;
  const userType = fields.oneOf('user_type', USER_TYPES);
  const name = readName(fields);
  const claimedEmail = readEmail(fields);
  const loginType = fields.oneOf('login_type', LOGIN_TYPES);
  const outside = loginType === 'app' ? undefined : await outsideIdentity(request, fields, loginType);
  // The address made up for a Facebook identity without one is that identity's alone.
  if (outside === undefined && isMadeUpFacebookEmail(claimedEmail))
    throw new Refused(messages.signup.outsideAddress);
  // The outside service's address (or the one the app makes up) replaces what the form claims.
  const email = outside === undefined ? claimedEmail : (outside.email ?? madeUpEmail(outside));
  const password = outside === undefined ? readNewPassword(fields, 'password') : undefined;
  const device = readDevice(fields);
  const latitude = fields.optionalDecimal('latitude', { min: -90, max: 90 }) ?? null;
  const longitude = fields.optionalDecimal('longitude', { min: -180, max: 180 }) ?? null;
  const picture = userType === 'user' ? fields.optionalFile('image') : undefined;

  const existing = await findAccountByEmail(db, email, userType);
  if (existing !== undefined) {
    if (outside === undefined) throw emailTaken(existing);
    return linkOutsideAccount(request, reply, existing, outside);
  }

  // Stored before any account exists, so held to a count per caller (once: a large body was
  // counted before it was read).
  const counted = request.uploadCounted;
  if (
    picture !== undefined &&
    !counted &&
    !(await takeHits(db, [signupPictureThrottle(config, request.ip)], now()))
  )
    throw new Refused(messages.pictures.tryLater);
  const image = picture === undefined ? null : await storePicture(config, picture);
  let account: Account | undefined;
  try {
    account = await createNewAccount(db, {
      email,
      user_type: userType,
      login_type: loginType,
      name,
      ...splitName(name),
      password_hash: password === undefined ? null : await hashPassword(password),
      // The outside service has vouched for the address, or it is the made-up one that receives nothing.
      ...(outside === undefined
        ? {}
        : { email_verified: 1, [outside.type === 'facebook' ? 'facebook_id' : 'google_id']: outside.id }),
      // A diner has nothing more to give; an owner still has the venue to register.
      profile_complete: userType === 'user' ? 1 : 0,
      wheel_spin_count: userType === 'user' ? config.spins.free : 0,
      image,
      latitude: latitude === 0 && longitude === 0 ? null : latitude,
      longitude: latitude === 0 && longitude === 0 ? null : longitude,
      ...device,
      created_at: now(),
    });
    if (outside === undefined) await sendCode(codeDeps(request), account, 'signup', { reuseRecent: true });
  } catch (error) {
    // Nothing half-made stays behind: a retry finds the address free.
    if (account !== undefined) await deleteAccount(db, account.user_id);
    await removePicture(config, image);
    throw error;
  }
  if (outside !== undefined) return signedUpOutside(request, reply, account);
  await startSession(request, reply, account.user_id, 'pending');
  return ok({
    msg: messages.signup.done,
    user_id: account.user_id,
    user_type: account.user_type,
    otp_verify_status: 'no' as const,
    otp: OTP_PLACEHOLDER,
    app_live_flag: config.appLiveFlag,
    user_details: await userDetails(request.server, account),
  });
}

const LOGIN_TYPES = ['app', ...OUTSIDE_TYPES] as const;

/** The identity a sign-up through an outside service is for, which must be verified. */
async function outsideIdentity(
  request: FastifyRequest,
  fields: Fields,
  type: OutsideType,
): Promise<VerifiedIdentity> {
  const claimedId = fields.optionalText(type === 'facebook' ? 'facebook_id' : 'google_id') ?? '';
  return verifiedIdentity(request, type, claimedId, readProof(fields));
}

/** Facebook may give no address, and the app makes one up; Google's must be one it has confirmed. */
function madeUpEmail(identity: VerifiedIdentity): string {
  if (identity.type !== 'facebook') throw new Refused(messages.social.notVerified);
  return madeUpFacebookEmail(identity.id);
}

/**
 * An account of the address exists: the outside identity joins it only when its service
 * vouches for that same address (a made-up one never joins anything).
 */
async function linkOutsideAccount(
  request: FastifyRequest,
  reply: FastifyReply,
  existing: Account,
  outside: VerifiedIdentity,
): Promise<OutsideSignupAnswer> {
  if (outside.email === undefined || emailKey(outside.email) !== existing.email_key) {
    throw new Refused(messages.social.otherAddress);
  }
  requireActive(existing);
  await linkOutsideId(request.server.db, existing.user_id, outside.type, outside.id);
  const linked = await findAccountById(request.server.db, existing.user_id);
  if (linked === undefined) throw new Refused(messages.social.notVerified);
  return signedUpOutside(request, reply, linked);
}

/** An account through an outside service needs no code: it is signed in at once. */
async function signedUpOutside(
  request: FastifyRequest,
  reply: FastifyReply,
  account: Account,
): Promise<OutsideSignupAnswer> {
  await startSession(request, reply, account.user_id, 'signed_in');
  return ok({
    msg: messages.signup.socialDone,
    user_id: account.user_id,
    user_type: account.user_type,
    otp_verify_status: 'yes' as const,
    app_live_flag: request.server.config.appLiveFlag,
    user_details: await userDetails(request.server, account),
  });
}

function emailTaken(existing: Account): Refused {
  return new Refused(messages.signup.emailTaken, existing.active !== 1);
}

/** The new account; refused like a known address when a request running beside this one made it first. */
async function createNewAccount(db: AppDb, details: NewAccount): Promise<Account> {
  const account = await createAccountIfNew(db, details);
  if (account !== undefined) return account;
  const winner = await findAccountByEmail(db, details.email, details.user_type);
  throw winner === undefined ? new Refused(messages.signup.emailTaken) : emailTaken(winner);
}
