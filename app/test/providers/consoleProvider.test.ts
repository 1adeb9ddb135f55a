/*
 * Checks that values logged through the provider reach the console without credentials, whatever
 * shape they have: nested objects, a multipart form, query strings, JSON text or an object that
 * contains itself. A spy stands in for console.log, and the tests read its recorded calls in two
 * ways: as one text searched for known secrets, and as the exact second argument, which shows that
 * harmless data survives. The last table tests the underlying rule alone, which judges a member by
 * its name and never sees its value.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { isSecretName } from '../../src/providers/redact';
import { consoleProvider } from '../../src/providers/consoleProvider';

/**
 * A secret used as a test value has to be listed here too, since expectNoSecret looks for nothing
 * else.
 */
const SECRETS = ['hunter22', '482913', '4242424242424242', '737', 'tok_visa', 'pi_secret_9'];

let logSpy: MockInstance<typeof console.log>;

function logged(): string {
  // A FormData or URLSearchParams object serialises to {}, so one passed on untouched would look
  // free of secrets here. Tests using them therefore need a second check on what was kept.
  return JSON.stringify(logSpy.mock.calls);
}

function expectNoSecret(): void {
  const text = logged();
  for (const secret of SECRETS) expect(text).not.toContain(secret);
}

beforeEach(() => {
  logSpy = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  logSpy.mockRestore();
});

describe('consoleProvider.log', () => {
  it('writes the title alone when there is no value', () => {
    consoleProvider.log('content loaded');
    consoleProvider.log('record', null);
    expect(logSpy.mock.calls).toEqual([['content loaded'], ['record']]);
  });

  it('leaves credentials out of a nested request and answer, keeping the rest', () => {
    consoleProvider.log('login request', {
      email: 'ana@example.com',
      password: 'hunter22',
      Confirm_Password: 'hunter22',
      card: { card_number: '4242424242424242', card_cvv: '737', holder: 'Ana' },
      payments: [{ stripe_token: 'tok_visa', client_secret: 'pi_secret_9', amount: 5 }],
      otp: '482913',
    });
    expectNoSecret();
    expect(logSpy.mock.calls[0]?.[1]).toEqual({
      email: 'ana@example.com',
      card: { holder: 'Ana' },
      payments: [{ amount: 5 }],
    });
  });

  it('leaves credentials out of a multipart form', () => {
    const form = new FormData();
    form.append('email', 'ana@example.com');
    form.append('password', 'hunter22');
    form.append('image', new File(['x'], 'profile_image.png'));
    consoleProvider.log('signup form', form);
    expectNoSecret();
    expect(logSpy.mock.calls[0]?.[1]).toEqual({
      email: 'ana@example.com',
      image: '[file profile_image.png]',
    });
  });

  it.each([
    ['URLSearchParams', new URLSearchParams({ email: 'a@b.co', new_password: 'hunter22', otp: '482913' })],
    ['a form-encoded text', 'password=hunter22&email=a%40b.co&cvv=737'],
    [
      'a GET address',
      'https://api.example.test/otp_verify.php?user_id=4&otp=482913&card_number%5B%5D=4242424242424242&_=1',
    ],
    ['a JSON text', '{"user_id":4,"password":"hunter22","nested":{"token":"tok_visa"}}'],
  ])('leaves credentials out of %s', (_label, value) => {
    consoleProvider.log('request', value);
    expectNoSecret();
    // Guards against passing by logging nothing useful: each sample must still show its email,
    // encoded or not, or its user_id.
    expect(logged()).toMatch(/a(%40|@)b\.co|user_id/);
  });

  it('keeps what a GET address says besides the credentials', () => {
    consoleProvider.log('get', 'https://api.example.test/otp_verify.php?otp=482913&user_id=4&_=17');
    expect(logSpy.mock.calls[0]?.[1]).toBe('https://api.example.test/otp_verify.php?user_id=4&_=17');
  });

  it('survives a value that refers to itself', () => {
    const answer: Record<string, unknown> = { success: 'true', password: 'hunter22' };
    answer.self = answer;
    consoleProvider.log('answer', answer);
    // Serialising throws on a cycle, so this also proves that the logged copy no longer refers to
    // itself.
    expectNoSecret();
  });

  // Case, camel case and a trailing [] make no difference, yet a plain substring test would be too
  // broad: otp is secret while otp_verify is not, and card_cvv is while card_id is not.
  it.each([
    ['password', true],
    ['OLD_PASSWORD', true],
    ['newPassword', true],
    ['otp', true],
    ['card_number[]', true],
    ['card_cvv', true],
    ['cvc', true],
    ['payment_token', true],
    ['client_secret', true],
    ['email', false],
    ['user_id', false],
    ['player_id', false],
    ['card_id', false],
    ['otp_verify', false],
    ['pay_card_expiry_date', false],
  ])('the member name %s is a credential: %s', (name, secret) => {
    expect(isSecretName(name)).toBe(secret);
  });
});
