import type { FacebookAccount, GoogleAccount, SocialPlatform } from '../types';

/** The picture of both test identities, served by the app itself so that no network is needed. */
const TEST_PICTURE = 'img/profile-placeholder.png';

function testPicture(): string {
  return new URL(TEST_PICTURE, document.baseURI).href;
}

/**
 * The desktop browser asks no outside service: each control signs in a fixed test identity,
 * which the development service takes without a proof (and a production one refuses).
 */
export const TEST_FACEBOOK: Omit<FacebookAccount, 'pictureUrl'> = {
  id: '4428984746',
  name: 'Facebook User',
  email: 'facebook.user@platora.invalid',
  first_name: 'Test',
  middle_name: '',
  last_name: 'User',
  accessToken: '',
};

export const TEST_GOOGLE: Omit<GoogleAccount, 'imageUrl'> = {
  userId: '79764170183988038',
  displayName: 'Google User',
  givenName: 'Test',
  familyName: 'User',
  email: 'google.user@platora.invalid',
  idToken: '',
};

export const browserSocial: SocialPlatform = {
  signInFacebook: () => Promise.resolve({ ...TEST_FACEBOOK, pictureUrl: testPicture() }),
  signInGoogle: () => Promise.resolve({ ...TEST_GOOGLE, imageUrl: testPicture() }),
  googleSilentSignIn: () => Promise.resolve(),
  googleAvailable: () => Promise.resolve(true),
  // No outside service was signed in to, so there is nothing to sign out of.
  signOut: () => Promise.resolve(),
};
