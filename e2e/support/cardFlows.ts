// The diner's road to a first saved card, which the payment tests share.
import type { Page } from '@playwright/test';
import { expect } from './fixtures.js';
import { AddCardScreen, type CardDetails } from './pages/addCard.js';
import { CardListScreen } from './pages/cardList.js';
import { PurchasePlanScreen } from './pages/purchasePlan.js';

/** The security code every test card is added with. */
export const CODE = '314';

/** A test card as the add-card screen takes it, default and valid for three more years. */
export function card(number: string): CardDetails {
  return {
    name: 'Ana Diner',
    number,
    month: '4',
    year: String(new Date().getFullYear() + 3),
    cvv: CODE,
    isDefault: true,
  };
}

/** From the spin plans to a saved card: CONTINUE, the empty list, the diner's add-card screen. */
export async function addFirstCard(page: Page, number: string): Promise<CardListScreen> {
  const plans = new PurchasePlanScreen(page);
  await plans.arrived();
  await expect(plans.plans).toHaveCount(3);
  await expect(plans.chosenPlan).toContainText('5 Spins');
  await plans.continueButton.click();
  const cards = new CardListScreen(page, 'payment_method');
  await cards.arrived();
  await expect(cards.emptyState).toBeVisible();
  await expect(cards.addLink).toContainText('Add card for payment');
  await cards.addLink.click();
  const adding = new AddCardScreen(page);
  await adding.arrived();
  await adding.month.click();
  // This year and the next ten.
  await expect(adding.pickerValues).toHaveCount(12);
  await page.locator('.picker.modal-in .sheet-close').click();
  await adding.year.click();
  await expect(adding.pickerValues).toHaveCount(11);
  await expect(adding.pickerValues.first()).toHaveText(String(new Date().getFullYear()));
  await page.locator('.picker.modal-in .sheet-close').click();
  await adding.add(card(number));
  await cards.arrived();
  await expect(cards.chosenTile.locator('.card-no')).toHaveText(
    `Visa \u2022\u2022\u2022\u2022 ${number.slice(-4)}`,
  );
  return cards;
}
