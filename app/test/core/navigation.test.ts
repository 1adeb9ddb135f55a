import type Framework7 from 'framework7/lite';
import { describe, expect, it } from 'vitest';
import { setF7 } from '../../src/core/framework';
import { frameworkNavigator } from '../../src/core/navigation';

/** The main view's router as far as the navigator reads it. */
function routerWith(history: string[], previousUrl: string | undefined): void {
  const router = { history, previousRoute: previousUrl === undefined ? undefined : { url: previousUrl } };
  setF7({ views: { main: { router } } } as unknown as Framework7);
}

describe('the address of the screen before the current one', () => {
  it.each<[string, string[], string | undefined, string]>([
    ['after a move', ['/', '/forgot_user/', '/change_password/'], '/forgot_user/', '/forgot_user/'],
    // Reloading the current screen makes the router's previous route the current screen itself.
    [
      'after the current screen reloaded',
      ['/', '/settings/', '/change_password/'],
      '/change_password/',
      '/settings/',
    ],
    ['with nothing below the current screen', ['/change_password/'], undefined, ''],
  ])('%s', (_case, history, previousUrl, expected) => {
    routerWith(history, previousUrl);
    expect(frameworkNavigator.previousAddress()).toBe(expected);
  });
});
