/*
 * Checks the layout of the restaurant sign-in screen twice, once with the default user agent and
 * once with an iPhone's, so that both themes are covered. The loop registers a describe block per
 * theme, and the single test in it compares element boxes through `within` and reads computed
 * styles in the page.
 */
import type { Locator } from '@playwright/test';
import { expect, test } from '../support/fixtures.js';
import { RoleChooser } from '../support/pages/roleChooser.js';
import { SignInScreen } from '../support/pages/signIn.js';

/** Whether the inner box lies wholly within the outer one. */
async function within(inner: Locator, outer: Locator): Promise<boolean> {
  const [a, b] = await Promise.all([inner.boundingBox(), outer.boundingBox()]);
  // Touching edges count as inside. An element that is not visible has no box, which gives false,
  // not an error.
  return (
    a !== null &&
    b !== null &&
    a.x >= b.x &&
    a.y >= b.y &&
    a.x + a.width <= b.x + b.width &&
    a.y + a.height <= b.y + b.height
  );
}

const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1';

for (const theme of [
  { name: 'Material', userAgent: undefined, root: 'md' },
  { name: 'iOS', userAgent: IPHONE, root: 'ios' },
]) {
  test.describe(`in the ${theme.name} theme`, () => {
    if (theme.userAgent) test.use({ userAgent: theme.userAgent, hasTouch: true, isMobile: true });

    test('the password eye sits inside its field, and an empty side of the navbar draws no bubble', async ({
      page,
    }) => {
      // Straight to the screen: the iOS theme's own colours are not this test's matter.
      await new RoleChooser(page).open();
      await new RoleChooser(page).restaurantLink.click();
      const signIn = new SignInScreen(page, 'restaurant');
      await expect(signIn.screen).toBeVisible();
      // Proves that the user agent really selected the theme; without this both runs could pass on
      // the same one.
      await expect(page.locator('html')).toHaveClass(new RegExp(`\\b${theme.root}\\b`));
      expect(await within(signIn.passwordEye, signIn.password)).toBe(true);
      await signIn.password.fill('secret12');
      await signIn.passwordEye.click();
      await expect(signIn.password).toHaveAttribute('type', 'text');

      const emptySide = signIn.screen.locator('.navbar .right');
      await expect(emptySide).toBeEmpty();
      const drawn = await emptySide.evaluate((el) => {
        const style = getComputedStyle(el);
        return { background: style.backgroundColor, shadow: style.boxShadow };
      });
      // A background that was never set computes to fully transparent black, so these values mean
      // that nothing is painted.
      expect(drawn).toEqual({ background: 'rgba(0, 0, 0, 0)', shadow: 'none' });
    });
  });
}
