import type { Locator } from '@playwright/test';
import { Screen } from './screen.js';

/** The owner's home `home_restaurant`: the venue, the online switch and the two tiles. */
export class HomeRestaurantScreen extends Screen {
  constructor(page: Screen['page']) {
    super(page, 'home_restaurant');
  }

  /** "Your venue is under review", while the service's operators have hidden the venue. */
  get underReview(): Locator {
    return this.screen.locator('#under_review');
  }

  get ownerName(): Locator {
    return this.screen.locator('.restro_owner_name');
  }

  get restaurantName(): Locator {
    return this.screen.locator('#h_restro_name');
  }

  get couponCode(): Locator {
    return this.screen.locator('#h_coupon_code');
  }

  get website(): Locator {
    return this.screen.locator('#h_website');
  }

  /** "Online" or "Offline". */
  get onlineLabel(): Locator {
    return this.screen.locator('#online_toggle_label');
  }

  get onlineSwitch(): Locator {
    return this.screen.locator('#online_toggle_input');
  }

  /** "N Orders" of the week's tile. */
  get weekOrders(): Locator {
    return this.screen.locator('#total_week_visit');
  }

  get monthOrders(): Locator {
    return this.screen.locator('#total_month_visit');
  }

  /** The count in the middle of the week's ring. */
  get weekGaugeText(): Locator {
    return this.screen.locator('#week_gauge .gauge-value-text');
  }

  /** "N new · M returning" under the week's ring (hidden while the service does not tell). */
  get weekDiners(): Locator {
    return this.screen.locator('#week_diners');
  }

  get monthDiners(): Locator {
    return this.screen.locator('#month_diners');
  }

  /** "N redeemed" beside the week's count (hidden while the service does not count them). */
  get weekRedeemed(): Locator {
    return this.screen.locator('#week_redeemed');
  }

  get monthRedeemed(): Locator {
    return this.screen.locator('#month_redeemed');
  }

  get confirmVisitLink(): Locator {
    return this.screen.getByRole('link', { name: 'Confirm a visit' });
  }

  get weekTile(): Locator {
    return this.screen.locator('#week_tile');
  }

  get monthTile(): Locator {
    return this.screen.locator('#month_tile');
  }

  /** The gear at the top right that leads to the account's settings. */
  get settingsControl(): Locator {
    return this.screen.locator('.navbar .settings-link');
  }

  /** The switch as drawn (the checkbox inside it is hidden). */
  get onlineToggle(): Locator {
    return this.screen.locator('#online_toggle');
  }

  /** Flips the switch as a tap on it does. */
  async flipOnline(): Promise<void> {
    await this.screen.locator('#online_toggle').click();
  }
}

/** `this_week` or `this_month`: the diners behind the figures. */
export class VisitListScreen extends Screen {
  constructor(
    page: Screen['page'],
    readonly period: 'week' | 'month',
  ) {
    super(page, `this_${period}`);
  }

  get visits(): Locator {
    return this.screen.locator(`#${this.period}_list .visit-item`);
  }

  get names(): Locator {
    return this.visits.locator('.visit-name');
  }

  get times(): Locator {
    return this.visits.locator('.visit-time');
  }

  /** The mark of each record: "Returning", or none. */
  returningMark(index: number): Locator {
    return this.visits.nth(index).locator('.visit-returning');
  }

  get emptyLine(): Locator {
    return this.screen.locator(`#${this.period}_list .no-data`);
  }
}
