import { test, expect } from '../support/fixtures.js';
import { RoleChooser } from '../support/pages/roleChooser.js';
import { SignInScreen } from '../support/pages/signIn.js';
import { SignUpScreen } from '../support/pages/signUp.js';

// The app's own service worker, which the other tests keep out.
test.use({ serviceWorkers: 'allow' });

test('after one visit, screens never opened before open offline, and a reload starts the app with the no-connection message', async ({
  page,
  context,
}) => {
  const chooser = new RoleChooser(page);
  await chooser.open();
  await chooser.arrived();
  // The first install takes the open page over once everything is stored.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

  await context.setOffline(true);
  await expect(chooser.offlineToast).toHaveText('No Connection');
  await chooser.userLink.click();
  const signIn = new SignInScreen(page, 'user');
  await signIn.arrived();
  await signIn.signUpLink.click();
  await new SignUpScreen(page, 'user').arrived();

  await page.reload();
  await chooser.arrived();
  // The content list was fetched online a moment ago; the service's answers are never kept, so
  // offline the start gets the app's own no-connection message.
  await expect(chooser.dialogText).toContainText('Unable to connect');
  await chooser.dialog.getByText('OK').click();
  await chooser.userLink.click();
  await signIn.arrived();
});
