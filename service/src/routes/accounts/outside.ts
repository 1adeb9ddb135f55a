import type { FastifyRequest } from 'fastify';
import {
  IdentityNotVerified,
  OUTSIDE_TYPES,
  type OutsideType,
  type VerifiedIdentity,
} from '../../domain/outsideIdentity.js';
import type { Fields } from '../../http/fields.js';
import { noteForLog } from '../../http/logging.js';
import { messages } from '../../domain/messages.js';
import { Refused } from '../../domain/refusal.js';

/** The field that carries the outside service's proof: Google's ID token, Facebook's access token. */
export const PROOF_FIELD = 'social_token';

export function readOutsideType(fields: Fields, name: string): OutsideType {
  return fields.oneOf(name, OUTSIDE_TYPES);
}

export function readProof(fields: Fields): string {
  return fields.optionalText(PROOF_FIELD) ?? '';
}

/** The identity the outside service vouches for, in place of what the request claims; or the refusal. */
export async function verifiedIdentity(
  request: FastifyRequest,
  type: OutsideType,
  id: string,
  proof: string,
): Promise<VerifiedIdentity> {
  try {
    return await request.server.identities.verify({ type, id, proof });
  } catch (error) {
    if (!(error instanceof IdentityNotVerified)) throw error;
    noteForLog(request, 'info', { type, reason: error.reason }, 'outside identity not taken');
    throw new Refused(
      error.reason === 'not_configured' ? messages.social.notConfigured : messages.social.notVerified,
    );
  }
}
