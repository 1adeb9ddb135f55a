/*
 * Browser tests for the texts the service supplies: the About and privacy screens, the share
 * message, and the store link next to it on the settings screen. The content is fetched while the
 * app starts, so a test first sets up its request counter, its stubbed answer or its stored user
 * type, and only then calls `startApp`. That helper returns once the content has been answered and
 * the role chooser is up. From there the page objects follow links inside the running app, which
 * lets a test tell content kept from start-up from content fetched again.
 */
import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures.js';
import { ContentScreen } from '../support/pages/contentScreen.js';
import { RoleChooser } from '../support/pages/roleChooser.js';
import { Screen } from '../support/pages/screen.js';
import { ShareDialog } from '../support/pages/shareDialog.js';

/**
 * Takes both forms because `page.route` passes its predicate a `URL` while `request.url()` gives a
 * string. Only the path is compared, so a query string makes no difference.
 */
const isContentRequest = (url: string | URL): boolean =>
  new URL(url).pathname.endsWith('/get_all_content.php');

/** Counts the content requests the page sends from now on. */
function countContentRequests(page: Page): () => number {
  // The returned function closes over this variable, so a caller reads the count as it stands at
  // that moment, not as it was when counting began.
  let count = 0;
  page.on('request', (request) => {
    if (isContentRequest(request.url())) count += 1;
  });
  return () => count;
}

/** Opens the app and waits until start-up's content load has been answered. */
async function startApp(page: Page): Promise<void> {
  // The wait is set up before the app opens; set up afterwards, it could miss an answer that came
  // quickly and then time out.
  const answered = page.waitForResponse((response) => isContentRequest(response.url()));
  const chooser = new RoleChooser(page);
  await chooser.open();
  await answered;
  await chooser.arrived();
}

test('"About" after start-up shows the service\'s text at once, without asking again', async ({ page }) => {
  // Counting starts before the app does, so start-up's own request is included in the total.
  const requests = countContentRequests(page);
  await startApp(page);
  const about = new ContentScreen(page, 'about');
  await about.followLink('/about/');
  await about.arrived();
  await expect(about.content.locator('h3')).toHaveText('About Platora');
  await expect(about.content).toContainText('Spin the wheel and we pick a participating restaurant');
  // The one request is start-up's; opening About has added none.
  expect(requests()).toBe(1);
});

test('content markup cannot run script in the app', async ({ page }) => {
  // The stub has to stand before `startApp`, because start-up's request is the one whose text
  // About shows.
  await page.route(isContentRequest, (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        success: 'true',
        msg: 'Content found',
        app_live_flag: 0,
        content_arr: [
          {
            content_id: 1,
            content_type: 'about_us',
            content:
              '<p>Safe text</p><script>window.__pwned=1</script><img src=x onerror="window.__pwned=2">',
          },
        ],
      }),
    }),
  );
  await startApp(page);
  const about = new ContentScreen(page, 'about');
  await about.followLink('/about/');
  await about.arrived();
  await expect(about.content.getByText('Safe text')).toBeVisible();
  await expect(about.content.locator('script')).toHaveCount(0);
  await expect(about.content.locator('[onerror]')).toHaveCount(0);
  // Either piece of script would leave its mark on `window`: 1 from the script element, 2 from the
  // handler of the broken image. Undefined means that neither ran.
  expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
});

test.describe('the back arrow of a content screen', () => {
  for (const [userType, target, title] of [
    ['user', 'settings', 'Settings'],
    ['restaurant', 'account_setting_restaurant', 'Account Setting'],
  ] as const) {
    test(`leads a ${userType} to ${target}`, async ({ page }) => {
      // An init script runs before the page's own scripts, so the app finds the user type already
      // stored when it starts.
      await page.addInitScript((type) => window.localStorage.setItem('user_type', type), userType);
      await startApp(page);
      const privacy = new ContentScreen(page, 'privacy_policy');
      await privacy.followLink('/privacy_policy/');
      await privacy.arrived();
      await expect(privacy.content.locator('h3')).toHaveText('Privacy Policy');
      await privacy.backArrow.click();
      const back = new Screen(page, target);
      await back.arrived();
      await expect(back.title).toHaveText(title);
    });
  }
});

test('"Share App" loads the message afresh and shows it where the browser has no share sheet', async ({
  page,
}) => {
  const requests = countContentRequests(page);
  await startApp(page);
  const settings = new Screen(page, 'settings');
  await settings.followLink('/settings/');
  await settings.arrived();
  await settings.row('Share App').click();
  const share = new ShareDialog(page);
  await expect(share.message).toHaveText(
    'Platora - spin the wheel, get a restaurant near you and a coupon for your visit. Find it in your app store.',
  );
  // One request from start-up and one from "Share App", which does not reuse the text loaded
  // earlier.
  expect(requests()).toBe(2);
});

test('"Rate App" in the browser opens the Android store page outside the app', async ({ page, context }) => {
  // The route is set on the context because the store opens in a page of its own, which a route on
  // `page` would not cover. The stub also keeps the test off the real store.
  await context.route('https://play.google.com/**', (route) => route.fulfill({ body: 'store page' }));
  await startApp(page);
  const settings = new Screen(page, 'settings');
  await settings.followLink('/settings/');
  await settings.arrived();
  // Wait for the new page before the click that opens it, or the event could pass unseen.
  const opened = context.waitForEvent('page');
  await settings.row('Rate App').click();
  const store = await opened;
  await store.waitForURL('https://play.google.com/store/apps/details?id=app.platora');
});
