import type { InitializeOptions, SocialLoginPlugin } from '@capgo/capacitor-social-login';
import type { SocialService, SocialSignOutPlatform } from '../types';

/** The outside services' identifiers of this deployment, read when they are first needed. */
export interface SocialSettings {
  googleClientId: string;
  facebookAppId: string;
}

/**
 * Ends an outside service's own session through the social sign-in plugin. The plugin is set up
 * once, with the services this deployment has identifiers for; a service it was not set up for
 * cannot have signed anyone in, so there is nothing to end.
 */
export function createNativeSocial(
  plugin: Pick<SocialLoginPlugin, 'initialize' | 'logout'>,
  settings: () => SocialSettings,
): SocialSignOutPlatform {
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
    // A failed set-up is tried again at the next sign-out.
    configured.catch(() => (configured = null));
    return configured;
  };

  return {
    async signOut(service) {
      if (!(await setUp()).has(service)) return;
      await plugin.logout({ provider: service });
    },
  };
}
