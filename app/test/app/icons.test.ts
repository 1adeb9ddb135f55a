import { describe, expect, it } from 'vitest';

// Every template and every module that draws part of a screen.
const sources = {
  ...import.meta.glob<string>('../../src/pages/*.html', { query: '?raw', import: 'default', eager: true }),
  ...import.meta.glob<string>('../../src/flows/*.{html,ts}', {
    query: '?raw',
    import: 'default',
    eager: true,
  }),
  ...import.meta.glob<string>('../../src/screens/*.ts', { query: '?raw', import: 'default', eager: true }),
  ...import.meta.glob<string>('../../src/app/*.ts', { query: '?raw', import: 'default', eager: true }),
  ...import.meta.glob<string>('../../src/ui/*.ts', { query: '?raw', import: 'default', eager: true }),
};

/** Emoji as characters, as numeric character references or as escapes, and the circled letters. */
const EMOJI =
  /\p{Extended_Pictographic}|[\u24b6-\u24e9]|&#(?:x1f[0-9a-f]{3}|12[7-9]\d{3}|9432);|\\u\{1f[0-9a-f]{3}\}/iu;

/** Emoji that are plain symbols in every font the app meets: the arrows, the cross and the gear. */
const TEXT_SYMBOLS = /[\u2190-\u21ff\u2715\u2699\u22ee\u2039\u203a]|&#(?:8592|10005|9881|8942|8249|8250);/gu;

describe('the icons', () => {
  it.each(Object.entries(sources))('%s draws no icon as an emoji', (_file, text) => {
    expect(text.replace(TEXT_SYMBOLS, '').match(EMOJI)).toBeNull();
  });
});
