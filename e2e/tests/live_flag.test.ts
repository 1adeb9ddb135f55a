/*
 * Checks that a diner's account and settings screens leave out the spins and card entries when the
 * service reports the live flag as 1.
 */
import { test, expect } from '../support/fixtures.js';
import { newEmail, signUpDiner } from '../support/flows.js';
import { AccountSettingScreen } from '../support/pages/accountSetting.js';
import { SettingsScreen } from '../support/pages/settings.js';

// A service whose buying features are switched off.
test.use({ serviceEnv: { APP_LIVE_FLAG: '1' } });

test('with the live flag 1 the diner sees no spins line and no "Manage Card"', async ({ page, service }) => {
  await signUpDiner(page, service, newEmail('live'));
  // The flag comes from the service, so the test waits until it is stored before opening the
  // screens that depend on it.
  await expect.poll(() => new AccountSettingScreen(page).storedValue('app_live_flag')).toBe('1');

  const account = new AccountSettingScreen(page);
  await account.openFromFilters();
  // `toBeHidden` also passes for an element that is not there, so the name is checked first to
  // show that the screen has been filled.
  await expect(account.nameHeading).toHaveText('Ana Diner');
  await expect(account.spinsLine).toBeHidden();
  await expect(account.screen.locator('.spin_history_footer')).toBeHidden();

  await account.settingsLink.click();
  const settings = new SettingsScreen(page);
  await settings.arrived();
  await expect(settings.editProfileLink).toBeVisible();
  await expect(settings.manageCardLink).toBeHidden();
});
