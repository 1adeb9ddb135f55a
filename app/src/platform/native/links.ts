import type { AppPlugin } from '@capacitor/app';
import type { AppLinks } from '../types';

/**
 * The links that open the installed app (an app link on Android, a universal link on iOS). The
 * link that started the app is read once; the phone may also report that same link as opened, and
 * it is then passed on once only.
 */
export function createNativeLinks(app: Pick<AppPlugin, 'getLaunchUrl' | 'addListener'>): AppLinks {
  const handlers: ((url: string) => void)[] = [];
  const launch = app.getLaunchUrl().then(
    (launched) => launched?.url || undefined,
    () => undefined,
  );
  let launchPassed = false;
  void app.addListener('appUrlOpen', ({ url }) => {
    void launch.then((launched) => {
      if (!url) return;
      if (url === launched && !launchPassed) {
        launchPassed = true;
        return;
      }
      for (const handler of handlers) handler(url);
    });
  });
  return {
    launchUrl: () => launch,
    onOpen(handler) {
      handlers.push(handler);
    },
  };
}
