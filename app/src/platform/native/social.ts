import type { InitializeOptions, SocialLoginPlugin } from '@capgo/capacitor-social-login';
import type { FacebookAccount, GoogleAccount, SocialPlatform, SocialService } from '../types';

/** The outside services' identifiers of this deployment, read when they are first needed. */
export interface SocialSettings {
  googleClientId: string;
  facebookAppId: string;
}

/** The plugin's calls the app makes. */
export type SocialPluginCalls = Pick<
  SocialLoginPlugin,
  'initialize' | 'logout' | 'login' | 'refresh' | 'isLoggedIn' | 'providerSpecificCall'
>;

const FACEBOOK_PERMISSIONS = ['email', 'public_profile'];
const FACEBOOK_FIELDS = ['id', 'name', 'email', 'first_name', 'middle_name', 'last_name'];

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Signs in to and out of the outside services through the social sign-in plugin. The plugin is set
 * up once, with the services this deployment has identifiers for; a service it was not set up for
 * cannot have signed anyone in, so there is nothing to end, and signing in with it is refused.
 */
export function createNativeSocial(
  plugin: SocialPluginCalls,
  settings: () => SocialSettings,
): SocialPlatform {
  let configured: Promise<Set<SocialService>> | null = null;
  const setUp = (): Promise<Set<SocialService>> => {
    configured ??= (async () => {
      const { googleClientId, facebookAppId } = settings();
      const options: InitializeOptions = {};
      const services = new Set<SocialService>();
      if (googleClientId !== '') {
        options.google = { webClientId: googleClientId };
        services.add('google');
      }
      if (facebookAppId !== '') {
        options.facebook = { appId: facebookAppId };
        services.add('facebook');
      }
      if (services.size > 0) await plugin.initialize(options);
      return services;
    })();
    // A failed set-up is tried again at the next sign-in or sign-out.
    configured.catch(() => (configured = null));
    return configured;
  };
  const requireSetUp = async (service: SocialService): Promise<void> => {
    if (!(await setUp()).has(service)) throw new Error(`${service} sign-in is not set up`);
  };

  return {
    async signInFacebook(): Promise<FacebookAccount> {
      await requireSetUp('facebook');
      const { result } = await plugin.login({
        provider: 'facebook',
        options: { permissions: FACEBOOK_PERMISSIONS },
      });
      const accessToken = result.accessToken?.token ?? '';
      if (accessToken === '') throw new Error('facebook gave no access token');
      const { profile } = await plugin.providerSpecificCall({
        call: 'facebook#getProfile',
        options: { fields: FACEBOOK_FIELDS },
      });
      // The plugin's type leaves out the fields it passes through unasked-for (the middle name).
      const fields = profile as Record<string, unknown>;
      return {
        id: text(fields.id),
        name: text(fields.name),
        email: text(fields.email),
        first_name: text(fields.first_name),
        middle_name: text(fields.middle_name),
        last_name: text(fields.last_name),
        accessToken,
      };
    },
    async signInGoogle(): Promise<GoogleAccount> {
      await requireSetUp('google');
      const { result } = await plugin.login({ provider: 'google', options: {} });
      if (result.responseType !== 'online' || !result.idToken) throw new Error('google gave no ID token');
      const { profile } = result;
      return {
        userId: text(profile.id),
        displayName: text(profile.name),
        givenName: text(profile.givenName),
        familyName: text(profile.familyName),
        email: text(profile.email),
        imageUrl: text(profile.imageUrl),
        idToken: result.idToken,
      };
    },
    async googleSilentSignIn() {
      await requireSetUp('google');
      await plugin.refresh({ provider: 'google', options: { scopes: ['profile', 'email'] } });
    },
    async googleAvailable() {
      await requireSetUp('google');
      return (await plugin.isLoggedIn({ provider: 'google' })).isLoggedIn;
    },
    async signOut(service) {
      if (!(await setUp()).has(service)) return;
      await plugin.logout({ provider: service });
    },
  };
}
