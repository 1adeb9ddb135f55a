/*
 * Finds the staff link controls and the device rows within the `staff_access` screen while it is
 * in front.
 */
import type { Locator } from '@playwright/test';
import { Screen } from './screen.js';

/** "Staff access" `staff_access`: the staff link, its QR code and the staff devices. */
export class StaffAccessScreen extends Screen {
  constructor(page: Screen['page']) {
    super(page, 'staff_access');
  }

  get makeLinkButton(): Locator {
    return this.screen.getByRole('button', { name: 'MAKE A STAFF LINK' });
  }

  get linkText(): Locator {
    return this.screen.locator('#staff_link_text');
  }

  get linkQr(): Locator {
    return this.screen.locator('#staff_link_qr');
  }

  get devices(): Locator {
    return this.screen.locator('.staff-device');
  }

  /**
   * Pass a single row, such as `devices.nth(0)`: with several rows the locator matches several
   * buttons and a click throws.
   */
  revokeOf(device: Locator): Locator {
    return device.getByRole('button', { name: 'REVOKE' });
  }
}
