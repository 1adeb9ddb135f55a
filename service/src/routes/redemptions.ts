/*
 * Lets a restaurant account confirm a diner's visit from a typed code. The handler admits the
 * account, finds its venue, and passes the code with that venue's id to redeemVisitCode; the
 * outcome becomes either an ok answer or a Refused with a matching text.
 */
import type { RedeemVisitAnswer } from '@platora/contract';
import type { FastifyPluginAsync } from 'fastify';
import { findVenueByOwner } from '../db/venues.js';
import { redeemVisitCode } from '../domain/redemptions.js';
import { requireAccount } from '../http/access.js';
import { contractEndpoint } from '../http/contractRoutes.js';
import { ok } from '../http/envelope.js';
import { messages } from '../domain/messages.js';
import { Refused } from '../domain/refusal.js';

/** The first word of the name the diner gave. */
export function firstName(name: string): string {
  // Trimmed before splitting, since a leading space would make the first piece empty: " Ana Ruiz"
  // gives "Ana", and a blank name gives "".
  return name.trim().split(/\s+/)[0] ?? '';
}

export const redemptionRoutes: FastifyPluginAsync = (app) => {
  // The venue confirms that a diner came, by the code of the diner's pick.
  const guard = { changesState: true } as const;
  contractEndpoint(
    app,
    'redeem_visit.php',
    guard,
    async (request, _reply, fields): Promise<RedeemVisitAnswer> => {
      // The staff's devices confirm visits for the owner's account, and do nothing else.
      const { account } = await requireAccount(request, fields, ['signed_in', 'staff']);
      if (account.user_type !== 'restaurant') throw new Refused(messages.redemptions.ownersOnly);
      const typed = fields.text('redeem_code');
      const venue = await findVenueByOwner(app.db, account.user_id);
      // An owner without a venue gets the same text as an unknown code.
      if (venue === undefined) throw new Refused(messages.redemptions.notYours);
      const now = app.now();
      const result = await redeemVisitCode(app.db, venue.venue_id, typed, now);
      switch (result.outcome) {
        // The visit time is divided by 1000 and floored, so 5999 is sent as 5.
        case 'confirmed':
          return ok({
            msg: messages.redemptions.confirmed,
            diner_name: firstName(result.visit.diner_name),
            coupon_name: result.visit.coupon_name,
            visited_at: Math.floor(result.visit.visited_at / 1000),
          });
        case 'used':
          // The time shown is UTC, cut to the minute: a time part of T18:30:45.123Z reads 18:30
          // after the day.
          throw new Refused(
            messages.redemptions.used(new Date(result.usedAt).toISOString().slice(0, 16).replace('T', ' ')),
          );
        case 'expired':
          throw new Refused(messages.redemptions.expired);
        case 'too_many':
          throw new Refused(messages.redemptions.tooMany);
        case 'unknown':
          throw new Refused(messages.redemptions.notYours);
      }
    },
  );
  return Promise.resolve();
};
