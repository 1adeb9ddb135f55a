import type { Locator } from '@playwright/test';
import { Screen } from './screen.js';

/** `payment_restaurant`: the plan choice and the first PROCEED. */
export class PaymentRestaurantScreen extends Screen {
  constructor(page: Screen['page']) {
    super(page, 'payment_restaurant');
  }

  get plans(): Locator {
    return this.screen.locator('.plan-choice input[type="radio"]');
  }

  /** A plan's row, by the price it shows. */
  plan(price: string): Locator {
    return this.screen.locator('.plan-choice label', { hasText: price });
  }

  get proceed(): Locator {
    return this.screen.locator('#btn_proceed_card');
  }
}
