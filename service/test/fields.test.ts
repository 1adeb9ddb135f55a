/*
 * Checks how raw request values become typed fields and which text a refused value yields.
 * Accepted values are read straight from fieldsFrom, while refusals go through refusalOf, which
 * turns the thrown FieldError into a string to compare.
 */
import { describe, expect, it } from 'vitest';
import { FieldError, fieldsFrom, type Fields } from '../src/http/fields.js';

/**
 * Rethrows anything but a FieldError, so that a crash in the reader cannot pass for a refusal.
 */
function refusalOf(read: (fields: Fields) => unknown, source: Record<string, unknown>): string {
  try {
    read(fieldsFrom(source));
  } catch (error) {
    if (error instanceof FieldError) return error.texts[0];
    throw error;
  }
  // Reached only when read returned normally: an accepted value must fail the case.
  throw new Error('the field was accepted');
}

describe('fieldsFrom', () => {
  it('reads trimmed texts, whole numbers and choices', () => {
    const fields = fieldsFrom({ name: '  Ana ', count: '12', kind: 'user', blank: ' ' });
    expect(fields.text('name')).toBe('Ana');
    expect(fields.integer('count', { min: 0, max: 20 })).toBe(12);
    expect(fields.oneOf('kind', ['user', 'restaurant'] as const)).toBe('user');
    // A lone space trims to nothing and so reads the same as an absent field.
    expect(fields.optionalText('blank')).toBeUndefined();
    expect(fields.optionalText('absent')).toBeUndefined();
  });

  // A plain {} inherits "constructor", yet that must count as not given. Twenty nines exceed what
  // a number holds exactly, so they are refused even with no range set.
  it.each<[string, (fields: Fields) => unknown, Record<string, unknown>, string]>([
    ['a missing text', (f) => f.text('email'), {}, 'Please give email.'],
    ['an inherited name', (f) => f.text('constructor'), {}, 'Please give constructor.'],
    [
      'a picture where text belongs',
      (f) => f.text('name'),
      { name: Buffer.from('x') },
      'name must be given once, as text.',
    ],
    [
      'a number out of range',
      (f) => f.integer('n', { min: 1, max: 5 }),
      { n: '6' },
      'n must be a whole number from 1 to 5.',
    ],
    [
      'a number too large to hold',
      (f) => f.integer('n'),
      { n: '99999999999999999999' },
      'n must be a whole number.',
    ],
    [
      'an unknown choice',
      (f) => f.oneOf('kind', ['user', 'restaurant']),
      { kind: 'admin' },
      'kind must be one of "user", "restaurant".',
    ],
  ])('refuses %s with a message naming the field', (_case, read, source, message) => {
    expect(refusalOf(read, source)).toBe(message);
  });
});
