import { randomInt } from 'node:crypto';

/** The characters of a redemption code: no 0/O and no 1/I/L, which are misread for each other. */
// Kept beside the pattern of `readRedeemCode`, which says the same.
export const REDEEM_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
export const REDEEM_CODE_LENGTH = 6;
/** How long a code can be confirmed after its pick. */
export const REDEEM_VALID_MS = 24 * 60 * 60 * 1000;

/** A fresh code drawn from a cryptographic source, so that one code tells nothing of another. */
export function newRedeemCode(): string {
  let code = '';
  for (let index = 0; index < REDEEM_CODE_LENGTH; index += 1) {
    code += REDEEM_ALPHABET.charAt(randomInt(REDEEM_ALPHABET.length));
  }
  return code;
}

/** A code as typed: upper-cased, without spaces or dashes; undefined when it cannot be a code. */
export function readRedeemCode(typed: string): string | undefined {
  const code = typed.toUpperCase().replace(/[\s-]/g, '');
  if (code.length !== REDEEM_CODE_LENGTH) return undefined;
  return /^[2-9A-HJKMNP-Z]+$/.test(code) ? code : undefined;
}
