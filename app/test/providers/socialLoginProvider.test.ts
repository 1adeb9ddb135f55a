/*
 * Checks the steps around a Facebook or Google login: turning an account into one common identity
 * record, holding its picture as a blob, downloading that picture, and signing out of Google
 * again. The first two are plain functions and are compared by value. The download and the
 * sign-out go through the fake platform, and the sign-out also runs on a mocked clock, because it
 * waits and then polls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TEST_FACEBOOK, TEST_GOOGLE } from '../../src/platform/browser/social';
import {
  facebookIdentity,
  GOOGLE_AVAILABLE_POLL_MS,
  GOOGLE_SIGN_OUT_WAIT_MS,
  googleIdentity,
  convertFileToDataURLviaFileReaderSocialLogin,
  socialLogOut,
  socialPictureBlob,
} from '../../src/providers/socialLoginProvider';
import { deviceInfo } from '../../src/providers/validationProvider';
import type { FakePlatform } from '../support/fakePlatform';
import { useFakeService } from '../screens/harness';

describe('the identity record', () => {
  it('maps Facebook, making up an address when none is given', () => {
    const account = { ...TEST_FACEBOOK, middle_name: 'Q', email: '', accessToken: 'tok' };
    expect(facebookIdentity(account, 'https://pic.example/1')).toEqual({
      social_type: 'facebook',
      social_id: '4428984746',
      social_name: 'Facebook User',
      social_first_name: 'Test',
      social_middle_name: 'Q',
      social_last_name: 'User',
      social_email: '4428984746@facebook.com',
      social_image_url: 'https://pic.example/1',
      social_token: 'tok',
    });
    expect(facebookIdentity({ ...account, email: 'f@example.com' }, '').social_email).toBe('f@example.com');
  });

  // The family name "User" therefore appears twice, as middle and as last name. For Google,
  // social_token carries the idToken.
  it('maps Google, its family name standing in for the middle name', () => {
    expect(googleIdentity({ ...TEST_GOOGLE, imageUrl: 'https://pic.example/g', idToken: 'jwt' })).toEqual({
      social_type: 'google',
      social_id: '79764170183988038',
      social_name: 'Google User',
      social_first_name: 'Test',
      social_middle_name: 'User',
      social_last_name: 'User',
      social_email: TEST_GOOGLE.email,
      social_image_url: 'https://pic.example/g',
      social_token: 'jwt',
    });
  });
});

describe('the picture rule', () => {
  // JPEG and PNG are both labelled image/png, while GIF keeps its own type. Only the label
  // changes: the bytes 0, 1, 2 come out the same in each row.
  it.each([
    ['data:image/jpeg;base64,AAEC', 'image/png'],
    ['data:image/png;base64,AAEC', 'image/png'],
    ['data:image/gif;base64,AAEC', 'image/gif'],
  ])('%s is held as %s with its bytes', async (dataUrl, type) => {
    const blob = socialPictureBlob(dataUrl);
    expect(blob.type).toBe(type);
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([0, 1, 2]);
  });
});

describe('the picture download', () => {
  beforeEach(() => void useFakeService());
  afterEach(() => vi.unstubAllGlobals());

  it("goes through the platform's download, not the page's fetch", async () => {
    // Rejects if called, so a download that went through the page could not succeed unnoticed.
    const fetched = vi.fn(() => Promise.reject(new Error('the page fetched')));
    vi.stubGlobal('fetch', fetched);
    const { platform } = await import('../../src/platform');
    const asked: string[] = [];
    // Replaces the download on the object platform() returns, which is the one the provider asks
    // as well.
    platform().http.download = (url) => {
      asked.push(url);
      return Promise.resolve(new Blob([new Uint8Array([0, 1, 2])], { type: 'image/jpeg' }));
    };
    // The function reports through two callbacks, success first and failure second; they are wired
    // to the promise so that a failure ends the test.
    const dataUrl = await new Promise<string>((resolve, reject) =>
      convertFileToDataURLviaFileReaderSocialLogin('https://pics.example/me.jpg', resolve, reject),
    );
    expect(asked).toEqual(['https://pics.example/me.jpg']);
    expect(fetched).not.toHaveBeenCalled();
    // The type is still image/jpeg here: the relabelling to PNG is no part of the download.
    expect(dataUrl).toBe('data:image/jpeg;base64,AAEC');
  });
});

describe('signing out of Google', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = useFakeService().platform;
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ['android', ['silent', 'available']],
    ['ios', ['available']],
  ])('on %s waits a second, asks every 500 ms, and signs out at the first answer', async (device, calls) => {
    // Nothing in these tests puts device_type back, so each one sets the device it needs.
    deviceInfo.device_type = device;
    const done = vi.fn();
    // Not awaited, because the promise cannot settle until the mocked clock is moved below.
    void socialLogOut.google().then(done);
    await vi.advanceTimersByTimeAsync(GOOGLE_SIGN_OUT_WAIT_MS);
    // When the first wait ends, android has made its silent call and ios none. The first
    // "available" question comes one poll interval later, 1500 ms after the start.
    expect(fake.social.calls).toEqual(device === 'android' ? ['silent'] : []);
    await vi.advanceTimersByTimeAsync(GOOGLE_AVAILABLE_POLL_MS);
    expect(fake.social.calls).toEqual(calls);
    expect(fake.social.signedOut).toEqual(['google']);
    expect(done).toHaveBeenCalledOnce();
    // The asking has stopped.
    await vi.advanceTimersByTimeAsync(GOOGLE_AVAILABLE_POLL_MS * 3);
    expect(fake.social.calls).toEqual(calls);
  });

  it('rejects with the service error', async () => {
    deviceInfo.device_type = 'ios';
    fake.social.failure = new Error('Google said no');
    // The catch is attached before the clock moves, so the rejection is handled as it happens and
    // becomes a value to compare.
    const outcome = socialLogOut.google().catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(GOOGLE_SIGN_OUT_WAIT_MS + GOOGLE_AVAILABLE_POLL_MS);
    expect(await outcome).toEqual(new Error('Google said no'));
    expect(fake.social.signedOut).toEqual([]);
  });
});
