/*
 * Checks that a very long owner name is cut short on the owner's home screen and does not push the
 * online switch or the settings control out of reach. The same test runs at a phone size with
 * touch and at a desktop size with a mouse, each registered by the loop in its own describe block.
 * It measures the boxes first and then uses both controls, since a control can be visible and
 * still not respond.
 */
import type { Locator } from '@playwright/test';
import { expect, test } from '../support/fixtures.js';
import { ownerOnHome } from '../support/ownerFlows.js';
import { HomeRestaurantScreen } from '../support/pages/homeRestaurant.js';
import { Screen } from '../support/pages/screen.js';

test.use({ serviceEnv: { SEED_DEMO_VENUES: '0' } });

/** Fifty characters, the most sign-up takes, with no space to break at after the first words. */
const LONG_NAME = 'Bartholomew Maximilian Featherstonehaugh-Worthingt';

/** Whether the element's text is cut by its box and an ellipsis drawn. */
async function cutWithEllipsis(element: Locator): Promise<boolean> {
  // Both conditions are needed: the style alone is also set on text that fits, and overflowing
  // text without the style is cut with no ellipsis.
  return element.evaluate(
    (el) => getComputedStyle(el).textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth,
  );
}

for (const size of [
  { label: 'a phone', viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true },
  { label: 'a desktop window', viewport: { width: 1440, height: 900 }, hasTouch: false, isMobile: false },
]) {
  test.describe(`on ${size.label}`, () => {
    test.use({ viewport: size.viewport, hasTouch: size.hasTouch, isMobile: size.isMobile });

    test('an owner with a fifty-character name still reaches the switch and the settings', async ({
      page,
      service,
    }) => {
      await ownerOnHome(page, service, LONG_NAME, { latitude: 40.4195, longitude: -3.7038 });
      const home = new HomeRestaurantScreen(page);
      await home.arrived();
      await expect(home.ownerName).toHaveText(LONG_NAME);
      expect(await cutWithEllipsis(home.ownerName)).toBe(true);
      await expect(home.restaurantName).toHaveText(LONG_NAME);
      expect(await cutWithEllipsis(home.restaurantName)).toBe(true);

      // The name ends before the controls begin, and they are whole on the screen.
      const nameBox = await home.ownerName.boundingBox();
      const gearBox = await home.settingsControl.boundingBox();
      // A missing box makes the whole expression null, which fails `toBe(true)` just as an overlap
      // does.
      expect(nameBox && gearBox && nameBox.x + nameBox.width <= gearBox.x).toBe(true);
      for (const control of [home.settingsControl, home.onlineToggle, home.onlineLabel]) {
        // A ratio of 1 asks for the whole control; by default a single visible pixel would be
        // enough.
        await expect(control).toBeInViewport({ ratio: 1 });
      }
      await expect(home.onlineLabel).toHaveText('Online');

      // `tap` throws in a context without touch, so the desktop run has to click.
      if (size.hasTouch) await home.onlineToggle.tap();
      else await home.onlineToggle.click();
      await expect(home.onlineLabel).toHaveText('Offline');

      if (size.hasTouch) await home.settingsControl.tap();
      else await home.settingsControl.click();
      await new Screen(page, 'account_setting_restaurant').arrived();
    });
  });
}
