/*
 * Drives the app's routing and its back handling, from single steps between screens to closing the
 * app and starting it again. Before each test the hook opens the role chooser and waits for it, so
 * the tests start from there and reach other screens by links. The two tests that expect the app
 * to close use `pressBrowserBack`; the others use `pressBack` or a control drawn on the screen. A
 * closed app is recognised by the `data-app-closed` attribute on the html element.
 */
import { test, expect } from '../support/fixtures.js';
import { AppShell } from '../support/pages/appShell.js';
import { ContentScreen } from '../support/pages/contentScreen.js';
import { RoleChooser } from '../support/pages/roleChooser.js';
import { Screen } from '../support/pages/screen.js';
import { ShareDialog } from '../support/pages/shareDialog.js';

test.beforeEach(async ({ page }) => {
  const chooser = new RoleChooser(page);
  await chooser.open();
  await chooser.arrived();
});

test('a path no route names shows the not-found screen, whose back link returns', async ({ page }) => {
  const chooser = new RoleChooser(page);
  const notFound = new Screen(page, 'not_found');
  await new Screen(page, 'user_restaurant').followLink('/no_such_screen/');
  await notFound.arrived();
  await expect(notFound.screen.getByText('Requested content not found.')).toBeVisible();
  await expect(notFound.title).toHaveText('Not found');
  await notFound.screen.locator('.link.back').click();
  await chooser.arrived();
});

test('the role chooser leads to sign-in, and the back button returns to it', async ({ page }) => {
  const chooser = new RoleChooser(page);
  const signIn = new Screen(page, 'signin_restaurant');
  await chooser.restaurantLink.click();
  await signIn.arrived();
  await signIn.pressBack();
  await chooser.arrived();
  await expect(new AppShell(page).currentScreen).toHaveAttribute('data-name', 'user_restaurant');
});

test('the settings links lead to the content screens and their arrows back', async ({ page }) => {
  const settings = new Screen(page, 'settings');
  const about = new ContentScreen(page, 'about');
  const terms = new ContentScreen(page, 'terms_conditions');
  await settings.followLink('/settings/');
  await settings.arrived();
  await expect(settings.title).toHaveText('Settings');
  await settings.row('About').click();
  await about.arrived();
  await expect(about.title).toHaveText('About');
  await about.backArrow.click();
  await settings.arrived();
  await settings.row('Terms & Conditions').click();
  await terms.arrived();
  await expect(terms.title).toHaveText('Terms & Conditions');
  await terms.backArrow.click();
  await settings.arrived();
  // Settings was opened from the role chooser, yet its back control leads to the account screen:
  // back follows the screens' own order here, not the order of visits.
  await settings.backControl.click();
  const account = new Screen(page, 'account_setting');
  await account.arrived();
  await expect(account.title).toHaveText('Account Settings');
});

test('back on settings, pressed 300 ms apart, lands on the account screen and then on the wheel', async ({
  page,
}) => {
  const settings = new Screen(page, 'settings');
  const account = new Screen(page, 'account_setting');
  const wheel = new Screen(page, 'spin_wheel');
  await settings.followLink('/settings/');
  await settings.arrived();
  // From here on the page's time moves only when the test moves it.
  await page.clock.install();
  // `pauseAt` can only move the clock forward. A minute's margin keeps the target ahead of the
  // page's time, however long the calls before it took.
  await page.clock.pauseAt(Date.now() + 60_000);

  // With the clock held, axe (which needs the page's timers) stays out: these screens are checked
  // on their visits elsewhere.
  await settings.pressBack();
  // The two steps bracket the change of screen: settings must still show 199 ms after the press,
  // and the account screen must show by 199 + 101 = 300 ms. A change that came at once would fail
  // the first check.
  await page.clock.runFor(199);
  await expect(settings.screen).toBeVisible();
  await page.clock.runFor(101);
  await expect(account.screen).toBeVisible();

  await account.pressBack();
  await page.clock.runFor(300);
  await expect(wheel.screen).toBeVisible();
  // The second press came a full 300 ms after the first, so it has to count as another step back
  // and not as the pair that closes the app.
  await expect(page.locator('html')).not.toHaveAttribute('data-app-closed');
});

test('with a dialog open, the back button only closes it', async ({ page }) => {
  const settings = new Screen(page, 'settings');
  const share = new ShareDialog(page);
  await settings.followLink('/settings/');
  await settings.arrived();
  await settings.row('Share App').click();
  await expect(share.message).toContainText('Platora - spin the wheel');
  await settings.pressBack();
  // One press removes the dialog and nothing more; the check after it makes sure that the same
  // press did not also leave settings.
  await expect(share.root).toHaveCount(0);
  await settings.arrived();
});

test('a popup open in the screen is closed by the back button, which then stays', async ({ page }) => {
  const settings = new Screen(page, 'settings');
  await settings.followLink('/settings/');
  await settings.arrived();
  // The popup is put into the document by hand, with the classes of an open one. No app code
  // opened it, so the back button has to find it in the document itself.
  await page.evaluate(() => {
    const popup = document.createElement('div');
    popup.className = 'popup modal-in';
    popup.id = 'probe-popup';
    document.getElementById('app')?.append(popup);
  });
  await settings.pressBack();
  await expect(page.locator('#probe-popup')).toHaveCount(0);
  await settings.arrived();
});

test('two presses of the back button in a row close the app: back to the page before it', async ({
  page,
}) => {
  const before = '/dev/mailbox';
  // Puts a known page into the history just before the app, so that leaving the app lands on an
  // address the last line can recognise.
  await page.goto(before);
  const chooser = new RoleChooser(page);
  await chooser.open();
  await chooser.arrived();
  const settings = new Screen(page, 'settings');
  await settings.followLink('/settings/');
  await settings.arrived();
  // Nothing is checked between the two presses, because waiting for a screen there would space
  // them out and they might no longer count as a pair.
  await settings.pressBrowserBack();
  await settings.pressBrowserBack();
  await expect(page).toHaveURL(new RegExp(`${before}$`));
});

test('in a desktop window Escape, once or twice on the first screen or twice on another, never closes the app', async ({
  page,
}) => {
  const chooser = new RoleChooser(page);
  const shell = new AppShell(page);
  const first = new Screen(page, 'user_restaurant');
  await first.pressBack();
  await first.pressBack();
  // The absence of an attribute cannot be awaited, so a late close gets 300 ms to show itself
  // before the check.
  await page.waitForTimeout(300);
  await expect(page.locator('html')).not.toHaveAttribute('data-app-closed');
  await chooser.arrived();

  const settings = new Screen(page, 'settings');
  await settings.followLink('/settings/');
  await settings.arrived();
  await settings.pressBack();
  await settings.pressBack();
  // Two quick presses end one step back, on the account screen; with 300 ms between them, as in
  // the test above, they reach the wheel.
  const account = new Screen(page, 'account_setting');
  await account.arrived();
  await expect(shell.closedNotice).toHaveCount(0);
});

test('closed in a tab of its own, the app shows the closed state, whose control starts it again', async ({
  page,
}) => {
  // A tab the app opened in has no page before the app.
  const [tab] = await Promise.all([page.waitForEvent('popup'), page.evaluate(() => window.open('/'))]);
  const chooser = new RoleChooser(tab);
  const shell = new AppShell(tab);
  await chooser.arrived();
  await new Screen(tab, 'user_restaurant').pressBrowserBack();
  await expect(tab.locator('html')).toHaveAttribute('data-app-closed', '1');
  await expect(shell.closedNotice).toContainText('Platora has been closed.');
  // Closing takes the app's root element out of the document, so the notice and the restart
  // control have to live outside it.
  await expect(tab.locator('#app')).toHaveCount(0);

  await shell.restartControl.click();
  await chooser.arrived();
  await expect(tab.locator('html')).not.toHaveAttribute('data-app-closed');
});
