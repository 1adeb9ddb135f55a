/*
 * Runs the operator's console beside the app and checks that what an operator changes reaches
 * diners and owners. The first test hides a reported venue, reprices a spin plan and refunds a
 * purchase, each with a reason that is looked up in the audit log at the end. The second hides an
 * owner's venue and shows it again, reloading the owner's home after each step. Operator, diner
 * and owner act side by side: the console has the test's page, while the others use the service
 * directly or a page of their own.
 */
import { expectAccessible } from '../support/accessibility.js';
import { apiDiner } from '../support/apiDiner.js';
import { expect, test } from '../support/fixtures.js';
import { signedInOperator } from '../support/consoleFlows.js';
import { newEmail, signUpDiner } from '../support/flows.js';
import { HomeRestaurantScreen } from '../support/pages/homeRestaurant.js';
import { PurchasePlanScreen } from '../support/pages/purchasePlan.js';
import { Screen } from '../support/pages/screen.js';
import { ownerWithListedVenue } from '../support/ownerFlows.js';
import {
  ConsoleAuditPage,
  ConsoleListPage,
  ConsoleOverviewPage,
  ConsolePaymentPage,
  ConsolePaymentsPage,
  ConsolePlansPage,
  ConsoleReportsPage,
  ConsoleVenuesPage,
  ConsoleVenuePage,
} from '../support/pages/console.js';

// A few hundred metres from the service's demo position, where the demo venues stand.
const NEAR_DEMO = { latitude: 40.4175, longitude: -3.7031 };

/**
 * The answer holds the string 'NA' in place of a venue when there is none to give, so it has to be
 * ruled out before a name or id is read.
 */
interface Picked {
  restro_data: { restro_name: string; user_id: number } | 'NA';
}

test('an operator set up by the command hides a reported venue, reprices a spin plan and sees both in the audit log', async ({
  page,
  browser,
  service,
}) => {
  test.setTimeout(120_000);
  // A diner is given a venue and reports it.
  const dinerEmail = newEmail('reporter');
  const diner = await apiDiner(service, dinerEmail, NEAR_DEMO);
  // The test asks for nine picks, one here and eight once the venue is hidden; the 20 spins cover
  // them all.
  await service.admin('spins', dinerEmail, '20');
  const first = (await diner.spinAnswer()) as unknown as Picked;
  // Stops with a clear message if nothing was picked, and narrows the type so that the venue's
  // fields can be read below.
  if (first.restro_data === 'NA') throw new Error('no venue near the demo position');
  const reported = first.restro_data;
  await diner.report(reported.user_id);

  const operator = await signedInOperator(page, service, (what) => expectAccessible(page, what));

  const overview = new ConsoleOverviewPage(page);
  await expect(overview.heading).toHaveText('Overview');
  // Counts the single pick made so far, so this check has to come before the eight further spins.
  await expect(overview.picksTotal).toHaveText('1');
  await expect(overview.charts).toHaveCount(3);
  await expectAccessible(page, 'the console overview');

  await overview.menuLink('Reports').click();
  const reports = new ConsoleReportsPage(page);
  await expect(reports.row(reported.restro_name)).toContainText('1');
  await expectAccessible(page, 'the console reports');
  await reports.hideVenue(reported.restro_name, 'Coupon not honoured');
  const venue = new ConsoleVenuePage(page);
  await expect(venue.shown).toContainText('Hidden since');
  await expectAccessible(page, 'a venue in the console');

  // One pick could land on another venue by chance even if the hidden one were still offered, so
  // eight are asked. 'NA' passes too, as it names no venue.
  for (let spin = 0; spin < 8; spin += 1) {
    const answer = (await diner.spinAnswer()) as unknown as Picked;
    if (answer.restro_data !== 'NA') expect(answer.restro_data.restro_name).not.toBe(reported.restro_name);
  }

  await venue.menuLink('Plans').click();
  const plans = new ConsolePlansPage(page);
  await expectAccessible(page, 'the console plans');
  await plans.changeSpinPlan(1, '3.49', 'New year price');
  await expect(plans.spinPlanRow(1)).toContainText('$3.49');
  // What the app's buying screen is given, and what it shows a diner on a phone of their own.
  expect(JSON.stringify(await diner.spinPlans())).toContain('3.49');
  // A context of its own keeps the diner's sign-up apart from the operator's session in the other
  // page.
  const buyer = await (await browser.newContext({ baseURL: service.baseURL })).newPage();
  await signUpDiner(buyer, service, newEmail('buyer'));
  await new Screen(buyer, 'find_place').followLink('/purchase_plan/');
  const buying = new PurchasePlanScreen(buyer);
  await buying.arrived();
  await expect(buying.plans.first()).toContainText('$3.49');
  await buyer.context().close();

  for (const [label, path] of [
    ['Accounts', 'accounts'],
    ['Venues', 'venues'],
    ['Payments', 'payments'],
  ] as const) {
    // The menu is reached through the plans page object even after leaving that page, because the
    // object is bound to the browser page and not to one address.
    await plans.menuLink(label).click();
    await expect(new ConsoleListPage(page, path).heading).toHaveText(label);
    await expectAccessible(page, `the console ${path}`);
  }

  // A diner's spin purchase at the new price, refunded from its page: the spins go down and the diner is told.
  expect((await diner.buySpins(1, '3.49')).success).toBe('true');
  // Read after the purchase and before the refund, so that the drop checked below can only come
  // from the refund.
  const held = await diner.spinsHeld();
  await plans.menuLink('Payments').click();
  const payments = new ConsolePaymentsPage(page);
  await payments.searchAccount(dinerEmail);
  // The search narrows the list to this diner first; without it, link 0 could be another account's
  // payment.
  await payments.paymentLink(0).click();
  const payment = new ConsolePaymentPage(page);
  await expect(payment.status).toHaveText('succeeded');
  await expectAccessible(page, 'a payment in the console');
  await expect(payment.refundState).toHaveText('none');
  await payment.refund('Bought by mistake');
  await expect(payment.refundState).toContainText('refunded: Bought by mistake');
  expect(await diner.spinsHeld()).toBeLessThan(held);
  const mails = await service.mailbox(dinerEmail);
  expect(mails.some((mail) => mail.subject === 'Your Platora refund')).toBe(true);

  await payment.menuLink('Audit log').click();
  const audit = new ConsoleAuditPage(page);
  // Each entry is found by its action and must carry the reason typed with that change; this one
  // must also name the operator who signed in at the start.
  await expect(audit.entry('venue hide')).toContainText('Coupon not honoured');
  await expect(audit.entry('venue hide')).toContainText(operator);
  await expect(audit.entry('spin plan change')).toContainText('New year price');
  await expect(audit.entry('payment refund')).toContainText('Bought by mistake');
  await expectAccessible(page, 'the console audit log');
});

test('an owner whose venue an operator hides is told it is under review until it is shown again', async ({
  page,
  browser,
  service,
}) => {
  test.setTimeout(120_000);
  const { owner, email } = await ownerWithListedVenue(browser, service, NEAR_DEMO, 'Rita Review');
  const home = new HomeRestaurantScreen(owner);
  await home.arrived();
  // The starting state is checked too, otherwise a notice that was there all along would pass the
  // later check.
  await expect(home.underReview).toBeHidden();

  await signedInOperator(page, service);
  const venues = new ConsoleVenuesPage(page);
  await venues.open();
  await venues.search(email);
  await venues.hide('Rita Review', 'Photos of another place');
  await expect(new ConsoleVenuePage(page).shown).toContainText('Hidden since');

  // The owner's page was loaded before the venue was hidden, so it is reloaded to fetch the new
  // state.
  await owner.reload();
  await home.arrived();
  await expect(home.underReview).toHaveText('Your venue is under review');
  // The text check also passes on an element that is not displayed, so visibility is asserted on
  // its own.
  await expect(home.underReview).toBeVisible();

  // Hiding left the console on the venue's own page, so the list is opened and searched again
  // before the venue can be shown.
  await venues.open();
  await venues.search(email);
  await venues.showAgain('Rita Review', 'Photos replaced');
  await owner.reload();
  await home.arrived();
  await expect(home.underReview).toBeHidden();
});
