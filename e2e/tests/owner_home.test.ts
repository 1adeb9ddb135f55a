/*
 * Follows one venue from both sides, with the owner and the diner in separate browser sessions
 * against the same service. What one side does is checked on the other: a pick appears in the
 * owner's figures, going offline empties the diner's wheel, and a new coupon code reaches the next
 * pick. The steps build on each other, so the counts near the end depend on every spin before
 * them.
 */
import { expect, test } from '../support/fixtures.js';
import { newEmail, signUpDiner } from '../support/flows.js';
import { CardListScreen } from '../support/pages/cardList.js';
import { FindPlaceScreen } from '../support/pages/findPlace.js';
import { HomeRestaurantScreen, VisitListScreen } from '../support/pages/homeRestaurant.js';
import { Screen } from '../support/pages/screen.js';
import { SpinWheelScreen } from '../support/pages/spinWheel.js';
import { VenueFormScreen } from '../support/pages/venueForm.js';
import { nextPick, spinOnce, spinToPick } from '../support/spins.js';
import { ownerWithListedVenue } from '../support/ownerFlows.js';

// No demo venues: the owner's venue is the only one near the diner.
test.use({ serviceEnv: { SEED_DEMO_VENUES: '0' } });

// The diner's phone (the test's page) stands where the configuration puts it; the venue a few
// hundred metres north of it.
const DINER_AT = { latitude: 40.4168, longitude: -3.7038 };
/**
 * The difference of 0.0027 degrees of latitude, at about 111 km a degree, is some 300 m.
 */
const VENUE_AT = { latitude: 40.4195, longitude: -3.7038 };

test('an owner sees the venue, the diner who picked it this week, goes offline for the next spin, then back online with a new coupon code', async ({
  page,
  browser,
  service,
}) => {
  const { owner } = await ownerWithListedVenue(browser, service, VENUE_AT, 'Olga Owner');
  const home = new HomeRestaurantScreen(owner);
  await home.arrived();
  await expect(home.ownerName).toHaveText('Olga Owner');
  await expect(home.restaurantName).toHaveText('Olga Owner');
  await expect(home.couponCode).toHaveValue(/^SAMPLE-\d+$/);
  await expect(home.website).toHaveText('Website not available');
  await expect(home.onlineLabel).toHaveText('Online');
  await expect(home.onlineSwitch).toBeChecked();
  await expect(home.onlineSwitch).toBeEnabled();
  await expect(home.weekOrders).toHaveText('0 Orders');
  await expect(home.weekGaugeText).toHaveText('0');
  // Kept for two later comparisons: the code the diner is given, and the one the edit form starts
  // with.
  const code = await home.couponCode.inputValue();

  // The diner, with spins given by the service's command, picks the venue.
  const dinerEmail = newEmail('diner');
  await signUpDiner(page, service, dinerEmail, 'Dina Diner');
  // The test calls for a spin three times, so the five given here keep the allowance from running
  // out midway.
  await service.admin('spins', dinerEmail, '5');
  const filters = new FindPlaceScreen(page);
  await expect.poll(() => filters.storedValue('current_latitude')).toBe(String(DINER_AT.latitude));
  await expect(page.locator('.preloader-modal')).toHaveCount(0);
  await filters.choosePrices(['$$']);
  // Installed only once the position check and its preloader are over, so those still run on the
  // browser's own timers.
  await page.clock.install();
  // The listener has to be in place before the click, or the exchange could be over before anyone
  // waits for it.
  const firstPage = nextPick(page, 'page');
  await filters.nextButton.click();
  const wheel = new SpinWheelScreen(page);
  await wheel.arrived();
  expect((await firstPage).answer.restro_count).toBe(1);
  const picked = await spinToPick(page, wheel);
  await expect(picked.restaurantName).toHaveText('Olga Owner');
  await expect(picked.couponCode).toHaveText(` ${code}`);

  // The owner's week: one code, and the diner behind it.
  await home.weekTile.click();
  const week = new VisitListScreen(owner, 'week');
  await week.arrived();
  await expect(week.names).toHaveText(['Dina Diner']);
  await expect(week.times).toHaveCount(1);
  await week.backControl.click();
  await home.arrived();
  // The tile read 0 before the pick. The new figure is checked after a return from the list, when
  // the home screen is shown afresh.
  await expect(home.weekOrders).toHaveText('1 Orders');
  await expect(home.weekGaugeText).toHaveText('1');
  await expect(home.monthOrders).toHaveText('1 Orders');
  await expect(home.weekDiners).toHaveText('1 new · 0 returning');
  await expect(home.monthDiners).toHaveText('1 new · 0 returning');
  await home.monthTile.click();
  const month = new VisitListScreen(owner, 'month');
  await month.arrived();
  await expect(month.names).toHaveText(['Dina Diner']);
  await month.backControl.click();
  await home.arrived();

  // Offline: the diner's next spin finds no restaurant there.
  const switched = owner.waitForResponse((r) => r.url().endsWith('/update_online_offline.php'));
  await home.flipOnline();
  // Waiting for the service's answer, and not just for the label, makes sure the venue is offline
  // there before the diner asks again.
  expect(await (await switched).json()).toMatchObject({ success: 'true', user_details: { online_flag: 0 } });
  await expect(home.onlineLabel).toHaveText('Offline');

  const nextPage = nextPick(page, 'page');
  await picked.spinAgainLink.click();
  await wheel.arrived();
  // Fires the page timers due within the next 600 ms without waiting for them in real time.
  await page.clock.runFor(600);
  expect((await nextPage).answer.restro_count).toBe(0);
  // No pick can come from this spin, so the test takes the bare answer and does not wait for a
  // venue to be shown.
  const spin = await spinOnce(page, wheel);
  // With no venue to give, `all_user_arr` holds the text NA and not a list.
  expect(spin.answer).toMatchObject({ restro_count: 0, all_user_arr: 'NA' });
  await expect(page.locator('.toast.modal-in .toast-text')).toHaveText('There are no restaurants available');

  // Online again, and a new coupon code from the account's edit screen.
  const backOnline = owner.waitForResponse((r) => r.url().endsWith('/update_online_offline.php'));
  await home.flipOnline();
  expect(await (await backOnline).json()).toMatchObject({
    success: 'true',
    user_details: { online_flag: 1 },
  });
  await expect(home.onlineLabel).toHaveText('Online');
  await home.screen.locator('.settings-link').click();
  const account = new Screen(owner, 'account_setting_restaurant');
  await account.arrived();
  await account.row('Manage Card').click();
  const cards = new CardListScreen(owner, 'manage_restro_card');
  await cards.arrived();
  // The owner has added no card, so the list shows its empty state; the visit changes nothing for
  // the steps after it.
  await expect(cards.emptyState).toBeVisible();
  await cards.backControl.click();
  await account.arrived();
  await account.row('Edit Restaurant Details').click();
  const edit = new VenueFormScreen(owner, 'edit_restaurant_details');
  await edit.arrived();
  await expect(edit.code).toHaveValue(code);
  await edit.code.fill('SPRING-25');
  // Registered before the click, so that a fast answer is not missed.
  const saved = owner.waitForResponse((r) => r.url().endsWith('/edit_restaurant.php'));
  await edit.doneButton.click();
  expect(await (await saved).json()).toMatchObject({
    success: 'true',
    user_details: { coupon_code: 'SPRING-25' },
  });
  await account.arrived();

  // The diner's next pick is the venue again, with the new code.
  const repicked = await spinToPick(page, wheel);
  await expect(repicked.restaurantName).toHaveText('Olga Owner');
  await expect(repicked.couponCode).toHaveText(' SPRING-25');

  // Two visits of one diner this week: two codes, one diner, new this week; the second marked.
  await account.backControl.click();
  await home.arrived();
  // Three spins but two orders: the one made while the venue was offline found nothing and is not
  // counted.
  await expect(home.weekOrders).toHaveText('2 Orders');
  // Diners are counted once however often they come, and a second visit within the same week does
  // not turn a new diner into a returning one.
  await expect(home.weekDiners).toHaveText('1 new · 0 returning');
  await home.weekTile.click();
  await week.arrived();
  // Patterns anchored at the start only, because a row with the mark may hold more text than the
  // name.
  await expect(week.names).toHaveText([/^Dina Diner/, /^Dina Diner/]);
  // The later visit is listed first: row 0 carries the mark, and row 1, the first visit, has none.
  await expect(week.returningMark(0)).toHaveText('Returning');
  await expect(week.returningMark(1)).toHaveCount(0);
  // The owner's session is not the one behind the test's own page, so the test closes it itself.
  await owner.context().close();
});
