/*
 * Builds the field sets that tests submit for a venue's sign-up and edit forms. Both builders
 * start from the shared VENUE values, spread the caller's changes last so they win, and pass the
 * result through one filter that drops absent fields.
 */
import sharp from 'sharp';
import type { FilePart } from './accounts.js';

export async function pngPart(background = '#2e86de'): Promise<FilePart> {
  const data = await sharp({ create: { width: 64, height: 64, channels: 3, background } })
    .png()
    .toBuffer();
  return { filename: 'profile_image.png', contentType: 'image/png', data };
}

/** What the details screens send of the venue, valid unless changed. */
export const VENUE = {
  restro_name: 'Casa Prueba',
  address: 'Calle Mayor 1, Madrid, Spain',
  phone_number: '9123456789',
  price: '2',
  website: 'casaprueba.es',
  description: 'Tapas and a daily menu.',
  restro_date: '',
  open_time: '12:30',
  close_time: '23:00',
  coupon_id: '10% off your meal',
  coupon_code: 'PRUEBA10',
  latitude: '40.4155',
  longitude: '-3.7074',
} as const;

/** The "add_restaurant" sign-up form, in the app's field order. */
export function addRestaurantForm(
  userId: number,
  picture: FilePart | undefined,
  changes: Record<string, string | FilePart | undefined> = {},
): Record<string, string | FilePart> {
  // The coordinates are held back because the spread would otherwise place them before
  // signup_type; here they follow login_type.
  const { latitude, longitude, ...text } = VENUE;
  // An overridden key keeps its original place, and a key new to the form goes to the end. Passing
  // { price: undefined } removes price altogether.
  const form: Record<string, string | FilePart | undefined> = {
    user_id: String(userId),
    ...text,
    signup_type: 'add_restaurant',
    user_type: 'restaurant',
    device_type: 'browser',
    player_id: '123456',
    login_type: 'app',
    latitude,
    longitude,
    image: picture,
    ...changes,
  };
  return withoutAbsent(form);
}

/** The edit_restaurant.php form, in the app's field order. */
export function editRestaurantForm(
  userId: number,
  changes: Record<string, string | FilePart | undefined> = {},
): Record<string, string | FilePart> {
  return withoutAbsent({
    user_id: String(userId),
    ...VENUE,
    user_type: 'restaurant',
    device_type: 'browser',
    player_id: '123456',
    ...changes,
  });
}

function withoutAbsent(
  form: Record<string, string | FilePart | undefined>,
): Record<string, string | FilePart> {
  // Only undefined counts as absent, so an empty string such as restro_date is still sent.
  return Object.fromEntries(
    Object.entries(form).filter((entry): entry is [string, string | FilePart] => entry[1] !== undefined),
  );
}
