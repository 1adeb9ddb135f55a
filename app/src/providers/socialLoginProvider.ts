// The outside sign-in services: the identity each hands over, the picture that comes with it, and
// signing out of them again.
import { platform, type FacebookAccount, type GoogleAccount, type SocialService } from '../platform';
import { dataURLToBlob } from './mediaProvider';
import { deviceInfo } from './validationProvider';
import { LoadingEnd, LoadingStart } from './feedback';

/** An outside identity, as the outside sign-in hands it over. */
export interface SocialIdentity {
  social_type: string;
  social_id: string;
  social_email: string;
  social_first_name: string;
  social_last_name: string;
  social_image_url: string;
  /** The service's proof of the sign-in (Google's ID token, Facebook's access token); empty when none. */
  social_token?: string;
  [member: string]: string | undefined;
}

/** Facebook may give no address; the account then goes by one made from its id. */
export const FACEBOOK_EMAIL_DOMAIN = 'facebook.com';

const FACEBOOK_GRAPH = 'https://graph.facebook.com/';

export function facebookIdentity(account: FacebookAccount, pictureUrl: string): SocialIdentity {
  return {
    social_type: 'facebook',
    social_id: account.id,
    social_name: account.name,
    social_first_name: account.first_name,
    social_middle_name: account.middle_name,
    social_last_name: account.last_name,
    social_email: account.email === '' ? `${account.id}@${FACEBOOK_EMAIL_DOMAIN}` : account.email,
    social_image_url: pictureUrl,
    social_token: account.accessToken,
  };
}

export function googleIdentity(account: GoogleAccount): SocialIdentity {
  return {
    social_type: 'google',
    social_id: account.userId,
    social_name: account.displayName,
    social_first_name: account.givenName,
    // Google gives no middle name; the family name stands in for it.
    social_middle_name: account.familyName,
    social_last_name: account.familyName,
    social_email: account.email,
    social_image_url: account.imageUrl,
    social_token: account.idToken,
  };
}

/** What the graph tells of a picture, as far as the app reads it. */
interface GraphPictureAnswer {
  data?: { url?: string };
}

/** The address of the user's large picture; empty when the graph does not give it. */
async function facebookPictureUrl(id: string): Promise<string> {
  try {
    // An outside service's: asked through the platform's HTTP layer, not as one of our endpoints,
    // with the query the client writes (the client's wire part is loaded for it).
    const { queryAddress, readAnswer } = await import('./serviceClient');
    const url = queryAddress(`${FACEBOOK_GRAPH}${encodeURIComponent(id)}/picture`, {
      type: 'large',
      width: '720',
      height: '720',
      redirect: 'false',
    });
    const answer = readAnswer(await platform().http.send({ url, method: 'GET' })) as GraphPictureAnswer;
    return answer.data?.url ?? '';
  } catch {
    return '';
  }
}

/** The outside sign-ins; each rejects when the service refuses or the user cancels. */
export const socialLogin = {
  async facebook(): Promise<SocialIdentity> {
    const account = await platform().social.signInFacebook();
    return facebookIdentity(account, account.pictureUrl ?? (await facebookPictureUrl(account.id)));
  },
  async google(): Promise<SocialIdentity> {
    return googleIdentity(await platform().social.signInGoogle());
  },
};

/**
 * Downloads a picture and hands it over as a data URL with the body's media type. The address is
 * an outside service's (or the app's own), not the web service's: it goes through the platform's
 * download, the phone's own HTTP layer on a phone. A failed download calls only the error
 * callback, when there is one.
 */
export function convertFileToDataURLviaFileReaderSocialLogin(
  url: string,
  callback: (dataUrl: string) => void,
  errorCallback?: (error: unknown) => void,
): void {
  LoadingEnd();
  void platform()
    .http.download(url)
    .then(
      (blob) =>
        new Promise<string>((resolve, reject) => {
          const reader = new FileReader();
          reader.onloadend = () =>
            typeof reader.result === 'string'
              ? resolve(reader.result)
              : reject(reader.error ?? new Error('picture not read'));
          reader.readAsDataURL(blob);
        }),
    )
    .then(callback, (error: unknown) => errorCallback?.(error));
}

const JPEG_LABEL = 'data:image/jpeg;base64,';
const PNG_LABEL = 'data:image/png;base64,';

/** The held picture of an outside identity: a JPEG is labelled PNG, as uploads expect; others keep theirs. */
export function socialPictureBlob(dataUrl: string): Blob {
  const relabelled = dataUrl.startsWith(JPEG_LABEL) ? PNG_LABEL + dataUrl.slice(JPEG_LABEL.length) : dataUrl;
  return dataURLToBlob(relabelled);
}

/** How long Google's sign-out waits before asking, and how often it asks, whether the service answers. */
export const GOOGLE_SIGN_OUT_WAIT_MS = 1000;
export const GOOGLE_AVAILABLE_POLL_MS = 500;

function googleSignOut(): Promise<void> {
  const social = platform().social;
  LoadingStart();
  // On Android the sign-out needs a signed-in client first; whether it succeeds does not matter.
  if (deviceInfo.device_type === 'android') void social.googleSilentSignIn().catch(() => undefined);
  return new Promise<void>((resolve, reject) => {
    let signingOut = false;
    let poll: ReturnType<typeof setInterval> | undefined;
    const signOut = (): void => {
      if (signingOut) return;
      signingOut = true;
      social.signOut('google').then(
        () => finish(null),
        (error: unknown) => finish(error ?? new Error('google sign-out failed')),
      );
    };
    const finish = (error: unknown): void => {
      clearInterval(poll);
      LoadingEnd();
      if (error === null) resolve();
      else reject(error instanceof Error ? error : new Error('google sign-out failed'));
    };
    setTimeout(() => {
      poll = setInterval(() => {
        // Whatever the answer, the service has answered.
        social.googleAvailable().then(signOut, signOut);
      }, GOOGLE_AVAILABLE_POLL_MS);
    }, GOOGLE_SIGN_OUT_WAIT_MS);
  });
}

/** Signing out of each outside service; each rejects with the service's error. */
export const socialLogOut: Record<SocialService, () => Promise<void>> = {
  facebook: () => platform().social.signOut('facebook'),
  google: googleSignOut,
  twitter: () => platform().social.signOut('twitter'),
};
