import { expect, test } from '../support/fixtures.js';
import { newEmail, signUpDiner } from '../support/flows.js';

test('a link on another site cannot file a report in the signed-in diner’s name', async ({
  page,
  service,
}) => {
  await signUpDiner(page, service, newEmail('cross-site'));
  const userId = await page.evaluate(() => window.localStorage.getItem('user_id'));
  const report = `${service.baseURL}submit_report.php?user_id=${userId ?? ''}&other_user_id=1`;

  // Another site (localhost is not 127.0.0.1) whose page links to the endpoint; the browser
  // sends the diner's SameSite=Lax cookie with a link followed at the top level.
  const otherSite = service.baseURL.replace('127.0.0.1', 'localhost');
  await page.route(`${otherSite}lure.html`, (route) =>
    route.fulfill({ contentType: 'text/html', body: `<a id="lure" href="${report}">Win a dinner</a>` }),
  );
  await page.goto(`${otherSite}lure.html`);
  await page.click('#lure');
  await expect(page.locator('body')).toContainText('This request came from another site and was refused.');
});
