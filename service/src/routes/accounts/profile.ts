/*
 * Lets an account edit its own name, user name, phone, about text and picture. The request must
 * first agree with the session's account on user type and e-mail address; then the text fields are
 * read and checked, and only after that is a picture stored. The row is updated next, and the old
 * picture is removed last, so the record does not point at a removed file if an earlier step
 * fails. The answer is built from the row as read back.
 */
import type { ProfileAnswer } from '@platora/contract';
import type { FastifyInstance } from 'fastify';
import type { CountryCode } from 'libphonenumber-js';
import { requireAccount } from '../../http/access.js';
import { emailKey, findAccountById, updateProfile } from '../../db/accounts.js';
import { findVenueByOwner } from '../../db/venues.js';
import { removePicture, storePicture } from '../../domain/pictures.js';
import { userDetails } from '../../http/userDetails.js';
import { NA, ok } from '../../http/envelope.js';
import { contractEndpoint } from '../../http/contractRoutes.js';
import { FieldError, type Fields } from '../../http/fields.js';
import { messages } from '../../domain/messages.js';
import { Refused } from '../../domain/refusal.js';
import { isPhoneNumber, PHONE_MAX_LENGTH } from '../../lib/phone.js';
import { readEmail, readName, splitName } from './shared.js';

const ABOUT_MAX = 500;
const USER_NAME_MAX = 50;

/**
 * Gives null for a field that is absent or holds NA, the marker this service's own answers use for
 * no value. The limit is inclusive: a user_name of 50 characters passes and one of 51 throws.
 */
function limited(fields: Fields, name: string, max: number): string | null {
  const value = fields.optionalText(name);
  if (value === undefined || value === NA) return null;
  if (value.length > max) {
    throw new FieldError(
      messages.malformedField(name, {
        en: `at most ${max} characters`,
        es: `de como máximo ${max} caracteres`,
      }),
    );
  }
  return value;
}

/** The phone number, checked unless it is the one the record shows (stored before the check). */
function readPhone(fields: Fields, region: CountryCode, shown: readonly (string | null)[]): string | null {
  const phone = limited(fields, 'phone_number', PHONE_MAX_LENGTH);
  // A number already shown skips the format check but not the length limit, which has been applied
  // by now.
  if (phone === null || shown.includes(phone)) return phone;
  if (!isPhoneNumber(phone, region)) throw new FieldError(messages.profile.invalidPhone);
  return phone;
}

export function profileRoutes(app: FastifyInstance): void {
  const guard = { changesState: true, uploads: 'signed_in' } as const;
  contractEndpoint(
    app,
    'edit_profile.php',
    guard,
    async (request, _reply, fields): Promise<ProfileAnswer> => {
      const { account } = await requireAccount(request, fields);
      if (fields.text('edit_type') !== 'edit_user_account') throw new Refused(messages.profile.unknownEdit);
      // A form for a 'restaurant' account sent under a 'user' session stops here, before it can
      // change the wrong record.
      if (fields.text('user_type') !== account.user_type) throw new Refused(messages.session.signInAgain);
      // The address is the account's key: it is shown, never changed here.
      if (emailKey(readEmail(fields)) !== account.email_key) throw new Refused(messages.profile.emailFixed);

      // The full name is kept beside its parts: "Blue Moon Cafe" is stored whole, with f_name
      // "Blue" and l_name "Moon Cafe". An optional text field left out goes into the changes as
      // null, not as a missing key.
      const name = readName(fields);
      const changes = {
        name,
        ...splitName(name),
        user_name: limited(fields, 'user_name', USER_NAME_MAX),
        mobile: readPhone(fields, app.config.app.phoneDefaultRegion, [
          account.mobile,
          // An owner's record shows the venue's number when the account has none of its own.
          account.user_type === 'restaurant'
            ? ((await findVenueByOwner(app.db, account.user_id))?.mobile ?? null)
            : null,
        ]),
        about_text: limited(fields, 'about_text', ABOUT_MAX),
      };
      const picture = fields.optionalFile('image');
      const image = picture === undefined ? undefined : await storePicture(app.config, picture);

      // Without a new picture the image key is left out altogether, unlike the text fields, which
      // are passed as null.
      await updateProfile(app.db, account.user_id, image === undefined ? changes : { ...changes, image });
      // The picture replaced is no longer anyone's.
      if (image !== undefined) await removePicture(app.config, account.image);
      const updated = (await findAccountById(app.db, account.user_id)) ?? account;
      return ok({ msg: messages.profile.updated, user_details: await userDetails(app, updated) });
    },
  );
}
