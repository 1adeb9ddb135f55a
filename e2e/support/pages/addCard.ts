import type { Locator } from '@playwright/test';
import { Screen } from './screen.js';

/**
 * `month` and `year` must equal the picker items' `data-picker-value`, which may differ from the
 * text shown.
 */
export interface CardDetails {
  name: string;
  number: string;
  month: string;
  year: string;
  cvv: string;
  isDefault: boolean;
}

/** `add_card` on either route: the card fields, the month and year pickers and ADD CARD. */
export class AddCardScreen extends Screen {
  constructor(page: Screen['page']) {
    super(page, 'add_card');
  }

  get holderName(): Locator {
    return this.screen.locator('#card_holder_name');
  }

  get number(): Locator {
    return this.screen.locator('#card_number');
  }

  get month(): Locator {
    return this.screen.locator('#card_month');
  }

  get year(): Locator {
    return this.screen.locator('#card_year');
  }

  get cvv(): Locator {
    return this.screen.locator('#card_cvv');
  }

  get setDefault(): Locator {
    return this.screen.locator('#card_set_default');
  }

  get addButton(): Locator {
    return this.screen.getByRole('link', { name: 'ADD CARD' });
  }

  /** The open picker's values, top to bottom. */
  get pickerValues(): Locator {
    return this.page.locator('.picker.modal-in .picker-item');
  }

  /** Opens the field's picker, taps the value and closes the picker. */
  async pick(field: Locator, value: string): Promise<void> {
    await field.click();
    const item = this.page.locator(`.picker.modal-in .picker-item[data-picker-value="${value}"]`);
    await item.click();
    await this.page.locator('.picker.modal-in .sheet-close').click();
    // `add` opens the year picker right after the month one; were the first still attached, the
    // `.picker.modal-in` locators could match both.
    await this.page.locator('.picker.modal-in').waitFor({ state: 'detached' });
  }

  async add(card: CardDetails): Promise<void> {
    await this.holderName.fill(card.name);
    // Typed key by key, as a holder copies the number from the card, spaces and all.
    await this.number.pressSequentially(card.number);
    await this.pick(this.month, card.month);
    await this.pick(this.year, card.year);
    await this.cvv.fill(card.cvv);
    if (card.isDefault) await this.screen.getByText('Set As Default').click();
    await this.addButton.click();
  }
}
