// The redemption code of a pick: drawn as a QR code for the staff to scan, and read back from
// what the staff type, the way the service reads it.
import QRCode from 'qrcode';

/** The characters of a code: no 0/O and no 1/I/L (the pattern of `isRedeemCode` says the same). */
export const REDEEM_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
export const REDEEM_CODE_LENGTH = 6;

/** The code as an SVG picture (a data address for an <img>), with a quiet zone around it for scanners. */
export async function redeemQrImage(code: string): Promise<string> {
  const svg = await QRCode.toString(code, { type: 'svg', errorCorrectionLevel: 'M', margin: 4 });
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

/**
 * What the staff typed, as a code: letters upper-cased, spaces and dashes dropped. 0, O, 1, I
 * and L are in no code, so that a code read aloud or off a screen has no character to mistake.
 */
export function normaliseRedeemCode(typed: string): string {
  return typed.toUpperCase().replace(/[\s-]/g, '');
}

/** Whether a normalised code can be a code at all: 6 characters of the alphabet. */
export function isRedeemCode(code: string): boolean {
  return code.length === REDEEM_CODE_LENGTH && /^[2-9A-HJKMNP-Z]+$/.test(code);
}

/** A moment in the phone's own words for dates and times; "" for one that cannot be read. */
export function shownTime(when: Date): string {
  if (Number.isNaN(when.getTime())) return '';
  return when.toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'short' });
}
