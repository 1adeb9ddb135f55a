import type { Locator } from '@playwright/test';
import { Screen } from './screen.js';

/** The picked restaurant `home`: the coupon, the details, the links and the report sheet. */
export class HomeScreen extends Screen {
  constructor(page: Screen['page']) {
    super(page, 'home');
  }

  /** A space, then the coupon code. */
  get couponCode(): Locator {
    return this.screen.locator('#r_coupon_code');
  }

  /** The pick's own code for the staff, and its QR code. */
  get redeemCode(): Locator {
    return this.screen.locator('#r_redeem_code');
  }

  get redeemQr(): Locator {
    return this.screen.locator('#r_redeem_qr');
  }

  get coverPicture(): Locator {
    return this.screen.locator('#restro_cover_image');
  }

  get restaurantName(): Locator {
    return this.screen.locator('#restro_name');
  }

  get distance(): Locator {
    return this.screen.locator('#r_distance');
  }

  /** "(n)": the spins left. */
  get spinsLeft(): Locator {
    return this.screen.locator('#my_total_spin');
  }

  get remainingSpins(): Locator {
    return this.screen.locator('#spin_remain_li');
  }

  get spinAgainLink(): Locator {
    return this.screen.getByRole('link', { name: /Rather eat somewhere else\? Spin again\./ });
  }

  get directionsButton(): Locator {
    return this.screen.locator('#map_link');
  }

  get reportButton(): Locator {
    return this.screen.locator('#restro_report_btn');
  }

  /** A button of the open report sheet ("Report", "Cancel") or its label ("Options"). */
  sheetItem(text: 'Options' | 'Report' | 'Cancel'): Locator {
    return this.page
      .locator('.actions-modal.modal-in')
      .locator('.actions-button, .actions-label')
      .filter({ hasText: text });
  }

  /** The toast that a report's answer shows. */
  get toast(): Locator {
    return this.page.locator('.toast.modal-in .toast-text');
  }

  async report(): Promise<void> {
    await this.reportButton.click();
    await this.sheetItem('Report').click();
  }
}
