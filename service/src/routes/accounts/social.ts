/*
 * Signs in an account that is already linked to a Facebook or Google identity; it creates none.
 * The account is found in one of two ways: from the caller's own signed-in session when the
 * request carries no proof, or else by having the outside service's proof verified and looking up
 * the identity that comes back. Both ways then share the same steps: the active check, storing the
 * device and starting a session.
 */
import type { SocialLoginAnswer } from '@platora/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { findAccountById, findAccountByOutsideId, setDevice, type Account } from '../../db/accounts.js';
import type { UserType } from '../../db/accountTables.js';
import type { OutsideType } from '../../domain/outsideIdentity.js';
import { userDetails } from '../../http/userDetails.js';
import { requireActive } from '../../http/access.js';
import { NA, ok } from '../../http/envelope.js';
import { contractEndpoint } from '../../http/contractRoutes.js';
import { messages } from '../../domain/messages.js';
import { currentSession, startSession } from '../../http/sessions.js';
import { readOutsideType, readProof, verifiedIdentity } from './outside.js';
import { readDevice } from './shared.js';

/** The social sign-in request codes the user type as a number. */
const USER_TYPE_CODES: Readonly<Record<'1' | '2', UserType>> = { '1': 'user', '2': 'restaurant' };

export function socialLoginRoutes(app: FastifyInstance): void {
  const guard = { changesState: true } as const;
  contractEndpoint(
    app,
    'social_login.php',
    guard,
    async (request, reply, fields): Promise<SocialLoginAnswer> => {
      const type = readOutsideType(fields, 'social_type');
      const claimedId = fields.text('social_id');
      const device = readDevice(fields);
      const userType = USER_TYPE_CODES[fields.oneOf('user_type', ['1', '2'] as const)];
      // A missing proof selects the session path below. If that finds no account, the request
      // still goes through verification, which then has to judge it without a proof.
      const proof = readProof(fields);
      const { db } = app;

      // A sign-in again at start-up brings no fresh proof: the caller's own session stands for it.
      const account =
        (proof === '' ? await sessionAccount(request, type, claimedId, userType) : undefined) ??
        (await accountOfIdentity(request, type, claimedId, proof, userType));
      // An unknown identity is a normal answer with user_exist 'no', while a failed verification
      // is thrown as a refusal.
      if (account === undefined) {
        return ok({ msg: messages.social.noAccount, user_exist: 'no' as const, user_details: NA });
      }
      // Comes before the writes, so an account refused here gets neither a stored device nor a
      // session.
      requireActive(account);
      // The account in hand was read before this write, so the answer below lays the device over
      // it instead of reading the row again.
      if (device !== undefined) await setDevice(db, account.user_id, device);
      await startSession(request, reply, account.user_id, 'signed_in');
      return ok({
        msg: messages.social.done,
        user_exist: 'yes' as const,
        user_details: await userDetails(app, { ...account, ...device }),
      });
    },
  );
}

/** The caller's signed-in account, when the outside identity is that account's. */
async function sessionAccount(
  request: FastifyRequest,
  type: OutsideType,
  id: string,
  userType: UserType,
): Promise<Account | undefined> {
  const session = await currentSession(request);
  // Pending and recovery sessions do not count here, unlike auto_login, which also takes a waiting
  // session while the address is unconfirmed.
  if (session?.state !== 'signed_in') return undefined;
  const account = await findAccountById(request.server.db, session.user_id);
  // The claimed id is compared only with the column of its own service, so a Google id cannot
  // match a stored Facebook one.
  const linkedId = type === 'facebook' ? account?.facebook_id : account?.google_id;
  // The user type must agree too: a 'restaurant' session with a request coded '1' gives undefined,
  // and the search goes on by identity.
  return account !== undefined && id !== '' && linkedId === id && account.user_type === userType
    ? account
    : undefined;
}

async function accountOfIdentity(
  request: FastifyRequest,
  type: OutsideType,
  claimedId: string,
  proof: string,
  userType: UserType,
): Promise<Account | undefined> {
  const identity = await verifiedIdentity(request, type, claimedId, proof);
  // The lookup uses the type and id that verification returned, not the claimed id. A failed
  // verification has thrown by now, so undefined means no account was found.
  return findAccountByOutsideId(request.server.db, identity.type, identity.id, userType);
}
