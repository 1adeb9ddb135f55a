import type { Locator } from '@playwright/test';
import { AppShell } from './appShell.js';
import { SpinWheelScreen } from './spinWheel.js';

/** The diner's `account_setting`: the profile block, the spins line and the way to `settings`. */
export class AccountSettingScreen extends AppShell {
  get screen(): Locator {
    return this.page.locator('.page-current[data-name="account_setting"]');
  }

  get nameHeading(): Locator {
    return this.screen.locator('.user_name_heading');
  }

  get phone(): Locator {
    return this.screen.locator('.user_mobile');
  }

  get about(): Locator {
    return this.screen.locator('.user_about');
  }

  get spinsLine(): Locator {
    return this.screen.locator('.user_spins');
  }

  get picture(): Locator {
    return this.screen.locator('img.user_image');
  }

  /** The way to "My coupons", shown when the service keeps them. */
  get myCouponsRow(): Locator {
    return this.screen.locator('.my_coupons_row');
  }

  get settingsLink(): Locator {
    return this.screen.locator('.settings-link');
  }

  /** From the filter screen: close it, then the wheel screen's account link. */
  async openFromFilters(): Promise<void> {
    await this.page.locator('.page-current[data-name="find_place"] .close-link').click();
    const wheel = new SpinWheelScreen(this.page);
    await wheel.arrived();
    await wheel.screen.locator('.account-link').click();
    await this.arrived();
  }

  /** Whether the picture in the profile block has loaded (a broken one has no width). */
  pictureLoaded(): Promise<boolean> {
    return this.picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
  }
}
