// Phone numbers of any country, read by the phone number library; loaded only with the forms that
// take a number, so that the first page does not carry the library's metadata.
import { isSupportedCountry, isValidPhoneNumber } from 'libphonenumber-js';
import { settings } from '../core/settings';

/** The longest number a phone field holds, with its spaces, dashes and brackets. */
export const PHONE_MAX_LENGTH = 20;

// Digits with spaces, dashes and brackets between them, and a leading + for an international one.
const PHONE_CHARACTERS = /^\+?[\d\s()-]+$/;

/**
 * A phone number of any country: an international one with its leading +, or a national one read
 * in the deployment's region; spaces, dashes and brackets are allowed, letters are not.
 */
export function validPhoneNumber(text: string, region: string = settings().phone_default_region): boolean {
  if (text.length > PHONE_MAX_LENGTH || !PHONE_CHARACTERS.test(text)) return false;
  const code = region.toUpperCase();
  return isValidPhoneNumber(text, isSupportedCountry(code) ? code : 'US');
}

/** A number to check: one the record holds already passes unchanged, whatever its form. */
export function phoneRefused(text: string, stored: string | undefined): boolean {
  return text !== '' && text !== stored && !validPhoneNumber(text);
}
