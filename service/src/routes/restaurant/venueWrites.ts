import type { FastifyRequest } from 'fastify';
import { advanceSignupStep, setDevice, type Account } from '../../db/accounts.js';
import { saveVenue, type VenueDetails } from '../../db/venues.js';
import { removePicture, storePicture, venuePictureThrottles } from '../../domain/pictures.js';
import { takeHits } from '../../domain/throttle.js';
import { requireAccount } from '../../http/access.js';
import type { Fields } from '../../http/fields.js';
import { messages } from '../../domain/messages.js';
import { Refused } from '../../domain/refusal.js';
import { readDevice } from '../accounts/shared.js';

/** The signed-in restaurant account the request speaks for; diners and other accounts are refused. */
export async function requireOwner(request: FastifyRequest, fields: Fields): Promise<Account> {
  const { account } = await requireAccount(request, fields);
  if (account.user_type !== 'restaurant') throw new Refused(messages.venue.ownersOnly);
  return account;
}

/** How far a registration has come once the venue is given: its plan is still to follow. */
export const VENUE_GIVEN_STEP = 2;

/**
 * Stores the owner's venue with its picture (when one came) in one transaction: either all of
 * it is stored, or nothing is, the picture files included.
 */
export async function storeVenue(
  request: FastifyRequest,
  fields: Fields,
  account: Account,
  details: VenueDetails,
  picture: Buffer | undefined,
): Promise<void> {
  const { db, config, now } = request.server;
  if (picture !== undefined) {
    const throttles = venuePictureThrottles(config, account.user_id, request.ip);
    if (!(await takeHits(db, throttles, now()))) throw new Refused(messages.pictures.tryLater);
  }
  const image = picture === undefined ? undefined : await storePicture(config, picture);
  const device = readDevice(fields);
  let replaced: string | null;
  try {
    replaced = await db.transaction().execute(async (trx) => {
      // The account's row first, then the venue's time zone and the venue, in the order a
      // booking of plan days takes them: the other order could deadlock with a booking.
      await advanceSignupStep(trx, account.user_id, VENUE_GIVEN_STEP);
      if (device !== undefined) await setDevice(trx, account.user_id, device);
      return saveVenue(trx, account.user_id, details, image, now());
    });
  } catch (error) {
    if (image !== undefined) await removePicture(config, image);
    throw error;
  }
  // Only once the new picture is in: the old one is no longer served by anything.
  await removePicture(config, replaced);
}
