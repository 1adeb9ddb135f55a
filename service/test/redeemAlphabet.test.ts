/*
 * Checks the code generator and the reader of typed codes. It draws many random codes and pools
 * their characters, then feeds the reader typed variants that must come back normalised or
 * undefined.
 */
import { describe, expect, it } from 'vitest';
import { newRedeemCode, readRedeemCode, REDEEM_ALPHABET } from '../src/lib/redeemCodes.js';

describe('redemption codes', () => {
  it('are 6 characters of the alphabet, spread over all of it', () => {
    const seen = new Set<string>();
    for (let draw = 0; draw < 2000; draw += 1) {
      const code = newRedeemCode();
      expect(code).toMatch(/^[2-9A-HJKMNP-Z]{6}$/);
      for (const char of code) seen.add(char);
    }
    // The 2000 draws give 12000 characters, about 387 for each of the 31, so a missing one means a
    // skewed draw. Sorting before comparing also requires the alphabet to be in sorted order.
    expect([...seen].sort().join('')).toBe(REDEEM_ALPHABET);
  });

  it.each([
    ['ab3 de4', 'AB3DE4'],
    ['AB3-DE4', 'AB3DE4'],
    ['ab3de', undefined],
    ['AB3DE0', undefined],
    ['ABIDE4', undefined],
  ])('reads %j as %j', (typed, code) => {
    expect(readRedeemCode(typed)).toBe(code);
  });
});
