import { isSupportedCountry, isValidPhoneNumber, type CountryCode } from 'libphonenumber-js';

/** The longest phone number a form holds, with its spaces, dashes and brackets. */
export const PHONE_MAX_LENGTH = 20;

// Digits with spaces, dashes and brackets between them, and a leading + for an international one.
const PHONE_CHARACTERS = /^\+?[\d\s()-]+$/;

/** A region code the phone number library knows ("US", "PT"), or null. */
export function phoneRegion(code: string): CountryCode | null {
  const upper = code.trim().toUpperCase();
  return isSupportedCountry(upper) ? upper : null;
}

/**
 * A phone number of any country: an international one with its leading +, or a national one
 * read in the deployment's region; spaces, dashes and brackets are allowed, letters are not.
 */
export function isPhoneNumber(text: string, region: CountryCode): boolean {
  if (text.length > PHONE_MAX_LENGTH || !PHONE_CHARACTERS.test(text)) return false;
  return isValidPhoneNumber(text, region);
}
