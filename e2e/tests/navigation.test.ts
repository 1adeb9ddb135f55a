import { test, expect } from '../support/fixtures.js';
import { AppShell } from '../support/pages/appShell.js';
import { RoleChooser } from '../support/pages/roleChooser.js';

test('a path no route names shows the not-found screen, whose back link returns', async ({ page }) => {
  const chooser = new RoleChooser(page);
  await chooser.open();
  await expect(chooser.userLink).toBeVisible();
  await page.evaluate(() => {
    const link = document.createElement('a');
    link.href = '/no_such_screen/';
    link.id = 'probe-link';
    link.textContent = 'probe';
    document.querySelector('.page-current .page-content')?.append(link);
  });
  await page.locator('#probe-link').click();
  const shell = new AppShell(page);
  await expect(shell.currentScreen).toHaveAttribute('data-name', 'not_found');
  await expect(shell.currentScreen.getByText('Requested content not found.')).toBeVisible();
  await shell.currentScreen.locator('.link.back').click();
  await expect(chooser.userLink).toBeVisible();
});
