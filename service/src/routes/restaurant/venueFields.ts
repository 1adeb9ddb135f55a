import type { CountryCode } from 'libphonenumber-js';
import type { VenueDetails } from '../../db/venues.js';
import type { MsgList } from '../../http/envelope.js';
import { FieldError, type Fields } from '../../http/fields.js';
import { messages } from '../../domain/messages.js';
import { isPhoneNumber, PHONE_MAX_LENGTH } from '../../lib/phone.js';

/** The limits of the details screens' fields. */
export const VENUE_LIMITS = {
  restro_name: 50,
  address: 500,
  phone_number: PHONE_MAX_LENGTH,
  website: 30,
  description: 250,
  coupon_id: 50,
  coupon_code: 50,
} as const;

export const PRICE_LEVELS = { min: 1, max: 4 } as const;

/** The stored form of opening and closing times: 24-hour "HH:MM". */
export const TIME_PATTERN = /^(?:[01]\d|2[0-3]):[0-5]\d$/;

// The app's own website test: a plain lower-case name and one ending, optionally "www." and a scheme.
const WEBSITE = /^(?:(?:https?|ftp|smtp):\/\/)?(?:www\.)?[a-z0-9]+\.[a-z]+(?:\/[a-zA-Z0-9#]+\/?)*$/;

/** The text an absent website is given as by the edit screen, which fills itself from the record. */
const NO_WEBSITE = 'NA';

export interface VenueFieldRules {
  /** The edit screen sends "NA" back for a venue without a website; registration never does. */
  acceptNoWebsiteMark: boolean;
  /** The region a phone number without its leading + is read in. */
  phoneRegion: CountryCode;
  /** The venue's number as stored: an edit that sends it back unchanged keeps it, whatever its form. */
  storedPhone?: string | null;
}

function required(fields: Fields, name: keyof typeof VENUE_LIMITS, empty: MsgList, label: string): string {
  const value = fields.optionalText(name);
  if (value === undefined) throw new FieldError(empty);
  return limited(value, name, label);
}

function limited(value: string, name: keyof typeof VENUE_LIMITS, label: string): string {
  const max = VENUE_LIMITS[name];
  if (value.length > max) throw new FieldError(messages.venue.tooLong(label, max));
  return value;
}

function time(fields: Fields, name: 'open_time' | 'close_time'): string {
  const value = fields.optionalText(name);
  if (value === undefined || !TIME_PATTERN.test(value)) throw new FieldError(messages.venue.time(name));
  return value;
}

function price(fields: Fields): number {
  const value = fields.optionalText('price') ?? '';
  const level = /^\d$/.test(value) ? Number(value) : NaN;
  if (!(level >= PRICE_LEVELS.min && level <= PRICE_LEVELS.max)) throw new FieldError(messages.venue.price);
  return level;
}

function website(fields: Fields, rules: VenueFieldRules): string | null {
  const value = fields.optionalText('website');
  if (value === undefined || (rules.acceptNoWebsiteMark && value === NO_WEBSITE)) return null;
  limited(value, 'website', 'website link');
  if (!WEBSITE.test(value)) throw new FieldError(messages.venue.website);
  return value;
}

function position(fields: Fields): { latitude: number; longitude: number } {
  const latitude = fields.optionalDecimal('latitude', { min: -90, max: 90 });
  const longitude = fields.optionalDecimal('longitude', { min: -180, max: 180 });
  // The app sends 0 and 0 when no place was chosen on the map.
  if (latitude === undefined || longitude === undefined || (latitude === 0 && longitude === 0)) {
    throw new FieldError(messages.venue.noPosition);
  }
  return { latitude, longitude };
}

/**
 * The venue's details from a registration or edit request, checked in the order the app checks
 * them (the picture, which only registration requires, is the caller's): the first failure is
 * refused with a text that names the field.
 */
export function readVenueDetails(fields: Fields, rules: VenueFieldRules): VenueDetails {
  const restro_name = required(fields, 'restro_name', messages.venue.emptyName, 'restaurant name');
  const address = required(fields, 'address', messages.venue.emptyAddress, 'address');
  const phone = fields.optionalText('phone_number');
  if (phone === undefined) throw new FieldError(messages.venue.emptyPhone);
  if (phone !== rules.storedPhone && !isPhoneNumber(phone, rules.phoneRegion)) {
    throw new FieldError(messages.venue.phoneInvalid(VENUE_LIMITS.phone_number));
  }
  const level = price(fields);
  const site = website(fields, rules);
  const description = required(fields, 'description', messages.venue.emptyDescription, 'description');
  const opening_time = time(fields, 'open_time');
  const closing_time = time(fields, 'close_time');
  const coupon = required(fields, 'coupon_id', messages.venue.emptyCoupon, 'coupon description');
  const coupon_code = required(fields, 'coupon_code', messages.venue.emptyCouponCode, 'coupon code');
  return {
    restro_name,
    address,
    mobile: phone,
    price: level,
    website: site,
    description,
    opening_time,
    closing_time,
    // The app sends the coupon's description under `coupon_id`; diners are shown it as its name.
    coupon_id: null,
    coupon_name: coupon,
    coupon_code,
    ...position(fields),
  };
}
