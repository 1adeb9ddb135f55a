/*
 * Checks how the native links tell the link that started the app from links opened later. A fake
 * App plugin gives the starting link through `getLaunchUrl` and lets the test emit `appUrlOpen` by
 * hand. The starting link reaches the app through `launchUrl`, so its repeat as an event has to be
 * dropped.
 */
import type { AppLaunchUrl, AppPlugin } from '@capacitor/app';
import { describe, expect, it } from 'vitest';
import { createNativeLinks } from '../../../src/platform/native/links';
import { createListeners, settle } from '../../support/pluginListeners';

/** The App plugin's link side: the link that started the app (if any), and the links opened after. */
function fakeApp(launch: () => Promise<AppLaunchUrl | undefined>) {
  const events = createListeners();
  const app: Pick<AppPlugin, 'getLaunchUrl' | 'addListener'> = {
    getLaunchUrl: launch,
    addListener: events.add,
  };
  return { app, events };
}

const STAFF_LINK = 'https://app.example/?staff=tok-1';

describe('the links that open the installed app', () => {
  it.each([
    ['a link', () => Promise.resolve({ url: STAFF_LINK }), STAFF_LINK],
    ['no link', () => Promise.resolve(undefined), undefined],
    ['an empty address', () => Promise.resolve({ url: '' }), undefined],
    ['a failed read', () => Promise.reject(new Error('not implemented')), undefined],
  ])('give the address the app was started by: %s', async (_case, launch, expected) => {
    // A missing link, an empty address and a failed read all come to undefined, so the caller has
    // one case to handle and no rejection.
    expect(await createNativeLinks(fakeApp(launch).app).launchUrl()).toBe(expected);
  });

  it('pass on each link opened while the app runs, the starting link once only', async () => {
    const { app, events } = fakeApp(() => Promise.resolve({ url: STAFF_LINK }));
    const links = createNativeLinks(app);
    const opened: string[] = [];
    links.onOpen((url) => opened.push(url));
    expect(await links.launchUrl()).toBe(STAFF_LINK);
    // The phone reports the starting link as opened as well.
    events.emit('appUrlOpen', { url: STAFF_LINK });
    events.emit('appUrlOpen', { url: 'https://app.example/?staff=tok-2' });
    // The same address again, but now a real second opening. Just the first repeat is swallowed,
    // so the result holds `tok-2` and then the starting link; a filter on the address alone would
    // lose it.
    events.emit('appUrlOpen', { url: STAFF_LINK });
    await settle();
    expect(opened).toEqual(['https://app.example/?staff=tok-2', STAFF_LINK]);
  });
});
