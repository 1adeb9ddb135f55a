import { addFirstCard, card, CODE } from '../support/cardFlows.js';
import { CardSecretWatch } from '../support/cardSecrets.js';
import { expect, test } from '../support/fixtures.js';
import { newEmail, openSignUp, PASSWORD, signUpDiner } from '../support/flows.js';
import { AddCardScreen } from '../support/pages/addCard.js';
import { CardListScreen } from '../support/pages/cardList.js';
import { FindPlaceScreen } from '../support/pages/findPlace.js';
import { OtpDialog } from '../support/pages/otpDialog.js';
import { SpinsPurchaseScreen } from '../support/pages/purchasePlan.js';
import { Screen } from '../support/pages/screen.js';
import { SpinWheelScreen } from '../support/pages/spinWheel.js';
import { spinToPick, storedJson } from '../support/spins.js';

// Near the demo venues; one free spin, so that the first spin is the last.
test.use({
  geolocation: { latitude: 40.4175, longitude: -3.7031 },
  permissions: ['geolocation'],
  serviceEnv: { FREE_SPINS: '1', LOG_LEVEL: 'info' },
});

const VISA = '4242424242424242';
/** The same number as it is printed on the card. */
const VISA_AS_PRINTED = '4242 4242 4242 4242';
const DECLINED = '4000000000000002';

test('a diner spends the last free spin, buys 5 spins with a new default card and spins again', async ({
  page,
  service,
}) => {
  const secrets = new CardSecretWatch(page);
  await signUpDiner(page, service, newEmail('buyer'));
  const filters = new FindPlaceScreen(page);
  await expect(page.locator('.preloader-modal')).toHaveCount(0);
  // spinOnce moves time forward by hand, so the clock must be installed before the wheel is spun.
  // The wait above lets the loading overlay go while timers still run by themselves.
  await page.clock.install();
  await filters.nextButton.click();
  const wheel = new SpinWheelScreen(page);
  await wheel.arrived();
  const home = await spinToPick(page, wheel);
  // One free spin less the one just used.
  await expect(home.spinsLeft).toHaveText('(0)');
  await home.spinAgainLink.click();
  await wheel.arrived();
  await wheel.buySpinsLink.click();

  const cards = await addFirstCard(page, VISA);
  await expect(cards.payNowButton).toBeVisible();
  await cards.payNowButton.click();

  const bought = new SpinsPurchaseScreen(page);
  await bought.arrived();
  await expect(bought.heading).toHaveText('5 Spins Purchased');
  // None left plus five bought makes 5; the spin further down brings it to 4.
  expect((await storedJson<{ wheel_spin_count: number }>(page, 'user_arr')).wheel_spin_count).toBe(5);
  // The payment's keys are gone: Pay Now again would ask for a card.
  for (const key of ['pay_card_id', 'pay_card_expiry_date', 'amount', 'choose_user_plan_id', 'payment_key']) {
    // The key is passed as the message too, so a failure names the one that was left behind.
    expect(await bought.storedValue(key), key).toBeNull();
  }
  expect(await bought.storedValue('json_card_data')).not.toContain('pm_test_');

  await bought.continueButton.click();
  await wheel.arrived();
  const again = await spinToPick(page, wheel);
  await expect(again.spinsLeft).toHaveText('(4)');

  // Asked at the end, after the card was typed, saved and charged.
  await secrets.expectNone(service, [VISA], CODE);
});

test('a declined card shows the decline and credits nothing', async ({ page, service }) => {
  const secrets = new CardSecretWatch(page);
  await signUpDiner(page, service, newEmail('declined'));
  // Goes straight to the plans without spinning, so the free spin is still there and the count
  // must stay at 1 after the decline.
  await new Screen(page, 'find_place').followLink('/purchase_plan/');
  const cards = await addFirstCard(page, DECLINED);
  await cards.payNowButton.click();
  await expect(cards.dialogText).toHaveText('Your card was declined.');
  await expect(cards.dialogTitle).toHaveText('Information Message');
  await expect(cards.screen).toBeVisible();
  expect((await storedJson<{ wheel_spin_count: number }>(page, 'user_arr')).wheel_spin_count).toBe(1);
  // The choice stays, so that Pay Now can be pressed again.
  expect(await cards.storedValue('pay_card_id')).not.toBeNull();
  await secrets.expectNone(service, [DECLINED], CODE);
});

test('an owner pays a listing plan with a saved card and lands on the plan calendar', async ({
  page,
  service,
}) => {
  const email = newEmail('owner');
  const signUp = await openSignUp(page, 'restaurant');
  await signUp.signUp({ name: 'Olga Owner', email, password: PASSWORD });
  const otp = new OtpDialog(page);
  await otp.verify(await service.latestCode(email));
  await new Screen(page, 'signup_restaurant_details').arrived();
  // The venue's details as the details screen would send them, and the plan choice of the plan
  // payment screen (the first listing plan), stand in for those screens here.
  await service.admin('sample-venue', email);
  await page.evaluate(() => {
    window.localStorage.setItem('choose_plan_id', '1');
    window.localStorage.setItem('amount', '9.99');
  });
  await new Screen(page, 'signup_restaurant_details').followLink('/payment_method_restaurant/');

  const cards = new CardListScreen(page, 'payment_method_restaurant');
  await cards.arrived();
  await expect(cards.emptyState).toBeVisible();
  await expect(cards.payNowButton).toBeHidden();
  await cards.addLink.click();
  const adding = new AddCardScreen(page);
  await adding.arrived();
  await adding.add(card(VISA_AS_PRINTED));
  await cards.arrived();
  // The brand, the last four digits and the whole expiry; the tick and the delete control apart.
  await expect(cards.chosenTile.locator('.card-no')).toHaveText('Visa \u2022\u2022\u2022\u2022 4242');
  await expect(cards.chosenTile.locator('.card-expiry')).toHaveText(`04/${card(VISA).year}`);
  expect(await cards.tilePartsApart(cards.chosenTile)).toBe(true);
  await cards.payNowButton.click();

  const paid = page.locator('.toast', { hasText: 'Successfully purchase plan!' });
  await expect(paid).toBeVisible();
  // A toast fading out while the screen is checked has colours of neither state.
  await expect(paid).toBeHidden();
  const calendar = new Screen(page, 'active_plan');
  await calendar.arrived();
  const route = await calendar.screen.evaluate(
    (el) => (el as HTMLElement & { f7Page?: { route: { url: string } } }).f7Page?.route.url,
  );
  expect(route).toBe('/active_plan/1');
  const record = await storedJson<{ plan_purchase_day: number; my_plan_id: string }>(page, 'user_arr');
  expect(record).toMatchObject({ plan_purchase_day: 7, my_plan_id: '1' });
});
