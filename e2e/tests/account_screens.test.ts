/*
 * Takes a freshly signed-up diner through the account screens against the running service. One
 * test walks from the account screen through the settings to the profile editor, saves, and reads
 * the new values back on the account screen. The other changes the password and reloads, so that
 * the app's automatic sign-in has to work with the new one. Both start listening for the network
 * exchange before the action that causes it.
 */
import { test, expect } from '../support/fixtures.js';
import { newEmail, PASSWORD, signUpDiner } from '../support/flows.js';
import { AccountSettingScreen } from '../support/pages/accountSetting.js';
import { ChangePasswordScreen } from '../support/pages/changePassword.js';
import { EditProfileScreen } from '../support/pages/editProfile.js';
import { FindPlaceScreen } from '../support/pages/findPlace.js';
import { SettingsScreen } from '../support/pages/settings.js';

test.describe('the diner account screens', () => {
  test('a diner edits name, phone and picture and sees them on the account screen', async ({
    page,
    service,
  }) => {
    const email = newEmail('profile');
    await signUpDiner(page, service, email, 'ana diner');

    const account = new AccountSettingScreen(page);
    await account.openFromFilters();
    // Signed up as 'ana diner': the heading shows the first letter raised and leaves the second
    // word as typed.
    await expect(account.nameHeading).toHaveText('Ana diner');
    await expect(account.spinsLine).toHaveText('Spins Available: 3');
    await expect(account.phone).toBeHidden();

    await account.settingsLink.click();
    const settings = new SettingsScreen(page);
    await settings.arrived();
    await settings.editProfileLink.click();
    const editor = new EditProfileScreen(page);
    await editor.arrived();
    await expect(editor.name).toHaveValue('Ana diner');
    await expect(editor.email).toHaveValue(email);
    await expect(editor.email).not.toBeEditable();

    await editor.name.fill('Ana María');
    // A number of another country, as printed, fits the field whole.
    await editor.phone.fill('+351 22 123 4567');
    await expect(editor.phone).toHaveValue('+351 22 123 4567');
    await editor.about.fill('Tapas first.\nThen dessert.');
    await editor.choosePicture('Gallery');
    // The wait is registered before the update, since an answer that came before anyone listened
    // would be missed and the test would hang until its timeout.
    const sent = page.waitForResponse(/\/edit_profile\.php$/);
    await editor.update();
    // The service reports success as the string 'true', so a boolean would not match here.
    expect((await (await sent).json()) as Record<string, unknown>).toMatchObject({ success: 'true' });

    await account.arrived();
    await expect(account.nameHeading).toHaveText('Ana María');
    await expect(account.phone).toHaveText('+351 22 123 4567');
    await expect(account.about).toHaveText('Tapas first.\nThen dessert.');
    await expect(account.picture).toHaveAttribute('src', /\/images\/200X200\/[0-9a-f]{32}\.png$/);
    // A well-formed address does not prove that the picture can be fetched, so the loaded image is
    // polled as well.
    await expect.poll(() => account.pictureLoaded()).toBe(true);
  });

  test('an e-mail account changes its password from the settings; the next start signs in with it', async ({
    page,
    service,
  }) => {
    const email = newEmail('changer');
    await signUpDiner(page, service, email);
    const settings = new SettingsScreen(page);
    await settings.openFromFilters();
    await expect(settings.changePasswordLink).toBeVisible();
    await settings.changePasswordLink.click();

    const change = new ChangePasswordScreen(page);
    await change.arrived();
    await change.change({ old: PASSWORD, next: 'fresh-pass9' });
    await settings.arrived();

    const signIn = page.waitForRequest(/\/login\.php$/);
    await page.reload();
    // A request without a body gives an empty set of fields, so the checks below fail on null
    // instead of throwing here.
    const fields = new URLSearchParams((await signIn).postData() ?? '');
    expect(fields.get('action')).toBe('auto_login');
    expect(fields.get('password')).toBe('fresh-pass9');
    await new FindPlaceScreen(page).arrived();
  });
});
