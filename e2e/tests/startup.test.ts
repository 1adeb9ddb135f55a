/*
 * Checks how the app starts: with nobody signed in, with the connection dropping during or after
 * loading, and after a reload in the middle of an owner's sign-up. The tests watch the start-up
 * requests and poll local storage to see how far the start has come. Listeners and routes are set
 * before the page is opened or reloaded, because start-up sends its requests by itself.
 */
import { test, expect } from '../support/fixtures.js';
import { newEmail } from '../support/flows.js';
import { signUpOwnerUntilDetails } from '../support/ownerFlows.js';
import { PaymentRestaurantScreen } from '../support/pages/planScreens.js';
import { RoleChooser } from '../support/pages/roleChooser.js';

test.describe('start-up', () => {
  test('a fresh start shows the role chooser and learns the live flag from the content list', async ({
    page,
  }) => {
    const chooser = new RoleChooser(page);
    const contentRequest = page.waitForRequest(/\/get_all_content\.php\?/);
    const contentAnswer = page.waitForResponse(/\/get_all_content\.php\?/);
    await chooser.open();

    await chooser.arrived();
    await expect(chooser.userLink).toBeVisible();
    await expect(chooser.restaurantLink).toBeVisible();

    const request = await contentRequest;
    // With nobody signed in, the content list is asked for with user id 0.
    expect(new URL(request.url()).searchParams.get('user_id')).toBe('0');
    await contentAnswer;
    await expect.poll(() => chooser.storedValue('app_live_flag')).toBe('0');
    await expect.poll(() => chooser.storedValue('device_type')).toBe('browser');
  });

  test('losing the connection shows "No Connection"; regaining it shows "Back Online"', async ({
    page,
    context,
  }) => {
    const chooser = new RoleChooser(page);
    const contentAnswer = page.waitForResponse(/\/get_all_content\.php\?/);
    await chooser.open();
    // Start-up's content answer is in before the connection is cut, so this test covers a loss
    // after loading and not during it.
    await contentAnswer;
    await chooser.arrived();

    await context.setOffline(true);
    await expect(chooser.offlineToast).toBeVisible();
    await expect(chooser.offlineToast).toHaveText('No Connection');
    await expect(chooser.offlineToast).toHaveCSS('background-color', 'rgb(211, 47, 47)');

    await context.setOffline(false);
    await expect(chooser.onlineToast).toHaveText('Back Online');
    await expect(chooser.onlineToast).toHaveCSS('background-color', 'rgb(46, 125, 50)');
    // These checks retry until the count is zero, so they also wait for the "Back Online" toast to
    // go away by itself.
    await expect(chooser.offlineToast).toHaveCount(0);
    await expect(chooser.onlineToast).toHaveCount(0);
    // The role chooser is not reloaded.
    await expect(chooser.userLink).toBeVisible();
  });

  test('a connection lost while the settings load already shows "No Connection"', async ({
    page,
    context,
  }) => {
    // The promise's executor runs at once and puts its resolve function in release, so calling
    // release() later lets the held request go on.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The settings request is held here, which keeps start-up unfinished while the connection goes
    // and comes back.
    await page.route(/\/settings\.json$/, async (route) => {
      await held;
      await route.continue();
    });
    const chooser = new RoleChooser(page);
    await chooser.open();
    await chooser.arrived();

    await context.setOffline(true);
    await expect(chooser.offlineToast).toHaveText('No Connection');
    // The connection is restored before the release; the other way round, the settings request
    // would go out while offline and fail.
    await context.setOffline(false);
    release();
    // With the settings read, start-up goes on: the content list is asked for.
    await expect.poll(() => chooser.storedValue('device_type')).toBe('browser');
  });
});

test('a reload mid-sign-up resumes on the plan payment screen from the live session', async ({
  page,
  service,
}) => {
  const email = newEmail('owner');
  const details = await signUpOwnerUntilDetails(page, service, email);
  await details.followLink('/payment_restaurant/');
  const payment = new PaymentRestaurantScreen(page);
  await payment.arrived();

  // Start-up signs the account in again with the address kept at the code's confirmation.
  const resumed = page.waitForRequest((request) => request.url().endsWith('/login.php'));
  await page.reload();
  // The body is form-encoded, so it is parsed before comparing: the @ of the address may travel as
  // %40.
  const sent = new URLSearchParams((await resumed).postData() ?? '');
  expect(sent.get('action')).toBe('auto_login');
  expect(sent.get('email')).toBe(email);
  await payment.arrived();
  await expect(payment.plans).toHaveCount(3);
});
