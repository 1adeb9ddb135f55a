import type { Locator, Page } from '@playwright/test';
import { Screen } from './screen.js';

/** `payment_restaurant`: the plan choice and the two PROCEED controls. */
export class PaymentRestaurantScreen extends Screen {
  constructor(page: Page) {
    super(page, 'payment_restaurant');
  }

  get plans(): Locator {
    return this.screen.locator('.plan-choice input[type="radio"]');
  }

  /** The plan's radio, by the text it shows ("$29.99"). */
  plan(price: string): Locator {
    return this.screen.locator('.plan-choice label').filter({ hasText: price });
  }

  /** PROCEED with a saved card. */
  get proceedWithCard(): Locator {
    return this.screen.locator('#btn_proceed_card');
  }

  /** The named way to the payment page for the chosen plan, always shown. */
  get payOnPaymentPage(): Locator {
    return this.screen.getByRole('link', { name: 'Pay on the payment page' });
  }

  /** PROCEED to the payment page, shown once the plan is changed. */
  get proceedToPaymentPage(): Locator {
    return this.screen.locator('#btn_proceed_authentication');
  }
}

/** The service's plan payment page, in the window the app opened. */
export class PaymentPage {
  constructor(readonly page: Page) {}

  get price(): Locator {
    return this.page.locator('#plan_price');
  }

  /** Why the payment did not go through, on the page it ends on. */
  get refusal(): Locator {
    return this.page.locator('.error[role="alert"]');
  }

  async pay(card: { number: string; month: string; year: string; cvc: string }): Promise<void> {
    await this.page.locator('#card_number').fill(card.number);
    await this.page.locator('#exp_month').fill(card.month);
    await this.page.locator('#exp_year').fill(card.year);
    await this.page.locator('#cvc').fill(card.cvc);
    await this.page.locator('#pay').click();
  }

  /** The card processor's own card fields, mounted by its library in place of the page's form. */
  async payInCardFields(card: { number: string; month: string; year: string; cvc: string }): Promise<void> {
    const fields = this.page.locator('#card_element');
    await fields.locator('[name="cardnumber"]').fill(card.number);
    await fields.locator('[name="exp-date"]').fill(`${card.month} / ${card.year.slice(-2)}`);
    await fields.locator('[name="cvc"]').fill(card.cvc);
    await this.page.locator('#pay').click();
  }

  /** The card holder's authentication step: the test gateway's page, or the card processor's. */
  async authenticate(answer: 'Complete' | 'Fail'): Promise<void> {
    await this.page.getByRole('button', { name: answer }).click();
  }
}

/** `active_plan`: the calendar, the remaining days and DONE. */
export class ActivePlanScreen extends Screen {
  constructor(page: Page) {
    super(page, 'active_plan');
  }

  get remainingDays(): Locator {
    return this.screen.locator('#remaining_plan_days');
  }

  get monthTitle(): Locator {
    return this.screen.locator('#calendar_month');
  }

  /** A day of the month on show (1 to 31). */
  day(dayOfMonth: number): Locator {
    return this.screen.locator(
      `.calendar-month-current .calendar-day:not(.calendar-day-prev):not(.calendar-day-next)[data-day="${dayOfMonth}"]`,
    );
  }

  get chosenDays(): Locator {
    return this.screen.locator('.calendar-month-current .calendar-day-selected');
  }

  /** The busy days' legend under the calendar: its title, and the level names. */
  get busyDaysTitle(): Locator {
    return this.screen.locator('#busy_days_legend .busy-days-title');
  }

  get busyDaysLevels(): Locator {
    return this.screen.locator('#busy_days_legend .busy-days-name');
  }

  /** The days of the month on show that the venue is placed on already. */
  get placedDays(): Locator {
    return this.screen.locator('.calendar-month-current .calendar-day-placed');
  }

  /** The line under the remaining days: how many days the choice would place. */
  get choiceLine(): Locator {
    return this.screen.locator('#choice_plan_days');
  }

  get doneButton(): Locator {
    return this.screen.locator('#btn_active_plan');
  }

  get toast(): Locator {
    return this.page.locator('.toast.toast-message');
  }
}

/** `plan_history_restaurant`: the owner's plans. */
export class PlanHistoryScreen extends Screen {
  constructor(page: Page) {
    super(page, 'plan_history_restaurant');
  }

  get availableDays(): Locator {
    return this.screen.locator('#available_plan_days');
  }

  get entries(): Locator {
    return this.screen.locator('#restro_plan_history .history-entry');
  }

  get emptyPicture(): Locator {
    return this.screen.locator('#history_empty');
  }

  get buyLink(): Locator {
    return this.screen.locator('.navbar .right a', { hasText: 'Buy' });
  }
}

/** `spin_history`: the diner's bought spins. */
export class SpinHistoryScreen extends Screen {
  constructor(page: Page) {
    super(page, 'spin_history');
  }

  get spinsAvailable(): Locator {
    return this.screen.locator('#spins_available');
  }

  get entries(): Locator {
    return this.screen.locator('#spin_history_list .history-entry');
  }

  get emptyPicture(): Locator {
    return this.screen.locator('#history_empty');
  }
}
