/*
 * Checks that openSecret undoes sealSecret under the same key, and that it answers undefined
 * instead of throwing for another key, an altered text or a value that was never sealed.
 */
import { describe, expect, it } from 'vitest';
import { openSecret, sealSecret } from '../src/domain/secretBox.js';

describe('sealed secrets', () => {
  const key = Buffer.alloc(32, 1);
  const secret = 'JBSWY3DPEHPK3PXP';

  it('open with their key, and sealing the same secret twice gives two texts', () => {
    const first = sealSecret(key, secret);
    const second = sealSecret(key, secret);
    expect(first).not.toBe(second);
    expect(openSecret(key, first)).toBe(secret);
    expect(openSecret(key, second)).toBe(secret);
  });

  const sealed = sealSecret(key, secret);
  // A sealed text is four fields joined by colons. Each altered case below changes one field and
  // keeps the other three, so a refusal can be put down to that field; flip turns a leading A into
  // B and anything else into A, which always gives a different text.
  const [version, iv, tag, body] = sealed.split(':') as [string, string, string, string];
  // The first character carries six whole bits (the last may carry padding only).
  const flip = (part: string) => `${part.startsWith('A') ? 'B' : 'A'}${part.slice(1)}`;
  it.each([
    ['another key', Buffer.alloc(32, 2), sealed],
    ['a changed ciphertext', key, [version, iv, tag, flip(body)].join(':')],
    ['a changed tag', key, [version, iv, flip(tag), body].join(':')],
    ['a changed IV', key, [version, flip(iv), tag, body].join(':')],
    ['another version', key, ['v2', iv, tag, body].join(':')],
    ['a short tag', key, [version, iv, tag.slice(0, 8), body].join(':')],
    ['a secret stored in the clear', key, secret],
  ])('refuse %s cleanly', (_case, withKey, stored) => {
    expect(openSecret(withKey, stored)).toBeUndefined();
  });
});
