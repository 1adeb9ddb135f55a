/*
 * Locates the controls of two screens about spin plans. Both get their screen lookup from the base
 * class and differ in the name they pass to it.
 */
import type { Locator } from '@playwright/test';
import { Screen } from './screen.js';

/** The spin plans `purchase_plan`: a radio per plan and CONTINUE. */
export class PurchasePlanScreen extends Screen {
  constructor(page: Screen['page']) {
    super(page, 'purchase_plan');
  }

  get plans(): Locator {
    return this.screen.locator('.plan-choice');
  }

  /**
   * The filter runs again at each use, so a locator kept from before follows the choice when
   * another radio is ticked.
   */
  get chosenPlan(): Locator {
    return this.plans.filter({ has: this.page.locator('input:checked') });
  }

  get continueButton(): Locator {
    return this.screen.getByRole('link', { name: 'CONTINUE' });
  }
}

/** The spins-bought screen `spins_purchase`. */
export class SpinsPurchaseScreen extends Screen {
  constructor(page: Screen['page']) {
    super(page, 'spins_purchase');
  }

  get heading(): Locator {
    return this.screen.locator('#spins_purchased_heading');
  }

  get continueButton(): Locator {
    return this.screen.getByRole('link', { name: 'CONTINUE' });
  }
}
