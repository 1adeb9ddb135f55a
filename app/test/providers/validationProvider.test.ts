/*
 * Pins down the answers of small validators, field helpers and address parsers through tables of
 * input and expected result. The validators and parsers are judged by their return value. The
 * field helpers change an input element in place and presetDeviceInfo fills the shared deviceInfo
 * object from a store, so those are judged by what they leave behind.
 */
import { describe, expect, it } from 'vitest';
import { KEY } from '../../src/providers/keys';
import {
  deviceInfo,
  getPageName,
  getURLParameterName,
  maxLengthCheck,
  presetDeviceInfo,
  validateEmail,
  validRemoveSpace,
  validWebsiteUrl,
} from '../../src/providers/validationProvider';
import { createMemoryStore } from '../support/fakePlatform';

describe('validateEmail', () => {
  // The whole text has to match, so a trailing blank or a second line makes an otherwise good
  // address fail. The ending needs two letters or more: co passes, while c and c0m do not. A
  // bracketed address is judged by its shape, so 300 is accepted as a part.
  it.each([
    ['ana@example.com', true],
    ['ana.maria@mail.example.io', true],
    ['ana@example.co', true],
    ['ana@[192.168.1.300]', true],
    ['"ana maria"@example.com', true],
    ['ana+spins@example-mail.com', true],
    ['ana@example.c0m', false],
    ['ana@example.c', false],
    ['ana..maria@example.com', false],
    ['.ana@example.com', false],
    ['ana@', false],
    ['ana example@example.com', false],
    ['ana@example.com ', false],
    ['ana@exa_mple.com', false],
    ['a<b>@example.com', false],
    ['ana@example.com\nx@y.zz', false],
  ])('%j is an e-mail address: %s', (text, valid) => {
    expect(validateEmail(text)).toBe(valid);
  });
});

describe('validWebsiteUrl', () => {
  it.each([
    ['example.com', true],
    ['www.example.com', true],
    ['https://example.com', true],
    ['http://www.example.com', true],
    ['ftp://files.example', true],
    ['https://example.com/menu', true],
    ['https://example.com/menu/', true],
    ['example.com/menu/today#top', true],
    ['Example.com', false],
    ['my-bistro.com', false],
    ['bistro.co.uk', false],
    ['shop.example.com', false],
    ['example.com/', false],
    ['https://example.com/menu?x=1', false],
    ['example', false],
  ])('%j is a website: %s', (text, valid) => {
    expect(validWebsiteUrl(text)).toBe(valid);
  });
});

function field(value: string, maxLength?: number): HTMLInputElement {
  const input = document.createElement('input');
  // By the DOM standard maxLength limits what a user types, not a value set from script, so the
  // over-long text survives until maxLengthCheck cuts it. Without a limit the property reads -1,
  // which must not be taken as a length to cut to.
  if (maxLength !== undefined) input.maxLength = maxLength;
  input.value = value;
  return input;
}

describe('field helpers', () => {
  it.each([
    ['a pasted 60-character text in a field of 50', 'x'.repeat(60), 50, 'x'.repeat(50)],
    ['a text within the limit', 'ana@example.com', 50, 'ana@example.com'],
    ['a field with no limit', 'x'.repeat(60), undefined, 'x'.repeat(60)],
  ])('maxLengthCheck: %s', (_label, value, max, kept) => {
    const input = field(value, max);
    maxLengthCheck(input);
    expect(input.value).toBe(kept);
  });

  // A value made wholly of white space is emptied; blanks inside or around other text stay, so
  // this is not a trim.
  it.each([
    ['three blanks', '   ', ''],
    ['blanks and line breaks', ' \n\t ', ''],
    ['a name with two blanks in the middle', 'Ana  Maria', 'Ana  Maria'],
    ['a name with blanks around it', ' Ana ', ' Ana '],
  ])('validRemoveSpace: %s', (_label, value, kept) => {
    const input = field(value);
    validRemoveSpace(input);
    expect(input.value).toBe(kept);
  });
});

describe('addresses', () => {
  // The result is the last path segment without its .php ending or query. A bare name comes back
  // whole, and an address ending in a slash has an empty last segment.
  it.each([
    ['https://api.example.test/stripe_payment/payment_success_final.php?id=3', 'payment_success_final'],
    ['https://api.example.test/stripe_payment/payment_cancel.php', 'payment_cancel'],
    ['payment_success_final', 'payment_success_final'],
    ['https://api.example.test/stripe_payment/', ''],
  ])('getPageName(%j) is %j', (url, name) => {
    expect(getPageName(url)).toBe(name);
  });

  // null means the parameter is absent, while an empty string means it is there without a value.
  // The name has to match whole, so terror does not count as error. A value that cannot be
  // percent-decoded comes back as it stands instead of throwing.
  it.each([
    ['error', 'https://x.test/payment_cancel.php?error=Card%20declined', 'Card declined'],
    ['error', 'https://x.test/payment_cancel.php?id=1&error=declined#top', 'declined'],
    ['error', 'https://x.test/payment_cancel.php?error=', ''],
    ['error', 'https://x.test/payment_cancel.php?id=1', null],
    ['error', 'https://x.test/payment_cancel.php', null],
    ['error', 'https://x.test/p.php?terror=1', null],
    ['error', 'https://x.test/p.php?error=%E0%A4', '%E0%A4'],
  ])('getURLParameterName(%j, %j) is %j', (name, url, value) => {
    expect(getURLParameterName(name, url)).toBe(value);
  });
});

describe('device presets', () => {
  // An absent type and an unknown one differ: nothing stored gives browser, but windows falls to
  // ios.
  it.each([
    [null, 'browser'],
    ['browser', 'browser'],
    ['android', 'android'],
    ['ios', 'ios'],
    ['windows', 'ios'],
  ])('a stored device type %j is sent as %j', (stored, sent) => {
    presetDeviceInfo(createMemoryStore(stored === null ? {} : { [KEY.device_type]: stored }));
    expect(deviceInfo.device_type).toBe(sent);
  });

  it('the push identifier is the stored one, or 123456', () => {
    presetDeviceInfo(createMemoryStore());
    expect(deviceInfo.player_id).toBe(123456);
    // deviceInfo is shared, so this second preset has to overwrite the number left by the first.
    // The default is a number, while a stored identifier stays text.
    presetDeviceInfo(createMemoryStore({ [KEY.player_id]: 'a1b2-c3' }));
    expect(deviceInfo.player_id).toBe('a1b2-c3');
  });
});
