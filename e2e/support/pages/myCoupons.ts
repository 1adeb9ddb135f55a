import type { Locator } from '@playwright/test';
import { Screen } from './screen.js';

/** "My coupons": the diner's picks of the last 30 days, newest first. */
export class MyCouponsScreen extends Screen {
  constructor(page: Screen['page']) {
    super(page, 'my_coupons');
  }

  get coupons(): Locator {
    return this.screen.locator('.my-coupon');
  }

  codeOf(coupon: Locator): Locator {
    return coupon.locator('.my-coupon-code');
  }

  /** "Not used yet", "Redeemed" with its time, or "Expired". */
  redeemStateOf(coupon: Locator): Locator {
    return coupon.locator('.my-coupon-redeem-state');
  }

  directionsOf(coupon: Locator): Locator {
    return coupon.getByRole('link', { name: 'DIRECTIONS' });
  }

  get emptyNotice(): Locator {
    return this.screen.locator('.my_coupons_empty');
  }
}
