/*
 * Buys spins with a newly added card and reads the receipt from the service's development mailbox.
 * Mails are looked up by the address the diner signed up with, so the same one is used throughout.
 */
import { addFirstCard } from '../support/cardFlows.js';
import { expect, test } from '../support/fixtures.js';
import { newEmail, signUpDiner } from '../support/flows.js';
import { DevMailboxPage } from '../support/pages/devMailbox.js';
import { SpinsPurchaseScreen } from '../support/pages/purchasePlan.js';
import { Screen } from '../support/pages/screen.js';

// Madrid, where the diner signs up: the receipt's date is on the diner's clock.
const NOW = '2026-03-02T09:00:00Z';

test.use({ serviceEnv: { DEV_CLOCK_START: NOW }, timezoneId: 'Europe/Madrid' });

test('a diner buys spins and finds the receipt in the development mailbox', async ({ page, service }) => {
  const email = newEmail('receipt');
  await signUpDiner(page, service, email);
  await new Screen(page, 'find_place').followLink('/purchase_plan/');
  const cards = await addFirstCard(page, '4242424242424242');
  await cards.payNowButton.click();
  await new SpinsPurchaseScreen(page).arrived();

  const mailbox = new DevMailboxPage(page);
  await mailbox.open(service.baseURL, email);
  const receipts = mailbox.mails('Your Platora receipt');
  await expect(receipts).toHaveCount(1);
  await expect(receipts).toContainText('Bought: 5 spins');
  await expect(receipts).toContainText('Amount: 0.99 USD');
  await expect(receipts).toContainText('Card: Visa ending in 4242');
  // 09:00 UTC is 10:00 in Madrid in early March. The minutes are left open, so the time the test
  // itself takes does not matter.
  await expect(receipts).toContainText('Date: 02 Mar 2026, 10:');
  // The reference differs for each payment, so only its shape is checked.
  await expect(receipts).toContainText(/Reference: pi_test_[0-9a-f]{24}/);
});
